/*
 * Sends a fixed round of API calls with canned answers through the real clients and inspects what
 * reaches the console. The setup before each test starts a fresh session and collects every
 * captured console call in `lines`; `traffic()` then plants known secrets in requests, answers and
 * failures, and the tests search the collected text for them. The later groups also call
 * `maskSecrets` and `describeBody` directly to pin down single formats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseController } from '@/common/BaseController'
import { ApiService } from './ApiService'
import { describeBody, maskSecrets } from './TrafficLogger'
import { InstructionReport } from '@/models/instruction'
import { answerWith, envelope, freshSession, ok, status } from './testSupport'

// The factory replaces the whole module, so any further export used on this path has to be added
// here too.
vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn() }))

const TOKEN = 'tok-SECRET-77'
/**
 * Form fields are decoded before they are logged, so a password leaking from a form body would
 * show up in exactly this spelling, not percent-encoded.
 */
const PW = 'ENC+PASSWORD/SECRET='
/**
 * Only values listed here are searched for; a secret newly planted in `traffic()` must be added as
 * well.
 */
const SECRETS = [TOKEN, PW, 'NEWTOKEN-SECRET', '654321', 'HEX-CARD-SECRET', 'WIFI-SECRET', 'EIGEN-SECRET', 'CODE-SECRET']

let lines: string[]

beforeEach(async () => {
  await freshSession({ token: TOKEN })
  lines = []
  // One console call becomes one entry, even when its text spans several lines, which lets a test
  // compare whole entries.
  const capture = (...args: unknown[]) => void lines.push(args.map(String).join(' '))
  vi.spyOn(console, 'debug').mockImplementation(capture)
  vi.spyOn(console, 'error').mockImplementation(capture)
  vi.spyOn(console, 'log').mockImplementation(capture)
})
// Without this, the `DEV` value stubbed by the release test would silence the logger in the tests
// after it.
afterEach(() => vi.unstubAllEnvs())

/** A little traffic with secrets in requests, answers and failures, finished by a page as usual. */
async function traffic(): Promise<void> {
  const api = ApiService.instance
  answerWith(envelope({ code: 200, data: { token: 'NEWTOKEN-SECRET', user: { user: { username: 'ann@x.com' } } } }), api.accountApi)
  await api.accountApi.login('ann@x.com', PW)
  // The failure body itself carries the password, which takes masking through the error path as
  // well as the answer path.
  answerWith(status(400, JSON.stringify({ code: 9, message: 'bad', data: { password: PW } })), api.accountApi)
  await api.accountApi.register('ann@x.com', PW, 'CODE-SECRET').catch((e: unknown) => new Page().handleRequestError(e))
  // Here the envelope's code is the failure, not the HTTP status; the page-side line therefore
  // shows `status=-` with `code=500`.
  answerWith(envelope({ code: 500, message: 'no' }), api.accountApi)
  await api.accountApi.resetPassword('ann@x.com', PW, 'CODE-SECRET', 2).catch((e: unknown) => new Page().handleRequestError(e))
  answerWith(envelope({ code: 200, data: { content: [{ lockKeyId: 'k1', keyValue: '654321' }, { keyValue: 'HEX-CARD-SECRET' }], totalElements: 2 } }), api.deviceApi)
  await api.deviceApi.listLockKeys('d1', 1)
  answerWith(envelope({ code: 200, data: { path: 'face/1.jpg', eigenvalue: 'EIGEN-SECRET' } }), api.deviceApi)
  await api.deviceApi.uploadFacePhoto({ path: 'a/b/face.jpg', bytes: new Uint8Array([0x53, 0x45, 0x43]) })
  // Only the outgoing Wi-Fi password matters here, so a rejected call is ignored and adds no
  // page-side line.
  await api.deviceApi.setDeviceWifi('A1B2C3D4E5F6', 'Home', 'WIFI-SECRET', 1).catch(() => undefined)
}

class Page extends BaseController {}

