/*
 * Sends calls of the account API through the real client hooks while only the transfer is
 * replaced, then checks what the caller receives, which toast appears and what is left of the
 * session. Before each test a fresh session is built and a listener put on its bus; the tests read
 * both through variables shared by the whole suite. The API must be fetched after the session is
 * built, because building one drops the registered service. Further groups check the token and
 * language headers, the order in which installed hooks run, and how service codes turn into
 * exceptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { AxiosError } from 'axios'
import { showErrorToast } from '@/common/feedback'
import { BaseController } from '@/common/BaseController'
import { AppMessages } from '@/l10n'
import { SessionExpiredEvent } from '@/services/events'
import { AccountApi } from './AccountApi'
import { ApiService } from './ApiService'
import { AppException } from './errors'
import { HttpClientFactory } from './HttpClientFactory'
import { installHooks, languageOf, presentRequestError, type RequestHook } from './interceptors'
import { answerWith, envelope, freshSession, ok, status, type Reply, type Session } from './testSupport'

// Vitest hoists this call above the imports, so the hooks and the page handling both get the mock,
// and its recorded calls are the complete list of toasts.
vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn() }))

class Page extends BaseController {}

const TOKEN = 'tok-1'
let session: Session
let expiredEvents: number
/**
 * The stored token as the listener found it on each event; undefined shows that it had gone before
 * the event was delivered.
 */
let tokenWhenEventFired: (string | undefined)[]

beforeEach(async () => {
  // Clears the recorded calls only. Without it, toasts of an earlier test would break the exact
  // comparisons below.
  vi.mocked(showErrorToast).mockClear()
  session = await freshSession({ token: TOKEN })
  expiredEvents = 0
  tokenWhenEventFired = []
  // Registered after freshSession, since that call creates the bus which expireSession later finds
  // in the registry.
  session.bus.on(SessionExpiredEvent, () => {
    expiredEvents++
    tokenWhenEventFired.push(session.storage.token)
  })
})
afterEach(() => vi.unstubAllEnvs())

/**
 * expireSession does not wait for clearSession, so key removal may still be running when a call
 * rejects. A zero timer fires after the pending promise callbacks; it needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Calls an operation answered by `reply`, then lets a page finish the failure as every page does. */
async function callAndFinish(reply: Reply): Promise<{ failure: unknown; toasts: unknown[][] }> {
  const api = ApiService.instance.accountApi
  answerWith(reply, api)
  let failure: unknown
  try {
    // If the call succeeded, `failure` would stay undefined, and each row's checks would then fail
    // on it.
    await api.getUserInfo()
  } catch (error) {
    failure = error
  }
  // The page gets every failure, including those the hooks have toasted already, so a second toast
  // for a client failure would show up in the result.
  new Page().handleRequestError(failure)
  await flush()
  return { failure, toasts: vi.mocked(showErrorToast).mock.calls }
}

/**
 * `client: true` stands for an axios error. `cause` and `message` are compared only where a row
 * gives them, but `status` is compared for every client row: leaving it out demands that no answer
 * is attached.
 */
type Failure =
  | { client: true; code: string; cause?: unknown; message?: string; status?: number }
  | { client: false; type: ErrorConstructor | TypeErrorConstructor }

/**
 * A toast of one element means the call had no duration argument. Example: envelope code 404
 * without a message gives an empty error message, which classifyFailure turns into undefined, so
 * fromCode picks "Request URL not found". The text code "200" fails the strict comparison with 200
 * and is an error. Code 402 has no catalogue text, yet clears the session. An array body counts as
 * success in envelopeOf, so its TypeError arises only after the hooks.
 */
