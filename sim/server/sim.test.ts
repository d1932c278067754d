/*
 * Drives the simulated service from outside, as a client would, and checks what it answers and
 * what it leaves behind. Most tests send contract-shaped requests through `call`, `wire` or the
 * axios adapter into `sim.handle`; the HTTP group goes through a server of its own. Set-up and
 * inspection use the `/__sim/` routes or the live `sim.state` and `sim.journal`. Tests that need a
 * session log in first, since a token is known just to the simulator that issued it. Expected ids,
 * counts and names such as `H1`, `R2` or 24 devices come from the seed world.
 */
import axios from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, COMMON_HEADERS, encrypt, login, wire } from '../testkit'
import { simAxiosAdapter } from './axiosAdapter'
import { createSimServer, startSimServer } from './http'
import { createSim, type FaultAnswer, type Sim } from './sim'

let sim: Sim
// Accounts, sessions, faults and the journal all live inside the simulator, so a new one for each
// test keeps one test's changes out of the next.
beforeEach(() => {
  sim = createSim()
})

/**
 * Control requests are routed before the contract check, so they need no headers or token and
 * leave no journal entry. They answer JSON on success and on refusal alike, which is why the body
 * can be parsed without looking at the status first.
 */
const control = async (method: string, path: string, body?: unknown) => {
  const res = await sim.handle({ method, url: `/__sim/${path}`, headers: {}, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: res.status, data: JSON.parse(String(res.body)) }
}

describe('HTTP server', () => {
  // This server wraps its own simulator, built once for the group. The `sim` variable above is a
  // different one, so faults for this app have to be set through its own control route, and what
  // they leave behind is seen by later tests here.
  const app = createSimServer(createSim())

  it('answers a preflight with every header the client sends', async () => {
    const res = await app.inject({
      method: 'OPTIONS', url: '/intl/v1/family',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,ts' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
    // Header names are case-insensitive, so both sides are compared in lower case. Taking the
    // names from `COMMON_HEADERS` makes this test fail when the client starts sending a common
    // header that the preflight answer does not list.
    for (const name of [...Object.keys(COMMON_HEADERS), 'Authorization', 'action', 'deviceType', 'Content-Type']) {
      expect(allowed).toContain(name.toLowerCase())
    }
    expect(String(res.headers['access-control-allow-methods'])).toContain('DELETE')
  })

  it('answers an unknown token with envelope 401 on HTTP 200, with CORS', async () => {
    const req = wire('AccountApi.getUserInfo', { token: 'unknown' })
    const res = await app.inject({ method: 'GET', url: req.url, headers: req.headers as Record<string, string> })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // `Object.keys` follows the order in the JSON text, so this pins the order of the envelope's
    // keys as well as their presence.
    expect(Object.keys(res.json())).toEqual(['code', 'message', 'detailMessage', 'data'])
    expect(res.json()).toMatchObject({ code: 401, data: null })
  })

  it('puts CORS on failure answers too', async () => {
    // The rule gives no `times`, so it answers one request and is then gone, which keeps it from
    // reaching later tests on the shared app. The fault is taken before the token is looked up, so
    // the token `t` gives 500 here and not 401.
    await app.inject({ method: 'POST', url: '/__sim/faults', payload: { operation: 'AccountApi.getUserInfo', answer: { kind: 'http', status: 500 } } })
    const req = wire('AccountApi.getUserInfo', { token: 't' })
    const res = await app.inject({ method: 'GET', url: req.url, headers: req.headers as Record<string, string> })
    expect(res.statusCode).toBe(500)
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })

  it('drops the connection for a drop fault', async () => {
    // Port 0 lets the system choose a free port. A real socket is used because a dropped
    // connection shows up as a rejected `fetch`.
    const { app: live, url } = await startSimServer(0)
    try {
      await fetch(`${url}/__sim/faults`, { method: 'POST', body: JSON.stringify({ path: 'search_user_info', answer: { kind: 'drop' } }) })
      const req = wire('AccountApi.getUserInfo', { token: 't' })
      await expect(fetch(url + req.url, { headers: req.headers as Record<string, string> })).rejects.toThrow()
    } finally {
      // Closing in `finally` releases the port even when the expectation above fails.
      await live.close()
    }
  })
})

describe('accounts and sessions', () => {
  it.each(['13800138000', 'alice@example.com'])('logs %s in with an encrypted password and serves the user', async (username) => {
    const answer = await call(sim, 'AccountApi.login', { fields: { username, password: encrypt('Test1234') } })
    expect(answer.code).toBe(200)
    expect(answer.data.token).toMatch(/^[0-9a-f]{32}$/)
    expect(answer.data.user.user.username).toBe(username)
    expect(Object.keys(answer.data.user.user)).toHaveLength(19)
    const info = await call(sim, 'AccountApi.getUserInfo', { token: answer.data.token })
    expect(info.data.username).toBe(username)
  })

  it('refuses a wrong password, and a token with a scheme word', async () => {
    const wrong = await call(sim, 'AccountApi.login', { fields: { username: '13800138000', password: encrypt('nope') } })
    expect(wrong).toMatchObject({ code: 400, message: 'Incorrect username or password', data: null })
    const token = await login(sim, '13800138000')
    const bearer = await call(sim, 'AccountApi.getUserInfo', { token: `Bearer ${token}` })
    // A token with a scheme word is a malformed request and answers 400, unlike an unknown token,
    // which gets the session code 401. A client can thus tell a wrongly built header from an ended
    // session.
    expect(bearer).toMatchObject({ code: 400, data: null })
    expect(bearer.message).toContain('without a scheme word')
  })

  it('registers and resets with the codes it sent', async () => {
    const username = 'new@example.com'
    expect((await call(sim, 'AccountApi.sendVerificationCode', { fields: { username, captchaType: '3' } })).code).toBe(200)
    // Codes are held per account and type, so the type asked for here must be the `captchaType`
    // the code was sent with: 3 for the registration, 2 for the reset below. The control route
    // stands in for reading the message.
    const { data } = await control('GET', `codes?username=${encodeURIComponent(username)}&type=3`)
    // The real code is not known in advance, so the wrong one is chosen to differ from it: `0000`,
    // or `1111` if the real code happens to be `0000`. The failed attempt must not use the code
    // up, because the next call registers with it.
    const wrongCode = await call(sim, 'AccountApi.register', { fields: { username, password: encrypt('First1'), captchaCode: data.code === '0000' ? '1111' : '0000' } })
    expect(wrongCode.message).toBe('Incorrect verification code')
    const registered = await call(sim, 'AccountApi.register', { fields: { username, password: encrypt('First1'), captchaCode: data.code } })
    expect(registered.data.user.user.email).toBe(username)

    await call(sim, 'AccountApi.sendVerificationCode', { fields: { username, captchaType: '2' } })
    const reset = (await control('GET', `codes?username=${encodeURIComponent(username)}&type=2`)).data.code
    // The reset takes its code in the field `captchCode`, while the registration above uses
    // `captchaCode`. The contract check goes by field names, so the two cannot be swapped.
    const answer = await call(sim, 'AccountApi.resetPassword', { fields: { username, password: encrypt('Second2'), captchCode: reset, roleType: '2' } })
    expect(answer.code).toBe(200)
    // Logging in with the second password shows that the reset changed the account; the 200 above
    // shows just that it was accepted.
    await expect(login(sim, username, 'Second2')).resolves.toBeTruthy()
  })

  it('ends every session of a deleted account', async () => {
    const token = await login(sim, '13900139000')
    expect((await call(sim, 'AccountApi.cancelAccount', { token })).code).toBe(200)
    // The token worked for the deletion itself one line earlier, so 401 here means that the
    // deletion ended the session. The login that follows fails with the text for a wrong password,
    // so a deleted account is not told apart from one.
    expect((await call(sim, 'AccountApi.getUserInfo', { token })).code).toBe(401)
    await expect(login(sim, '13900139000')).rejects.toThrow('Incorrect username or password')
  })

  it.each([
    ['an empty account', '', 'Enter a mobile number or an e-mail address'],
    ['a number that is not a mainland mobile', '23800138000', 'Not a mobile number or an e-mail address'],
    ['a ten-digit number', '1380013800', 'Not a mobile number or an e-mail address'],
    ['an address without a domain', 'new@example', 'Not a mobile number or an e-mail address'],
  ])('sends no code for %s', async (_, username, message) => {
    const answer = await call(sim, 'AccountApi.sendVerificationCode', { fields: { username, captchaType: '3' } })
    expect(answer).toMatchObject({ code: 400, message, data: null })
    // A refused request must store no code either, or a later registration could succeed with a
    // code that was reported as not sent.
    expect(sim.state.codes.size).toBe(0)
  })

  it('keeps the creator of a home with devices, signed in', async () => {
    const token = await login(sim, '13800138000')
    const message = 'Please unbind or remove all devices before deleting the account'
    expect(await call(sim, 'AccountApi.cancelAccount', { token })).toMatchObject({ code: 400, message })
    // The refusal has to leave the session as it was: the same token still serves the user.
    expect((await call(sim, 'AccountApi.getUserInfo', { token })).code).toBe(200)
  })

  // Two obstacles are put in the way one after the other, and each is removed before the next
  // step, so every message can be traced to a single cause. The last attempt, with neither left,
  // succeeds.
  it('refuses the deletion while a device without a home, or another member of an own home, remains', async () => {
    const token = await login(sim, '13900139000')
    const [user] = sim.state.users.filter((u) => u.username === '13900139000')
    const device = sim.state.devices.find((d) => d.familyId === 'H1')!
    // The copy gets its own id and MAC, and no home or room, so what ties it to the user is
    // `ownerId` alone. That separates this case from devices found through a home.
    sim.state.devices.push({ ...device, deviceId: 'DX', deviceMac: 'A1B2C3D4FFFF', familyId: undefined, groupId: undefined, ownerId: user.id })
    expect((await call(sim, 'AccountApi.cancelAccount', { token })).message).toBe('Please unbind or remove all devices before deleting the account')
    sim.state.devices = sim.state.devices.filter((d) => d.deviceId !== 'DX')

    await call(sim, 'AccountApi.addFamily', { token, fields: { name: 'Own Home' } })
    const own = sim.state.families.find((f) => f.name === 'Own Home')!
    await call(sim, 'AccountApi.addMember', { token, fields: { familyId: own.id, remark: 'Alice', username: 'alice@example.com', isAdmin: 'false' } })
    expect((await call(sim, 'AccountApi.cancelAccount', { token })).message).toBe('Please remove all family members before deleting the account')

    // The new home has two members, its creator with type 1 and the one just added. Leaving out
    // type 1 picks the added member, whose record id the removal needs.
    const alice = sim.state.members.find((m) => m.familyId === own.id && m.type !== 1)!
    await call(sim, 'AccountApi.removeMember', { token, fields: { id: alice.id } })
    expect((await call(sim, 'AccountApi.cancelAccount', { token })).code).toBe(200)
    // The home the user created goes with the account. In `H1`, which belongs to someone else,
    // just the membership goes.
    expect(sim.state.families.some((f) => f.id === own.id)).toBe(false)
    // a home it only belonged to stays, without it
    expect(sim.state.members.some((m) => m.familyId === 'H1' && m.userId === user.id)).toBe(false)
    expect(sim.state.families.some((f) => f.id === 'H1')).toBe(true)
  })

  it('answers an empty room list for no home, like the device list', async () => {
    const token = await login(sim, '13900139000')
    expect(await call(sim, 'AccountApi.listRooms', { token, fields: { familyId: '' } })).toMatchObject({ code: 200, data: [] })
    expect((await call(sim, 'AccountApi.listRooms', { token, fields: { familyId: 'H9' } })).code).toBe(400)
  })

  it('answers the session code chosen through control', async () => {
    // The code replaces the default 401 for sessions that are not valid. It is kept in the
    // simulator's state, so it holds until it is set again or the simulator is reset.
    await control('POST', 'session', { code: 403 })
    expect((await call(sim, 'AccountApi.listFamilies', { token: 'x' })).code).toBe(403)
  })
})

describe('roles in a home', () => {
  // Each entry is well formed, so the contract check lets it through and the refusal comes from
  // the role check. The token is left out here and added in the test, because it exists just after
  // a login on that test's simulator.
  const attempts: Array<[string, Parameters<typeof call>[2]]> = [
    ['AccountApi.updateFamily', { json: { id: 'H1', name: 'Renamed' } }],
    ['AccountApi.addRoom', { fields: { familyId: 'H1', name: 'Attic' } }],
    ['AccountApi.updateRoom', { json: { groupId: 'R2', name: 'Nursery' } }],
    ['AccountApi.deleteRoom', { fields: { id: 'R2' } }],
    ['AccountApi.addMember', { fields: { familyId: 'H1', remark: 'x', username: 'alice@example.com', isAdmin: 'false' } }],
    ['AccountApi.removeMember', { fields: { id: 'M2' } }],
    ['AccountApi.deleteFamily', { fields: { id: 'H1' } }],
  ]

  it.each(attempts)('refuses %s to a regular user', async (operation, options) => {
    const token = await login(sim, '13900139000')
    // Contract violations answer 400 as well, so the message is what shows that the role was the
    // reason.
    expect(await call(sim, operation, { ...options, token })).toMatchObject({ code: 400, message: 'No permission for this home' })
  })

  it('lets an administrator manage rooms but only the creator delete the home', async () => {
    const admin = await login(sim, 'alice@example.com')
    expect((await call(sim, 'AccountApi.addRoom', { token: admin, fields: { familyId: 'H1', name: 'Attic' } })).code).toBe(200)
    expect((await call(sim, 'AccountApi.deleteFamily', { token: admin, fields: { id: 'H1' } })).code).toBe(400)
    const creator = await login(sim, '13800138000')
    expect((await call(sim, 'AccountApi.leaveFamily', { token: creator, fields: { familyId: 'H1' } })).message).toBe('The creator cannot leave the home')
    const families = await call(sim, 'AccountApi.listFamilies', { token: admin })
    // The type belongs to the membership and not to the account: the same user is an administrator
    // (2) in `H1` and the creator (1) of `H2`.
    expect(families.data.map((f: { id: string; type: number }) => [f.id, f.type])).toEqual([['H1', 2], ['H2', 1]])
  })

  it('moves the devices of a deleted room to the default room', async () => {
    const token = await login(sim, '13800138000')
    await call(sim, 'AccountApi.deleteRoom', { token, fields: { id: 'R2' } })
    const rooms = await call(sim, 'AccountApi.listRooms', { token, fields: { familyId: 'H1' } })
    // The counts add up to 16 + 8 = 24, the number of devices the paging test finds in `H1`, so
    // none is lost with the room. `R3` is not involved and keeps its own.
    expect(rooms.data.map((r: { groupId: string; deviceNum: number }) => [r.groupId, r.deviceNum])).toEqual([['R1', 16], ['R3', 8]])
  })
})

describe('paging', () => {
  it('serves 1-based pages of 20, newest first, and an empty page past the end', async () => {
    const token = await login(sim, '13800138000')
    const pageOf = (page: number, groupId?: string) => call(sim, 'DeviceListApi.listDevices', {
      token, fields: { familyId: 'H1', page: String(page), size: '20', ...(groupId ? { groupId } : {}) },
    })
    // With 24 devices and a size of 20, page 1 holds 20 and page 2 the other 4. Page 3 is past the
    // end, yet it still reports the full total and is no error.
    const [first, second, third] = await Promise.all([pageOf(1), pageOf(2), pageOf(3)])
    expect(first.data.totalElements).toBe(24)
    expect(first.data.content).toHaveLength(20)
    expect(second.data.content).toHaveLength(4)
    expect(third.data).toEqual({ content: [], totalElements: 24 })
    const times = [...first.data.content, ...second.data.content].map((d: { createTime: number }) => d.createTime)
    // `sort` works in place, so a copy is sorted. Sorting `times` itself would compare the array
    // with itself and pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const study = await pageOf(1, 'R3')
    expect(study.data.content.every((d: { groupId: string }) => d.groupId === 'R3')).toBe(true)
  })

  it('filters the lock log by a period in milliseconds', async () => {
    const token = await login(sim, '13800138000')
    const now = sim.state.now()
    const log = await call(sim, 'DeviceApi.listLockLogs', {
      token, fields: { deviceId: 'D1', page: '1', size: '20', startTime: String(now - 60 * 60_000), endTime: String(now) },
    })
    // `every` is true for an empty list, so this line is needed to give the next one meaning.
    expect(log.data.content.length).toBeGreaterThan(0)
    // The period is half open: an entry exactly at the start belongs to it, one exactly at the end
    // does not. The window here is 60 × 60,000 = 3,600,000 ms, one hour.
    expect(log.data.content.every((l: { operateTime: number }) => l.operateTime >= now - 60 * 60_000 && l.operateTime < now)).toBe(true)
  })
})

describe('faults and the journal', () => {
  // Sets a fault for one operation and sends one request to use it up. The raw response is
  // returned instead of a parsed envelope, because some of these bodies are not JSON or are
  // absent.
  const bodyOf = async (answer: FaultAnswer) => {
    sim.addFault({ operation: 'AccountApi.getUserStatistics', answer })
    const res = await sim.handle(wire('AccountApi.getUserStatistics', { token: 't' }))
    return { status: res.status, type: res.headers['Content-Type'], body: res.body === undefined ? undefined : String(res.body) }
  }

  it.each<[string, FaultAnswer, { status: number; type?: string; body?: string }]>([
    ['an envelope error', { kind: 'envelope', code: 500, message: 'busy' }, { status: 200, body: '{"code":500,"message":"busy","detailMessage":null,"data":null}' }],
    ['a status with a JSON body', { kind: 'http', status: 400, body: { code: 'x', message: 'm' } }, { status: 400, body: '{"code":"x","message":"m"}' }],
    ['a status with an HTML body', { kind: 'http', status: 404, html: '<h1>Not Found</h1>' }, { status: 404, type: 'text/html; charset=utf-8', body: '<h1>Not Found</h1>' }],
    ['no body', { kind: 'empty' }, { status: 200, body: undefined }],
    ['an array body', { kind: 'array' }, { status: 200, body: '[]' }],
    ['text that is not JSON', { kind: 'text', text: 'oops' }, { status: 200, body: 'oops' }],
  ])('answers %s', async (_, answer, expected) => {
    expect(await bodyOf(answer)).toMatchObject(expected)
  })

  it('applies a fault the given number of times, matched by path', async () => {
    // The pattern is tested against the path without the `/intl/` prefix. The login that follows
    // has another path and method, so it does not use up one of the two answers: the three calls
    // get 503, 503 and then the normal 200.
    sim.addFault({ path: '^v1/family$', method: 'GET', times: 2, answer: { kind: 'envelope', code: 503 } })
    const token = await login(sim, '13800138000')
    const codes = []
    for (let k = 0; k < 3; k++) codes.push((await call(sim, 'AccountApi.listFamilies', { token })).code)
    expect(codes).toEqual([503, 503, 200])
  })

  describe('with fake timers', () => {
    // The outer hook has already built the simulator when the timers are replaced. The real ones
    // come back after each test, since the other groups depend on them.
    beforeEach(() => { vi.useFakeTimers() })
    afterEach(() => { vi.useRealTimers() })

    it('holds a hung request past the client time-out', async () => {
      sim.addFault({ operation: 'AccountApi.getUserInfo', answer: { kind: 'hang', ms: 60_000 } })
      const client = axios.create({ adapter: simAxiosAdapter(sim), timeout: 15_000 })
      const req = wire('AccountApi.getUserInfo', { token: 't' })
      const pending = client.get(`http://127.0.0.1:8787${req.url}`, { headers: req.headers })
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens. Awaiting `pending` afterwards would leave it unhandled for a moment.
      const failed = expect(pending).rejects.toMatchObject({ code: 'ECONNABORTED' })
      // The asynchronous form also lets promise callbacks run, which the request needs to get as
      // far as its timers. The client gives up at 15 s, while the simulator would hold on for 60
      // s.
      await vi.advanceTimersByTimeAsync(15_000)
      await failed
    })
  })

  it('journals a contract violation and answers it with an envelope error', async () => {
    const req = wire('AccountApi.login', { fields: { username: 'u', password: encrypt('x') } })
    const res = await sim.handle({ ...req, headers: { ...req.headers, Authorization: 'stale' } })
    expect(JSON.parse(String(res.body))).toMatchObject({ code: 400 })
    const { data } = await control('GET', 'journal')
    // The control calls are not journalled, so the login is the single entry.
    expect(data.violations).toEqual([expect.objectContaining({ operation: 'AccountApi.login', violations: ['Authorization must not be sent on this path'] })])
    await control('DELETE', 'journal')
    expect((await control('GET', 'journal')).data.violations).toEqual([])
  })
})

describe('the axios adapter', () => {
  // The adapter hands requests to `sim` directly, so nothing has to listen at this address. The
  // `baseURL` still matters, because its `/intl/` prefix becomes part of the path that the
  // contract check sees.
  const client = () => axios.create({ adapter: simAxiosAdapter(sim), baseURL: 'http://127.0.0.1:8787/intl/', headers: COMMON_HEADERS })

  it('carries a form login and its answer', async () => {
    const body = new URLSearchParams({ username: '13800138000', password: encrypt('Test1234') })
    const res = await client().post('v1/client/login', body)
    expect(res.data.code).toBe(200)
    expect(sim.journal).toEqual([])
  })

  it('drops the content type of a request without a body, as a browser does', async () => {
    const token = await login(sim, '13800138000')
    await client().post('v1/client/cancel', undefined, { headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' } })
    // The call sets a content type although it has no body. That the contract check finds it
    // absent is the proof that the adapter removed it.
    expect(sim.journal[0].violations).toEqual(['missing Content-Type'])
  })

  it('uploads a face photo as multipart and answers its path and features', async () => {
    const token = await login(sim, '13800138000')
    const form = new FormData()
    form.append('rptFlag', '2')
    form.append('file', new Blob([new Uint8Array(2000).fill(7)], { type: 'application/octet-stream' }), 'face.jpg')
    const res = await client().post('api/alioss/public/upload/face', form, { headers: { Authorization: token, 'Content-Type': 'multipart/form-data' } })
    expect(sim.journal).toEqual([])
    expect(res.data.data.path).toMatch(/^face\/F\d+\.jpg$/)
    // The feature data has its default length of 500 bytes, whatever the size of the photo. The
    // stored file below has the 2000 bytes that were uploaded.
    expect(Buffer.from(res.data.data.eigenvalue, 'base64')).toHaveLength(500)
    const stored = await sim.handle({ method: 'GET', url: `/oss/${res.data.data.path}`, headers: {} })
    expect(stored.body).toHaveLength(2000)
  })

  it.each<[string, object, (eigenvalue: unknown) => void]>([
    ['451 bytes', { bytes: 451 }, (e) => expect(Buffer.from(String(e), 'base64')).toHaveLength(451)],
    ['no bytes', { bytes: 0 }, (e) => expect(e).toBe('')],
    ['a text that is not Base64', { eigenvalue: 'not base64!' }, (e) => expect(e).toBe('not base64!')],
    ['none', { eigenvalue: null }, (e) => expect(e).toBeNull()],
    ['the default again', {}, (e) => expect(Buffer.from(String(e), 'base64')).toHaveLength(500)],
  ])('answers the face uploads with the feature data it is set to: %s', async (_, features, check) => {
    const token = await login(sim, '13800138000')
    // A different setting is put in place first. Without it the last row, an empty body, could not
    // show that the default of 500 bytes is restored and not merely left untouched.
    await control('POST', 'face', { bytes: 3 })
    expect((await control('POST', 'face', features)).status).toBe(200)
    // Two uploads show that the setting stays in force, unlike a fault rule, which is used up
    // after one answer by default.
    for (let i = 0; i < 2; i++) {
      const form = new FormData()
      form.append('rptFlag', '2')
      form.append('file', new Blob([new Uint8Array([i, 1, 2])]), 'face.jpg')
      const res = await client().post('api/alioss/public/upload/face', form, { headers: { Authorization: token } })
      check(res.data.data.eigenvalue)
    }
  })

  it('refuses a face photo over the size limit', async () => {
    const token = await login(sim, '13800138000')
    const form = new FormData()
    form.append('rptFlag', '2')
    // The photo has 5,242,881 bytes, one more than 5 MiB.
    form.append('file', new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'application/octet-stream' }), 'face.jpg')
    const res = await client().post('api/alioss/public/upload/face', form, { headers: { Authorization: token } })
    expect(res.data).toMatchObject({ code: 400, message: 'The photo is too large' })
  })
})

describe('clocks', () => {
  it('a reset with a clock places the seed log relative to it, for that load only', async () => {
    // Months count from 0, so 5 is June; the time is local.
    const noon = new Date(2026, 5, 17, 12, 0).getTime()
    expect((await control('POST', 'reset', { clock: noon })).status).toBe(200)
    // The pinned clock keeps running after the load, so the comparison allows a second.
    expect(Math.abs(sim.state.now() - noon)).toBeLessThan(1000)
    const newest = Math.max(...sim.state.logs.filter((l) => l.deviceId === 'D1').map((l) => l.operateTime))
    // The newest entry of `D1` lies seven minutes before the load, so with the clock at noon it
    // falls at 11:53.
    expect(Math.abs(newest - (noon - 7 * 60_000))).toBeLessThan(1000)
    await control('POST', 'reset')
    expect(Math.abs(sim.state.now() - Date.now())).toBeLessThan(1000)
    expect((await control('POST', 'reset', { clock: 'noon' })).status).toBe(400)
  })

  it("a lock's own clock set apart answers the clock query with its time, not the simulator's", async () => {
    await control('POST', 'devices/A1B2C3D40001/state', { clockOffsetMs: 3 * 3_600_000 })
    const token = await login(sim, '13800138000')
    // Action 1 leaves the delivery to the phone. The next two lines play that part: the frame goes
    // to the simulated lock, and its reply is reported under the same message id, which is how the
    // relay finds the instruction.
    const asked = await call(sim, 'DeviceApi.queryClock', { token, fields: { deviceId: 'D1' }, action: 1 })
    const reply = sim.answerFrame('A1B2C3D40001', asked.data.instruct)!
    const answer = await call(sim, 'DeviceApi.reportInstruction', { token, json: { messageId: asked.data.messageId, data: reply } })
    // The offset is 3 × 3,600,000 = 10,800,000 ms, and the lock answers in whole seconds. One
    // second of difference is allowed, because a second may pass between the answer and the
    // comparison.
    expect(Math.abs(answer.data.time - Math.floor((sim.state.now() + 3 * 3_600_000) / 1000))).toBeLessThanOrEqual(1)
  })
})

describe('the update check', () => {
  it('answers the build set through control, with an absolute download address', async () => {
    await control('POST', 'update', { version: '1.2.0', code: '12', download: '/download/domvia-12.apk' })
    const answer = await call(sim, 'AccountApi.checkAppRenew', { fields: { clientType: 'Android' } })
    expect(answer.data).toEqual({ version: '1.2.0', code: '12', download: 'http://127.0.0.1/download/domvia-12.apk' })
  })
})
