// @vitest-environment jsdom
// The phone build sends service calls through the native HTTP layer: the Android bridge script replaces the
// web view's XMLHttpRequest, and the app's own client must reach it with every header and body intact.
// Here the bridge script of the installed Android package runs against a stand-in for the native side.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { keepNativeRequestTimeouts } from '@/platform/capacitor/nativeHttpTimeouts'
import { REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '@/net/HttpClientFactory'
import { showErrorToast } from '@/common/feedback'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import axios from 'axios'
import { ApiService } from '@/net/ApiService'
import { InstructionReport } from '@/models/instruction'
import { CN_ENDPOINT, freshSession } from '@/net/testSupport'
import capacitorConfig from '../../capacitor.config.json'

// Only showErrorToast is provided, so Vitest reports an error if the code under test uses another
// export of this module.
vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn() }))

/**
 * The options of one plugin call. The type of data varies: form and JSON posts carry a string,
 * while an upload carries a list of fields and sets dataType to formData.
 */
interface NativeCall {
  url: string
  method: string
  headers: Record<string, string>
  data?: unknown
  dataType?: string
}

/** What reached the native side: plugin calls, and the web view's own requests to the native proxy address. */
const nativeCalls: NativeCall[] = []
const proxied: { method: string; url: string; headers: Record<string, string> }[] = []
const ANSWER = { code: 200, message: 'ok', data: { token: 't1' } }
const SERVER = 'https://localhost'
/** How the native side answers: with the answer above, a server error, a failed transfer, or not at all. */
let nativeReply: 'answer' | 'server error' | 'no connection' | 'silent' = 'answer'

/** The web view's own XMLHttpRequest, as far as the native proxy answers it. */
class WebViewXhr extends XMLHttpRequest {
  /**
   * Filled by open, extended by setRequestHeader and recorded by send, so the calls must come in
   * that order.
   */
  private sent?: { method: string; url: string; headers: Record<string, string> }

  override open(method: string, url: string | URL): void {
    // Does not call the inherited method, so jsdom never starts a real request.
    this.sent = { method, url: String(url), headers: {} }
  }

  override setRequestHeader(name: string, value: string): void {
    this.sent!.headers[name] = value
  }

  override send(): void {
    proxied.push(this.sent!)
    // These properties are read-only getters on the prototype, so plain assignment would not set
    // them. Defining them on the instance hides the getters.
    const own = (name: string, value: unknown) => Object.defineProperty(this, name, { value, configurable: true })
    // Answers in a later turn, as a network would, so the caller can finish its own work after
    // send before the events fire.
    setTimeout(() => {
      own('readyState', 4)
      own('status', 200)
      own('responseText', JSON.stringify(ANSWER))
      own('response', JSON.stringify(ANSWER))
      for (const type of ['readystatechange', 'load', 'loadend']) this.dispatchEvent(new Event(type))
    })
  }

  /**
   * One raw header block with CRLF line ends, the form in which XMLHttpRequest returns response
   * headers.
   */
  override getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n'
  }
}