const rows: Array<[situation: string, reply: Reply, failure: Failure, toast: [string] | [string, number], cleared: boolean]> = [
  ['envelope error on an accepted status', envelope({ code: 500, message: 'Wrong password' }),
    { client: true, code: 'ERR_ENVELOPE', cause: 500, message: 'Wrong password' }, ['Wrong password'], false],
  ['envelope error without a message', envelope({ code: 404 }), { client: true, code: 'ERR_ENVELOPE', cause: 404 }, ['Request URL not found'], false],
  ['envelope code as text', envelope({ code: '200', message: 'odd' }), { client: true, code: 'ERR_ENVELOPE', cause: '200', message: 'odd' }, ['odd'], false],
  ['envelope 401', envelope({ code: 401, message: 'Login expired' }), { client: true, code: 'ERR_ENVELOPE', cause: 401, message: 'Login expired' }, ['Login expired'], true],
  ['envelope 402', envelope({ code: 402 }), { client: true, code: 'ERR_ENVELOPE', cause: 402 }, ['Unknown error'], true],
  ['envelope 403', envelope({ code: 403 }), { client: true, code: 'ERR_ENVELOPE', cause: 403 }, ['Access denied'], true],
  ['accepted answer without body', ok(''), { client: true, code: 'ERR_BAD_RESPONSE', cause: -1, message: '响应数据错误，Response is Null' }, ['connection failed'], false],
  ['accepted answer that is not JSON', ok('<html>busy</html>'), { client: true, code: 'ERR_BAD_RESPONSE' }, ['connection failed'], false],
  ['status 500', status(500, '{"code":500,"message":"Internal"}'), { client: true, code: 'ERR_BAD_RESPONSE', status: 500 }, ['connection failed'], false],
  ['status 401 with the body code 401', status(401, '{"code":401}'), { client: true, code: 'ERR_BAD_REQUEST', status: 401 }, ['Unauthorized, please login again'], false],
  ['status 400 with a text code and a message', status(400, '{"code":"x","message":"Name taken"}'), { client: true, code: 'ERR_BAD_REQUEST', status: 400 }, ['Name taken'], false],
  ['status 400 with a message that is not text', status(400, '{"code":7,"message":5}'), { client: true, code: 'ERR_BAD_REQUEST', status: 400 }, ['connection failed'], false],
  ['status 404 with an HTML body', status(404, '<html>Not Found</html>'), { client: true, code: 'ERR_BAD_REQUEST', status: 404 }, ['connection failed'], false],
  ['status 403 without body', status(403), { client: true, code: 'ERR_BAD_REQUEST', status: 403 }, ['connection failed'], false],
  ['no network', { fail: 'network' }, { client: true, code: 'ERR_NETWORK' }, ['connection failed'], false],
  ['time-out', { fail: 'timeout' }, { client: true, code: 'ECONNABORTED' }, ['connection failed'], false],
  // the hooks let these through; the page's handling closes the overlay with a toast of its own
  ['accepted answer that is an array', ok('[1,2]'), { client: false, type: TypeError }, ['unknown error', 3000], false],
  ['record with a key of the wrong type', envelope({ code: 200, data: { phone: 13800138000 } }), { client: false, type: TypeError }, ['unknown error', 3000], false],
  // text is decoded only where the answer declares JSON
  ['accepted JSON envelope declared as text', { status: 200, body: '{"code":200,"data":{"id":"u1"}}', contentType: 'text/plain; charset=utf-8' },
    { client: false, type: TypeError }, ['unknown error', 3000], false],
  ['status 400 with a JSON body declared as text', { status: 400, body: '{"code":7,"message":"Name taken"}', contentType: 'text/plain' },
    { client: true, code: 'ERR_BAD_REQUEST', status: 400 }, ['connection failed'], false],
]