describe('traffic log', () => {
  it('shows the traffic but no secret, however deep it sits', async () => {
    await traffic()
    const log = lines.join('\n')
    // These positive checks come first because an empty log would pass every `not.toContain`
    // below.
    expect(log).toContain('POST https://h.example/intl/v1/client/login')
    expect(log).toContain('username: ann@x.com')
    expect(log).toContain('"lockKeyId": "k1"')
    expect(log).toContain('file: <file "face.jpg", 3 bytes>')
    for (const secret of SECRETS) expect(log).not.toContain(secret)
  })

  it('a release build writes nothing at all', async () => {
    // The logger reads `DEV` at each call, so stubbing it after the import still takes effect.
    vi.stubEnv('DEV', false)
    await traffic()
    expect(lines).toEqual([])
  })

  it('the page-side line names kind, method, path, status and code only', async () => {
    await traffic()
    const pageLines = lines.filter((l) => l.includes('Request failed'))
    expect(pageLines).toEqual([
      '[Page] Request failed: client failure ERR_BAD_REQUEST POST https://h.example/intl/v1/client/register status=400 code=9',
      '[Page] Request failed: client failure ERR_ENVELOPE POST https://h.example/intl/v1/client/reset_pswd status=- code=500',
    ])
  })
})

describe('frames and depth', () => {
  // 15 characters give 30 hex digits; with the `a55a` prefix the frame has 17 bytes, and its third
  // byte is `57`, the letter W.
  const secretFrame = Buffer.from('WifiSecret-9917').toString('hex')

  it('an instruction frame is logged as its length and first bytes, as the link log does', async () => {
    const api = ApiService.instance.deviceApi
    answerWith(envelope({ code: 200, data: { messageId: 'm1', instruct: `a55a${secretFrame}`, instructName: 'wifi' } }), api)
    const answer = await api.setDeviceWifi('A1B2C3D4E5F6', 'Home', 'WIFI-SECRET', 1)
    // Shortening works on a copy, so the caller still receives the whole frame.
    expect(answer.data?.instruct).toBe(`a55a${secretFrame}`)
    const log = lines.join('\n')
    expect(log).toContain('"instruct": "17 bytes a55a57…"')
    expect(log).not.toContain(secretFrame)
    // Six bytes of the text are enough to catch a log that prints a longer prefix than three
    // bytes.
    expect(log).not.toContain(secretFrame.slice(0, 12))
  })

  // The ellipsis appears only above three bytes, so `A55A01` is shown whole and in lower case.
  it.each([
    ['hex text', 'A55A01', '3 bytes a55a01'],
    ['one byte', 'ff', '1 bytes ff'],
    ['text that is not hex', 'WifiSecret', '******'],
    ['a number', 7, '******'],
  ])('a frame of %s is shown as %j', (_what, frame, shown) => {
    expect(maskSecrets({ instruct: frame })).toEqual({ instruct: shown })
  })

  it('an answer nested deeper than the log goes is logged with a marker, and the call succeeds as in a release build', async () => {
    // Recursing this far could exhaust the stack, and an exception in the response hook would fail
    // the call; `maskSecrets` stops at level 32.
    const depth = 50_000
    const api = ApiService.instance.deviceApi
    answerWith(ok(`{"code":200,"message":"ok","data":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`), api)
    const answer = await api.reportInstruction(new InstructionReport({ messageId: 'm1', data: 'ff' }))
    expect(answer.code).toBe(200)
    expect(lines.join('\n')).toContain('[nested too deep]')
  })
})

describe('masking', () => {
  it('masks every secret key at any depth and leaves the rest', () => {
    expect(maskSecrets({ a: 1, token: 't', list: [{ keyValue: 'k', name: 'n' }], nested: { ssidPwd: 'p', captchCode: 'c', gone: null } })).toEqual({
      a: 1, token: '******', list: [{ keyValue: '******', name: 'n' }], nested: { ssidPwd: '******', captchCode: '******', gone: null },
    })
  })

  // The form case needs its content type to be split into fields, whereas JSON is recognised by
  // parsing alone; text that fails to parse comes back unchanged.
  it.each([
    ['a form body', 'username=u&oldPass=a%2B&newPass=b', 'application/x-www-form-urlencoded', 'username: u\noldPass: ******\nnewPass: ******'],
    ['a JSON text', '{"messageId":"m","keyValue":"1"}', 'application/json', '{\n  "messageId": "m",\n  "keyValue": "******"\n}'],
    ['text that is not JSON', '<html>oops</html>', '', '<html>oops</html>'],
  ])('%s', (_what, body, contentType, shown) => {
    expect(describeBody(body, contentType)).toBe(shown)
  })
})
