/*
 * Tests the request check against the operation table, from both sides: requests that must pass
 * with no violation, and requests with one deliberate mistake that must be named in the result.
 * The requests come from the wire helper of the testkit and are then bent by replacing a header,
 * the body or the URL. Multipart uploads are encoded by the platform's own Request class, so the
 * parser reads a real encoding. A separate group guards the table itself, whose lookups rely on
 * unique names and routes.
 */
import { describe, expect, it } from 'vitest'
import { encrypt, wire } from '../testkit'
import type { SimRequest } from '../server/sim'
import { checkRequest } from './check'
import { OPERATIONS } from './operations'

/**
 * Any text would do here: the check looks at the presence of the token and at a scheme word before
 * it, not at its length.
 */
const TOKEN = 'a'.repeat(32)
const PASSWORD = encrypt('Test1234')

/**
 * Holds the 16 keys in the order of the table, with absent values written as null. Both matter:
 * the check reports a missing key and a changed order, and the cases below break this one object
 * in those ways.
 */
const LOCK_KEY_REQUEST = {
  lockKeyId: null, deviceId: 'D1', name: 'Remote', phone: null, keyType: 92, agingType: 1, startTime: null,
  endTime: null, cycleType: null, cyclePeriod: null, cycleTime: null, keyValue: 'A1B2C3F00009',
  buildingId: null, floorId: null, executor: null, isRemote: null,
}

/**
 * Builds a face upload from the given parts, in the given order, so that a case can swap them. The
 * headers come from wire, but Content-Type and body are both taken from the same encoded request,
 * because the boundary named in the header must be the one that separates the parts in the body.
 */
async function facePhoto(parts: Array<[string, string | Blob, string?]>): Promise<SimRequest> {
  const form = new FormData()
  for (const [name, value, filename] of parts) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, value, filename)
  }
  // The address only satisfies the Request constructor, which wants an absolute URL; nothing is
  // sent to it.
  const encoded = new Request('http://h/', { method: 'POST', body: form })
  const req = wire('DeviceApi.uploadFacePhoto', { token: TOKEN })
  return {
    ...req,
    headers: { ...req.headers, 'Content-Type': encoded.headers.get('content-type')! },
    body: new Uint8Array(await encoded.arrayBuffer()),
  }
}

/**
 * The type becomes the part's own Content-Type, which the table fixes to application/octet-stream
 * for the file part.
 */
const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' })

/**
 * Returns a copy with some headers changed. A value of undefined removes the header, since the
 * check skips undefined values. The name must be spelled as in the request: with other letter case
 * both entries stay, and undefined would then remove nothing.
 */
function withHeaders(req: SimRequest, change: Record<string, string | undefined>): SimRequest {
  return { ...req, headers: { ...req.headers, ...change } }
}

describe('the operation table', () => {
  // The number 72 must change together with the table. Uniqueness is tested because both lookup
  // maps keep only the last of two equal keys, so a duplicate would hide an operation without an
  // error.
  it('holds the 72 operations, each once, with unique routes', () => {
    expect(OPERATIONS).toHaveLength(72)
    expect(new Set(OPERATIONS.map((op) => op.name)).size).toBe(72)
    // The leading slash is cut off first, so "/a/b" and "a/b" with the same method count as one
    // route, just as they do in the lookup.
    expect(new Set(OPERATIONS.map((op) => `${op.method} ${op.path.replace(/^\//, '')}`)).size).toBe(72)
    // The comparison includes the order, so the names stand here as they do in the table.
    expect(OPERATIONS.filter((op) => op.auth === 'exempt').map((op) => op.name))
      .toEqual(['AccountApi.login', 'AccountApi.register', 'AccountApi.sendVerificationCode'])
  })
})