describe('what a failed call gives its caller', () => {
  it.each(rows)('%s', async (_situation, reply, expected, toast, cleared) => {
    const { failure, toasts } = await callAndFinish(reply)
    if (expected.client) {
      const e = failure as AxiosError
      expect(axios.isAxiosError(e)).toBe(true)
      expect(e.code).toBe(expected.code)
      // Tests for the key, not the value, so a row can leave the cause open, as the one for a body
      // that is not JSON does.
      if ('cause' in expected) expect(e.cause).toBe(expected.cause)
      if (expected.message !== undefined) expect(e.message).toBe(expected.message)
      // answerFailure attaches no response, so rows for accepted answers expect undefined here;
      // only refused statuses carry one.
      expect(e.response?.status).toBe(expected.status)
    } else {
      expect(axios.isAxiosError(failure)).toBe(false)
      expect(failure).toBeInstanceOf(expected.type)
    }
    // exactly one toast, from the hooks (default time) or, for what escapes them, from the page
    expect(toasts).toEqual([[toast[0], ...(toast.length > 1 ? [toast[1]] : [])]])
    expect(session.storage.token).toBe(cleared ? undefined : TOKEN)
    // The key under which freshSession seeds the token. The stores are checked as well as the
    // in-memory token, because they are emptied in the background.
    expect(session.secure.entries.has('rzgdld_aluwd')).toBe(!cleared)
    expect(session.prefs.entries.has('login_user')).toBe(!cleared)
    expect(expiredEvents).toBe(cleared ? 1 : 0)
  })

  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['application/vnd.domvia+json', true],
    ['text/plain', false],
    ['text/html; charset=utf-8', false],
    ['application/jsonp', false],
    [undefined, false],
  ])('an answer declared as %s is decoded: %s', async (contentType, decoded) => {
    const api = ApiService.instance.accountApi
    // A function reply bypasses the stub's default JSON content type, which makes the case without
    // any header possible.
    answerWith((config) => Promise.resolve({
      data: '{"code":200,"data":{"id":"u1"}}', status: 200, statusText: 'OK', config,
      headers: contentType === undefined ? {} : { 'Content-Type': contentType },
    }), api)
    const call = api.getUserInfo()
    if (decoded) await expect(call).resolves.toMatchObject({ data: { id: 'u1' } })
    else await expect(call).rejects.toThrow(TypeError)
  })

  it('a successful answer completes with its record and shows nothing', async () => {
    const api = ApiService.instance.accountApi
    // JSON.stringify writes 200.0 as 200, so this is the ordinary success code on the wire.
    answerWith(envelope({ code: 200.0, message: 'success', data: { id: 'u1', nickName: 'Ann' } }), api)
    const answer = await api.getUserInfo()
    expect([answer.code, answer.data?.nickName]).toEqual([200, 'Ann'])
    expect(showErrorToast).not.toHaveBeenCalled()
  })

  it('an exception of the program reaching the page is toasted with its text for 3 s; any other value as unknown error', () => {
    new Page().handleRequestError(new AppException(7, 'Device busy'))
    presentRequestError('odd')
    // The page passes 3000 as the duration, while presentRequestError passes the text alone; the
    // exact call lists keep the two paths apart.
    expect(vi.mocked(showErrorToast).mock.calls).toEqual([['AppException{code: 7, message: Device busy}', 3000], ['unknown error']])
  })

  it('a fractional 200 is not success', async () => {
    const { failure } = await callAndFinish(envelope({ code: 200.5 }))
    // The cause holds the code exactly as sent, whereas fromCode would drop 200.5 because it is
    // not an integer.
    expect((failure as AxiosError).cause).toBe(200.5)
  })

  it('on session expiry the token is gone before the event fires, so the next request carries none', async () => {
    const api = ApiService.instance.accountApi
    const seen = answerWith(envelope({ code: 401 }), api)
    // Both requests are sent before either answer is handled, so both carry the token. Each 401
    // envelope then ends the session on its own, which gives two events.
    await Promise.allSettled([api.getUserInfo(), api.getUserStatistics()])
    await flush()
    expect(expiredEvents).toBe(2)
    expect(tokenWhenEventFired).toEqual([undefined, undefined])
    // This call is answered with 401 too and fires a third event, so the event checks have to come
    // before it.
    await api.listFamilies().catch(() => undefined)
    expect(seen.map((c) => c.headers.Authorization)).toEqual([TOKEN, TOKEN, undefined])
  })

  // A refused status never reaches onResponse, the only place that calls expireSession; the
  // failure goes straight to the error steps.
  it('an HTTP 401 status does not end the session: the token is still sent', async () => {
    const api = ApiService.instance.accountApi
    const seen = answerWith(status(401, '{"code":401}'), api)
    await api.getUserInfo().catch(() => undefined)
    await api.getUserInfo().catch(() => undefined)
    expect(seen.map((c) => c.headers.Authorization)).toEqual([TOKEN, TOKEN])
  })

  it('a refused connection is no internet', async () => {
    const api = new AccountApi(HttpClientFactory.instance.createClient(), 'http://127.0.0.1:9/')
    // Selects axios's Node adapter for a real connection attempt; the XMLHttpRequest adapter would
    // report ERR_NETWORK instead of the socket's code. Nothing may be listening on port 9 of the
    // test machine.
    api.client.defaults.adapter = 'http'
    const failure = await api.getUserInfo().catch((e: unknown) => e)
    expect((failure as AxiosError).code).toBe('ECONNREFUSED')
    expect(showErrorToast).toHaveBeenCalledWith('connection failed')
  })
})

describe('login token', () => {
  it.each([
    ['the three paths without a token', TOKEN, (a: AccountApi) => a.login('u', 'p'), undefined],
    ['', TOKEN, (a: AccountApi) => a.register('u', 'p', '1'), undefined],
    ['', TOKEN, (a: AccountApi) => a.sendVerificationCode('u', 3), undefined],
    ['a stored token goes unchanged, without a scheme word', TOKEN, (a: AccountApi) => a.listFamilies(), TOKEN],
    ['an empty stored token goes as an empty value', '', (a: AccountApi) => a.getUserInfo(), ''],
    ['no stored token, no header', undefined, (a: AccountApi) => a.getUserInfo(), undefined],
  ])('%s', async (_what, token, call, sent) => {
    // Replaces the session from beforeEach so that each row sets its own token, and has to precede
    // the use of ApiService.instance.
    session = await freshSession({ token })
    const api = ApiService.instance.accountApi
    const seen = answerWith(envelope({ code: 200 }), api)
    await call(api)
    expect(seen[0].headers.Authorization).toBe(sent)
  })
})