// The order matters: the bridge script works with what it finds on window, so the XMLHttpRequest
// class and the native interfaces must be there before it runs. The time-out handling is installed
// after it.
beforeAll(() => {
  const win = window as unknown as Record<string, unknown>
  win.XMLHttpRequest = WebViewXhr
  win.WEBVIEW_SERVER_URL = SERVER
  // Read from the app's own configuration instead of being fixed to true, so these tests exercise
  // the setting the build really uses.
  win.CapacitorHttpAndroidInterface = { isEnabled: () => capacitorConfig.plugins.CapacitorHttp.enabled }
  win.androidBridge = {
    postMessage(text: string) {
      const call = JSON.parse(text) as { callbackId: string; pluginId: string; methodName: string; options: NativeCall }
      if (call.pluginId !== 'CapacitorHttp') return
      // Recorded before the silent case returns, so a call that never gets an answer is still
      // listed.
      nativeCalls.push(call.options)
      if (nativeReply === 'silent') return
      // Looked up when a call arrives, because the bridge script creates this object only after
      // the handler has been installed.
      const cap = win.Capacitor as { fromNative(result: unknown): void }
      const { callbackId, pluginId, methodName } = call
      // A server error is still a completed transfer: the plugin reports success with status 502.
      // Only the missing connection reports success as false.
      const status = nativeReply === 'server error' ? 502 : 200
      const result =
        nativeReply === 'no connection'
          ? { callbackId, pluginId, methodName, success: false, error: { message: 'Unable to resolve host' } }
          : { callbackId, pluginId, methodName, success: true, data: { status, headers: { 'Content-Type': 'application/json' }, data: ANSWER, url: call.options.url } }
      setTimeout(() => cap.fromNative(result))
    },
  }
  // Reads the script from the installed package, so updating that package also changes what these
  // tests run against.
  const bridge = readFileSync(fileURLToPath(import.meta.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js')), 'utf8')
  new Function(bridge)()
  keepNativeRequestTimeouts()
})

afterEach(() => {
  // The time-out tests leave the fake clock on, and the replies here depend on real timers, so it
  // has to be switched back for the next test.
  vi.useRealTimers()
  nativeReply = 'answer'
  nativeCalls.length = 0
  proxied.length = 0
  vi.unstubAllEnvs()
})

/**
 * Gives each test a signed-in session whose token, tok-1, is the value expected in the
 * Authorization header, and silences the console's timing output.
 */
async function api() {
  vi.spyOn(console, 'timeEnd').mockImplementation(() => {})
  await freshSession({ token: 'tok-1', countryCode: '86' })
  return ApiService.instance
}

function fromBase64(text: string): number[] {
  return [...Buffer.from(text, 'base64')]
}

describe('service calls with native HTTP on', () => {
  it('axios picks the XMLHttpRequest adapter, which the bridge has replaced', async () => {
    const service = await api()
    // Resolves the adapter from the client's own defaults, the way axios does for a request, so a
    // client set to another adapter would fail here.
    const adapter = axios.getAdapter(service.accountApi.client.defaults.adapter)
    expect(adapter).toBe(axios.getAdapter('xhr'))
    expect(window.XMLHttpRequest).not.toBe(WebViewXhr)
  })

  it('a form post reaches the plugin with its headers and the encoded form unchanged', async () => {
    const service = await api()
    // The inputs hold characters that form encoding must change. In the body below, + becomes %2B,
    // a space becomes +, ä becomes its two UTF-8 bytes %C3%A4, & becomes %26 and = becomes %3D.
    // Encoding twice, or not at all, would give a different text.
    const answer = await service.accountApi.login('+86 138 0000 0000', 'pä&ss=1')
    expect(answer.data?.token).toBe('t1')
    expect(nativeCalls).toHaveLength(1)
    const [call] = nativeCalls
    expect(call.method).toBe('POST')
    expect(call.url).toBe(`${CN_ENDPOINT}v1/client/login`)
    expect(call.data).toBe('username=%2B86+138+0000+0000&password=p%C3%A4%26ss%3D1')
    expect(call.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(call.headers).toMatchObject({ operatingSystem: 'android', Accept: 'application/json' })
    expect(call.headers.ts).toMatch(/^\d{13}$/)
  })

  it('a JSON post keeps its text and the token; an operation\'s own header goes along', async () => {
    const service = await api()
    await service.deviceApi.reportInstruction(new InstructionReport({ messageId: 'm1', data: 'A1B2' }))
    await service.deviceApi.changeKeyState('k1', true, 2)
    const [report, change] = nativeCalls
    expect(report.headers['Content-Type']).toBe('application/json')
    expect(JSON.parse(report.data as string)).toEqual({ messageId: 'm1', data: 'A1B2' })
    expect(report.headers.Authorization).toBe('tok-1')
    // The third argument, 2, travels as the action header and not in the form, which holds only
    // the key and the flag.
    expect(change.headers).toMatchObject({ action: '2', Authorization: 'tok-1' })
    expect(change.data).toBe('lockKeyId=k1&stateFlag=true')
  })

  it('a query goes through the native proxy address with the common headers', async () => {
    const service = await api()
    await service.accountApi.listFamilies('Home & Co')
    // A query does not become a plugin call: it stays an XMLHttpRequest whose address is rewritten
    // to the proxy path.
    expect(nativeCalls).toHaveLength(0)
    expect(proxied).toHaveLength(1)
    const target = new URL(proxied[0].url)
    expect(target.origin + target.pathname).toBe(`${SERVER}/_capacitor_http_interceptor_`)
    // The original address travels whole in the parameter u. Reading it removes one layer of
    // encoding, so the family name still shows the encoding of its own query.
    expect(target.searchParams.get('u')).toBe(`${CN_ENDPOINT}v1/family?name=Home+%26+Co`)
    expect(proxied[0].headers).toMatchObject({ operatingSystem: 'android', Authorization: 'tok-1' })
  })

  it('the face-photo upload keeps its fields, the file name, type and every byte of the photo', async () => {
    const service = await api()
    // Holds each byte value from 0 to 255 once, so treating the photo as text anywhere on the way
    // would alter some of them.
    const bytes = new Uint8Array(256).map((_v, i) => i)
    await service.deviceApi.uploadFacePhoto({ path: '/cache/face_01.jpg', bytes })
    const [call] = nativeCalls
    expect(call.dataType).toBe('formData')
    expect(call.headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=\S+$/)
    // The form arrives as a list of entries in the order they were added: the flag first, then the
    // file, whose name is the last part of the path.
    const [flag, file] = call.data as Record<string, string>[]
    expect(flag).toEqual({ key: 'rptFlag', value: '2', type: 'string' })
    expect(file).toMatchObject({ key: 'file', type: 'base64File', fileName: 'face_01.jpg', contentType: 'application/octet-stream' })
    expect(fromBase64(file.value)).toEqual([...bytes])
  })
})

describe('time-outs with native HTTP on', () => {
  /** Runs the call on a silent native side; tells whether it was still waiting just before `limit` and how it ended. */
  async function silentCall(limit: number, call: () => Promise<unknown>) {
    nativeReply = 'silent'
    vi.mocked(showErrorToast).mockClear()
    // Switched on before the call starts, so that its time-out is set on the fake clock.
    vi.useFakeTimers()
    let outcome: unknown = 'waiting'
    // Both endings are stored as values. A rejection left unhandled while the clock advances would
    // be reported as an error outside the test's own checks.
    const done = call().then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = e),
    )
    // Stops one millisecond short of the limit to show that the call does not give up early. The
    // last millisecond must then end it.
    await vi.advanceTimersByTimeAsync(limit - 1)
    const before = outcome
    await vi.advanceTimersByTimeAsync(1)
    await done
    return { before, outcome }
  }

  // The upload has its own limit, so each row is measured against the constant for its kind of
  // call, and the message must name that same number.
  it.each([
    ['A form post', REQUEST_TIMEOUT_MS, (s: ApiService) => s.accountApi.login('a', 'b')],
    ['A face-photo upload (a limit of its own)', UPLOAD_TIMEOUT_MS, (s: ApiService) => s.deviceApi.uploadFacePhoto({ path: 'f.jpg', bytes: new Uint8Array([1]) })],
  ])('%s that the native side never answers fails as a time-out when its limit passes', async (_name, limit, call) => {
    const service = await api()
    const { before, outcome } = await silentCall(limit, () => call(service))
    expect(before).toBe('waiting')
    expect(outcome).toMatchObject({ code: 'ECONNABORTED', message: `timeout of ${limit}ms exceeded` })
    expect(showErrorToast).toHaveBeenCalledTimes(1)
  })
})

describe('failures with native HTTP on', () => {
  // Without as const the replies would widen to string and could not be assigned to nativeReply. A
  // failed transfer has no status and becomes a network error, while the 502 becomes a bad
  // response.
  it.each([
    ['no connection', 'ERR_NETWORK'],
    ['server error', 'ERR_BAD_RESPONSE'],
  ] as const)('%s fails the call (%s) with one error toast', async (reply, code) => {
    const service = await api()
    nativeReply = reply
    // The cleanup after each test does not reset this mock, so calls from earlier tests would
    // otherwise be counted too.
    vi.mocked(showErrorToast).mockClear()
    await expect(service.accountApi.login('a', 'b')).rejects.toMatchObject({ code })
    expect(showErrorToast).toHaveBeenCalledTimes(1)
  })
})