describe('checkRequest', () => {
  // A row holds either a finished request or a function that builds one; the upload needs the
  // function because its encoding is asynchronous and the rows are set up synchronously.
  it.each<[string, SimRequest | (() => Promise<SimRequest>)]>([
    ['a login with an encrypted password', wire('AccountApi.login', { fields: { username: '13800138000', password: PASSWORD } })],
    ['the home list without a query string', wire('AccountApi.listFamilies', { token: TOKEN })],
    ['the account deletion: form type, empty body', wire('AccountApi.cancelAccount', { token: TOKEN })],
    ['a DELETE with its id in the query', wire('AccountApi.deleteFamily', { token: TOKEN, fields: { id: 'H1' } })],
    ['a leading-slash path under an endpoint path', wire('DeviceApi.bindDevice', { token: TOKEN, base: '/intl/', fields: { deviceMac: 'A1B2C3E00001', deviceType: '1', productId: '178' } })],
    ['the remote unlock', wire('DeviceApi.openDoor', { token: TOKEN, action: 2, fields: { deviceId: 'D1' } })],
    ['the room number with deviceType and action', wire('DeviceApi.setRoomNumber', { token: TOKEN, deviceType: 1, action: 1, fields: { deviceMac: 'A1B2C3E00001', familyId: 'H1' } })],
    ['a key request with all 16 keys', wire('DeviceApi.addLockKey', { token: TOKEN, action: 1, json: LOCK_KEY_REQUEST })],
    ['the gateway deletion with a JSON body', wire('GatewayApi.deleteGateways', { token: TOKEN, json: { deviceIds: [''] } })],
    ['a device page of one room', wire('DeviceListApi.listDevices', { token: TOKEN, base: '/cn/', fields: { familyId: '', page: '2', size: '20', groupId: 'R1' } })],
    ['the face photo upload', () => facePhoto([['rptFlag', '2'], ['file', photo, 'photo.jpg']])],
  ])('accepts %s', async (_, req) => {
    expect(checkRequest(typeof req === 'function' ? await req() : req)).toEqual([])
  })

  const login = wire('AccountApi.login', { fields: { username: 'u', password: PASSWORD } })
  const userInfo = wire('AccountApi.getUserInfo', { token: TOKEN })
  // Takes any object, so that a case can drop, reorder or misname keys. The case with isRemote set
  // to undefined expects the key to be absent from the body, which differs from a key written as
  // null.
  const lockKey = (json: object) => wire('DeviceApi.addLockKey', { token: TOKEN, action: 1, json })

  // Each row ends with a piece of the expected message. In the row with the unescaped plus, the
  // password has 85 × 2 + 2 = 172 characters and would fit by length and ending, but form decoding
  // turns each "+" into a space, which is not Base64.
  it.each<[string, SimRequest | (() => Promise<SimRequest>), string]>([
    ['a token on the login path', withHeaders(login, { Authorization: TOKEN }), 'Authorization must not be sent'],
    ['no token where one is due', withHeaders(userInfo, { Authorization: undefined }), 'missing Authorization'],
    ['a scheme word before the token', withHeaders(userInfo, { Authorization: `Bearer ${TOKEN}` }), 'without a scheme word'],
    ['a doubled slash', wire('DeviceApi.bindDevice', { token: TOKEN, base: '/intl//', fields: { deviceMac: 'A1B2C3E00001', deviceType: '1', productId: '1' } }), 'doubled slash'],
    ['fields out of order', { ...wire('AccountApi.register'), body: `username=u&captchaCode=1234&password=${encodeURIComponent(PASSWORD)}` }, 'out of order'],
    ['the register key on the reset path', wire('AccountApi.resetPassword', { token: TOKEN, fields: { username: 'u', password: PASSWORD, captchaCode: '1', roleType: '2' } }), 'unexpected field captchaCode'],
    ['a boolean as a digit', wire('AccountApi.addMember', { token: TOKEN, fields: { familyId: 'H1', remark: 'r', username: 'u', isAdmin: '1' } }), 'not true or false'],
    ['an unescaped Base64 plus', { ...login, body: `username=u&password=${'A+'.repeat(85)}A=` }, 'encrypted password'],
    ['a lower-case MAC', wire('DeviceApi.searchDevice', { token: TOKEN, fields: { deviceMac: 'a1b2c3e00001' } }), 'upper-case hex'],
    ['an instruction without its action', wire('DeviceApi.openDoor', { token: TOKEN, fields: { deviceId: 'D1' } }), 'missing header action'],
    ['an action the operation never sends', wire('DeviceApi.getInstructionQueue', { token: TOKEN, action: 1, fields: { deviceId: 'D1' } }), 'header action must not be sent'],
    ['a settings action other than 1', wire('DeviceApi.setVolume', { token: TOKEN, action: 2, fields: { deviceId: 'D1', soundSize: '30' } }), 'not one of 1'],
    ['the room number without deviceType', wire('DeviceApi.setRoomNumber', { token: TOKEN, action: 1, fields: { deviceMac: 'A1B2C3E00001', familyId: 'H1' } }), 'missing header deviceType'],
    ['ts in seconds', withHeaders(userInfo, { ts: '1767225600' }), 'not epoch milliseconds'],
    ['a language that is not a region', withHeaders(userInfo, { language: 'zh' }), 'not a region code'],
    ['the account deletion without its content type', withHeaders(wire('AccountApi.cancelAccount', { token: TOKEN }), { 'Content-Type': undefined }), 'missing Content-Type'],
    ['a content type on a query DELETE', withHeaders(wire('AccountApi.deleteFamily', { token: TOKEN, fields: { id: 'H1' } }), { 'Content-Type': 'application/x-www-form-urlencoded' }), 'unexpected Content-Type'],
    ['a bare "?"', { ...wire('AccountApi.listFamilies', { token: TOKEN }), url: '/v1/family?' }, 'empty query string'],
    ['a field no caller gives', wire('DeviceApi.listLockKeys', { token: TOKEN, fields: { deviceId: 'D1', page: '1', size: '20', keyType: '2' } }), 'keyType is never sent'],
    ['a page size other than 20', wire('DeviceApi.listLockKeys', { token: TOKEN, fields: { deviceId: 'D1', page: '1', size: '10' } }), 'not "20"'],
    ['a JSON key dropped instead of null', lockKey({ ...LOCK_KEY_REQUEST, isRemote: undefined }), 'missing key isRemote'],
    ['a JSON key typo', wire('GatewayApi.setGatewayIp', { token: TOKEN, json: { deviceId: 'D4', dns: null, gatewayAddr: null, ipAddr: null, netMask: null } }), 'unexpected key netMask'],
    ['JSON keys out of order', lockKey(Object.fromEntries(Object.entries(LOCK_KEY_REQUEST).reverse())), 'keys out of order'],
    ['an upper-case reply', wire('DeviceApi.reportInstruction', { token: TOKEN, json: { messageId: 'm', data: 'AB' } }), 'not hex'],
    ['a null message id', wire('DeviceApi.reportInstruction', { token: TOKEN, json: { messageId: null, data: 'ab' } }), 'messageId must not be null'],
    ['an unknown path', { ...userInfo, url: '/v1/client/whoami' }, 'no operation GET /v1/client/whoami'],
    ['the photo before the flag', () => facePhoto([['file', photo, 'photo.jpg'], ['rptFlag', '2']]), 'parts are file, rptFlag'],
    ['a photo of another type', () => facePhoto([['rptFlag', '2'], ['file', new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), 'photo.jpg']]), 'not "application/octet-stream"'],
  ])('flags %s', async (_, req, expected) => {
    const violations = checkRequest(typeof req === 'function' ? await req() : req)
    // Looks for the text anywhere in the joined messages, so a case still passes when its mistake
    // causes further violations too.
    expect(violations.join('\n')).toContain(expected)
  })

  // The option waives only the absence of the token; a scheme word, or a token on an exempt path,
  // is still reported.
  it('accepts a missing token when the client holds none', () => {
    expect(checkRequest(withHeaders(userInfo, { Authorization: undefined }), { tokenExpected: false })).toEqual([])
  })
})