describe('language header', () => {
  // Underscores become hyphens and Intl.Locale canonicalises the rest: "my_BU" is read as my-BU,
  // whose outdated region BU becomes MM, and DD likewise becomes DE. "zh" has no region and falls
  // back to MY.
  it.each([
    ['zh', 'MY'], ['zh_CN', 'CN'], ['en_US', 'US'], ['zh_Hans_CN', 'CN'], ['my_BU', 'MM'], ['de_DD', 'DE'], ['', 'MY'], [undefined, 'MY'],
  ])('locale %s → %s', (locale, header) => {
    expect(languageOf(locale)).toBe(header)
  })

  it('follows the app locale, not the browser', async () => {
    const api = ApiService.instance.accountApi
    const seen = answerWith(envelope({ code: 200 }), api)
    AppMessages.load({ languageCode: 'zh' })
    await api.getUserInfo()
    // The same client serves both requests, so the remembered header value must give way once the
    // locale name changes.
    AppMessages.load({ languageCode: 'zh', countryCode: 'CN' })
    await api.getUserInfo()
    expect(seen.map((c) => c.headers.language)).toEqual(['MY', 'CN'])
  })
})

describe('hook order', () => {
  // Builds a hook that logs each step it runs. With `rejectAnswer` it logs before throwing, so the
  // rejecting step itself appears in the log.
  function recorder(name: string, log: string[], rejectAnswer = false): RequestHook {
    return {
      onRequest: (config) => (log.push(`${name}.request`), config),
      onResponse: (response) => {
        log.push(`${name}.answer`)
        if (rejectAnswer) throw new Error('rejected')
        return response
      },
      onError: () => void log.push(`${name}.error`),
    }
  }

  it('request steps and answer steps run in list order', async () => {
    const log: string[] = []
    const client = axios.create({ adapter: async (config) => ({ data: {}, status: 200, statusText: '', headers: {}, config }) })
    installHooks(client, ['a', 'b', 'c'].map((n) => recorder(n, log)))
    await client.get('https://h.example/')
    expect(log).toEqual(['a.request', 'b.request', 'c.request', 'a.answer', 'b.answer', 'c.answer'])
  })

  // A response interceptor's error handler does not catch what its own success handler throws, so
  // installHooks needs its try/catch for the error steps to run here.
  it('an answer step that rejects runs the error steps of all hooks, the earlier ones included, and skips the rest', async () => {
    const log: string[] = []
    const client = axios.create({ adapter: async (config) => ({ data: {}, status: 200, statusText: '', headers: {}, config }) })
    installHooks(client, [recorder('a', log), recorder('b', log, true), recorder('c', log)])
    await expect(client.get('https://h.example/')).rejects.toThrow('rejected')
    // Drops the three request entries. "c.answer" is missing because b threw first, yet c still
    // gets its error step.
    expect(log.slice(3)).toEqual(['a.answer', 'b.answer', 'a.error', 'b.error', 'c.error'])
  })

  it('a failed transfer runs every error step once', async () => {
    const log: string[] = []
    const client = axios.create({ adapter: async (config) => Promise.reject(new AxiosError('down', 'ERR_NETWORK', config)) })
    installHooks(client, ['a', 'b'].map((n) => recorder(n, log)))
    await expect(client.get('https://h.example/')).rejects.toThrow('down')
    // No answer entries appear, and the error rethrown by `fail` does not enter the same handler
    // again, so each hook logs it once.
    expect(log).toEqual(['a.request', 'b.request', 'a.error', 'b.error'])
  })
})

describe('AppException.fromCode', () => {
  // Columns are code, message, expected code and expected message. A given message wins over the
  // catalogue, as with 500 and "Database busy". A code that is not an integer is dropped, but its
  // message is kept.
  it.each([
    [401, undefined, 401, 'Unauthorized, please login again'],
    [403, undefined, 403, 'Access denied'],
    [404, undefined, 404, 'Request URL not found'],
    [500, undefined, 500, 'Internal server error'],
    [502, undefined, 502, 'Gateway error'],
    [503, undefined, 503, 'Service unavailable'],
    [504, undefined, 504, 'Gateway timeout'],
    [402, undefined, 402, 'Unknown error'],
    [500, 'Database busy', 500, 'Database busy'],
    ['x', 'Bad name', undefined, 'Bad name'],
    [4.5, undefined, undefined, 'Unknown error'],
  ])('code %s, message %s', (code, message, expectedCode, expectedMessage) => {
    const e = AppException.fromCode(code, message)
    expect([e.code, e.message]).toEqual([expectedCode, expectedMessage])
  })

  it('has the text form the log shows', () => {
    // A dropped code is undefined in the object but printed as null.
    expect(String(AppException.fromCode('x', 'm'))).toBe('AppException{code: null, message: m}')
    expect(String(AppException.fromCode(403))).toBe('AppException{code: 403, message: Access denied}')
  })
})
