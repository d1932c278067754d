/*
 * Checks that the simulator's control routes refuse bad bodies without side effects and apply good
 * ones in full. The first group calls `patternRefusal` directly; the others send requests through
 * the simulator, by `control` for the `/__sim/` routes and by `call` for service operations. A
 * fresh simulator under a frozen clock is made before each test, and `everything` takes a snapshot
 * of its state, so that the refusal table can compare before with after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call } from '../testkit'
import { patternRefusal } from './controlBodies'
import { createSim, type Sim } from './sim'

let sim: Sim
beforeEach(() => {
  // the simulator's clock stands still, so that what it shows compares
  vi.useFakeTimers({ toFake: ['Date'] })
  // Made after the clock is frozen, so that times read at creation come from the still clock. Only
  // `Date` is faked; timers and promises run as usual.
  sim = createSim()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Sends one control request and parses the JSON answer. An undefined body is left out, while
 * `null` is sent as the text `null`, which the "not null" row of the table depends on.
 */
const control = async (method: string, path: string, body?: unknown) => {
  const res = await sim.handle({ method, url: `/__sim/${path}`, headers: {}, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: res.status, data: JSON.parse(String(res.body)) }
}

/** What the control routes can change, as one value to compare. */
async function everything() {
  // The parsed answers are fresh objects, and the policies and `appRenew` are copied below, so a
  // later change to those lists cannot alter a snapshot already taken.
  const reads = await Promise.all(['faults', 'clock', 'radio', 'devices/A1B2C3D40001', 'devices/C4080A0B0C0D'].map((p) => control('GET', p)))
  return {
    reads: reads.map((r) => r.data),
    policies: [...sim.relay.policies],
    appRenew: { ...sim.state.appRenew },
    tokens: sim.state.tokens.size,
    sessionCode: sim.state.sessionCode,
    faceFeatures: sim.state.faceFeatures,
  }
}

describe('fault path patterns', () => {
  // Patterns close to the refusal rules that still pass: an alternation in a group that is not
  // repeated, a repeated group with plain text inside, `+` and `(` inside a character class,
  // escaped parentheses, and a named group whose `?` is not a quantifier.
  it.each(['^v1/family$', 'search_user_info', '^v1/(family|room)/list$', '(?:ab)+c', 'a+b*', '[a+(]+x', String.raw`\d+/\(x\)+`, '(?<name>ab)c'])('takes %s', (source) => {
    expect(patternRefusal(source)).toBeUndefined()
  })

  // The quantifier may sit deeper than the repeated group: in `((ab)*c)+` the inner `*` marks the
  // outer group, whose `+` is then refused. The 201 letters are one beyond `MAX_PATTERN_LENGTH`.
  it.each([
    ['^(a+)+$', /holds a quantifier/],
    ['(a*)*b', /holds a quantifier/],
    [String.raw`(\w+\s?)*$`, /holds a quantifier/],
    ['((ab)*c)+', /holds a quantifier/],
    ['(a|aa)+$', /holds an alternation/],
    ['(?:x|y){2,}', /holds an alternation/],
    [String.raw`(a)\1`, /back-reference/],
    ['(', /not a valid regular expression/],
    ['a'.repeat(201), /longer than 200/],
  ])('refuses %s', (source, reason) => {
    expect(patternRefusal(source)).toMatch(reason)
  })
})

describe('control bodies', () => {
  // A row gives the method, path, body and a pattern for the error. Some rows pair a valid field
  // with a bad one, such as `failConnects: 2` with a `replyDelayMs` of text; they would expose a
  // route that applies fields one by one before it has checked them all.
  it.each<[string, string, unknown, RegExp]>([
    ['POST', 'faults', { path: '^(a+)+$', answer: { kind: 'envelope', code: 500 } }, /path repeats a group/],
    ['POST', 'faults', { path: '[', answer: { kind: 'envelope', code: 500 } }, /path is not a valid regular expression/],
    ['POST', 'faults', { operation: 'AccountApi.nope', answer: { kind: 'drop' } }, /operation is not known/],
    ['POST', 'faults', { answer: { kind: 'explode' } }, /kind must be one of envelope/],
    ['POST', 'faults', { answer: { kind: 'http', status: 42 } }, /status must be an integer from 200 to 599/],
    ['POST', 'faults', { answer: { kind: 'envelope' } }, /missing field code/],
    ['POST', 'faults', { answer: { kind: 'hang', ms: 1e9 } }, /ms must be a number from 0 to 120000/],
    ['POST', 'faults', { times: 0, answer: { kind: 'drop' } }, /times must be an integer from 1/],
    ['POST', 'faults', { method: 'FETCH', answer: { kind: 'drop' } }, /method must be GET, POST/],
    ['POST', 'faults', { paths: 'x', answer: { kind: 'drop' } }, /unknown field paths/],
    ['POST', 'faults', null, /body must be a JSON object, not null/],
    ['POST', 'faults', [1], /body must be a JSON object, not an array/],
    ['POST', 'clock', { advance: '5' }, /advance must be a number/],
    ['POST', 'reset', { world: 7 }, /world must be a world object/],
    ['POST', 'tokens/expire', { username: 'nobody' }, /no account nobody/],
    ['POST', 'update', { version: 2 }, /version must be text/],
    ['POST', 'delivery', { mode: 'poll', polls: -1 }, /polls must be an integer from 1/],
    ['POST', 'session', { code: 500 }, /code must be one of 401, 402, 403/],
    ['POST', 'devices/A1B2C3D40001/state', { now: 5 }, /unknown field now/],
    ['POST', 'devices/A1B2C3D40001/state', { battery: 101 }, /battery must be an integer from 0 to 100/],
    ['POST', 'devices/FFFFFFFFFFFF/state', { battery: 50 }, /No simulated device/],
    ['POST', 'devices/A1B2C3D40001/answer', { frame: 'xyz' }, /frame must be hex bytes/],
    ['POST', 'radio', { adapter: { off: 'yes' } }, /adapter off must be true or false/],
    ['POST', 'radio', { adapter: { off: true }, autoPresentMs: -5 }, /autoPresentMs must be a number from 0/],
    ['POST', 'radio', { nfc: 'broken' }, /nfc must be one of "on", "off", "none"/],
    ['POST', 'radio/nfc', { id: '00000100' }, /missing field techs/],
    ['POST', 'radio/nfc', { techs: ['NfcZ'], id: '00000100' }, /techs \[0\] must be one of "NfcA"/],
    ['POST', 'radio/nfc', { techs: ['NfcA'], id: '0000010' }, /id must be 1 to 32 bytes as hex/],
    ['POST', 'radio/devices/A1B2C3D40001/faults', { hiddenServices: true }, /hiddenServices must be a list/],
    ['POST', 'radio/devices/A1B2C3D40001/faults', { hiddenServices: ['not-a-uuid'] }, /hiddenServices \[0\] must be a UUID/],
    ['POST', 'radio/devices/A1B2C3D40001/faults', { failConnects: 2, replyDelayMs: 'slow' }, /replyDelayMs must be a number/],
    ['POST', 'radio/devices/A1B2C3D40001/range', { inRange: 1 }, /inRange must be true or false/],
    ['POST', 'radio/devices/A1B2C3D40001/keypad', {}, /missing field code/],
    ['POST', 'radio/devices/C4080A0B0C0D/pairing', { ms: 'long' }, /ms must be a number/],
    ['POST', 'face', { bytes: -1 }, /bytes must be an integer from 0/],
    ['POST', 'face', { bytes: 450, eigenvalue: 'AAAA' }, /not both/],
    ['POST', 'face', { eigenvalue: 5 }, /eigenvalue must be text/],
    ['POST', 'radio/devices/A1B2C3D40001/face', { chunk: 2 }, /missing field fault/],
    ['POST', 'radio/devices/A1B2C3D40001/face', { fault: 'answer', chunk: 2 }, /missing field answer/],
    ['POST', 'radio/devices/A1B2C3D40001/face', { fault: 'answer', chunk: 0, answer: 1 }, /chunk must be an integer from 1/],
    ['POST', 'radio/devices/A1B2C3D40001/face', { fault: 'silent', answer: 1 }, /takes no answer/],
    ['POST', 'radio/devices/A1B2C3D40001/face', { fault: 'linkParams', chunk: 1 }, /takes neither chunk nor answer/],
    ['POST', 'radio/devices/A1B2C3D40001/face', { fault: 'boom' }, /fault must be one of/],
    ['POST', 'radio/devices/A1B2C3D40004/face', { fault: 'silent' }, /is not a lock/],
  ])('%s %s %j: 400 with a message, and nothing changes', async (method, path, body, message) => {
    const before = await everything()
    const res = await control(method, path, body)
    expect(res.status).toBe(400)
    expect(res.data.error).toMatch(message)
    // Compared as a whole, so a partly applied body fails the row even when the status and message
    // are right.
    expect(await everything()).toEqual(before)
  })

  it('keeps the simulator answering after a refused pattern, and a valid pattern still matches', async () => {
    // With `times: 'always'` a stored fault would affect later calls, so the 200 below shows that
    // nothing was kept.
    await control('POST', 'faults', { path: '[', times: 'always', answer: { kind: 'envelope', code: 503 } })
    const ok = await call(sim, 'AccountApi.checkAppRenew', { fields: { clientType: 'Android' } })
    expect(ok.code).toBe(200)
    // The lower-case `get` is accepted, and the pattern has to match the path of `checkAppRenew`:
    // the same call that gave 200 now gives 503.
    expect((await control('POST', 'faults', { path: 'merchant_check_renew$', method: 'get', answer: { kind: 'envelope', code: 503 } })).status).toBe(200)
    expect((await call(sim, 'AccountApi.checkAppRenew', { fields: { clientType: 'Android' } })).code).toBe(503)
  })

  it('applies every field of a valid body', async () => {
    const fault = await control('POST', 'radio/devices/A1B2C3D40001/faults', { failConnects: 2, hiddenServices: ['041a434b-2863-4805-a21e-e9ac6eab62f4'], replyDelayMs: 80 })
    expect(fault.status).toBe(200)
    const state = await control('POST', 'devices/A1B2C3D40001/state', { battery: 7, presentedCard: '0a0b' })
    expect(state.status).toBe(200)
    const radio = (await control('GET', 'radio')).data.devices.find((d: { mac: string }) => d.mac === 'A1B2C3D40001')
    expect(radio.faults).toEqual({ failConnects: 2, hiddenServices: ['041a434b-2863-4805-a21e-e9ac6eab62f4'], replyDelayMs: 80 })
    expect((await control('GET', 'devices/A1B2C3D40001')).data.behaviour).toMatchObject({ battery: 7, presentedCard: '0a0b' })
    // A null takes the card away: the field is then absent from the answered behaviour, not
    // present as null.
    await control('POST', 'devices/A1B2C3D40001/state', { presentedCard: null })
    expect((await control('GET', 'devices/A1B2C3D40001')).data.behaviour.presentedCard).toBeUndefined()
  })
})
