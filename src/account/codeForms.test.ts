/*
 * Drives the registration and password-reset controllers through the real navigator, while the
 * account API is answered by a stub and time runs on a fake clock. A test opens a page, sets the
 * controller's text values, calls its handlers, advances the clock, and then reads the recorded
 * requests, the route stack, the stored session and the toast mocks. The session and the request
 * list are module variables that each opening replaces, so assertions after a second opening see
 * only its requests. The last group builds the controllers without a page, since it only calls
 * their field checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InternalAxiosRequestConfig } from 'axios'
import { decryptPassword } from '../../sim/keys/rsaDecrypt'
import { nav, type RouteDef } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { dismissLoading, showErrorToast, showSuccessToast } from '@/common/feedback'
import { ApiService } from '@/net/ApiService'
import { answerWith, envelope, freshSession, type Reply, type Session } from '@/net/testSupport'
import { EmailPasswordResetController, PhonePasswordResetController } from './PasswordResetController'
import { EmailRegisterController, PhoneRegisterController } from './RegisterController'
import type { VerificationCodeController } from './VerificationCodeController'

// Vitest hoists this call above the imports, so the controllers load these mocks too. The tests
// rely on that when they assert that a message was shown, or that none was.
vi.mock('@/common/feedback', () => ({
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
  showErrorToast: vi.fn(),
  showInfoToast: vi.fn(),
  showSuccessToast: vi.fn(),
}))

const LOGIN = '/account/user/login'
const page = async () => ({ default: {} })
/**
 * Declares role as a required integer. The last password-reset test shows both ways of breaking
 * this: leaving role out, and passing the string '2'.
 */
const role = { role: { kind: 'integer' as const, required: true } }
/**
 * The routes without a binding only give the stack a name to hold. The others register a factory
 * for their controller in the page's own scope, which is where the open helper looks it up.
 */
const routes: RouteDef[] = [
  { name: LOGIN, page },
  { name: '/main', page },
  { name: '/other', page },
  { name: '/account/user/register', page, binding: (s) => s.lazyPut(PhoneRegisterController, () => new PhoneRegisterController()) },
  { name: '/account/user/register_email', page, binding: (s) => s.lazyPut(EmailRegisterController, () => new EmailRegisterController()) },
  { name: '/account/forgot_password_phone', page, args: role, binding: (s) => s.lazyPut(PhonePasswordResetController, () => new PhonePasswordResetController()) },
  { name: '/account/forgot_password_email', page, args: role, binding: (s) => s.lazyPut(EmailPasswordResetController, () => new EmailPasswordResetController()) },
]

/**
 * A success code with null data. That is enough for a code request or a reset, but registration
 * must not sign in on it, because signInWith returns false without data.
 */
const OK_EMPTY = envelope({ code: 200, message: 'success', data: null })
const REFUSED = envelope({ code: 400, message: 'Incorrect verification code', data: null })

let session: Session
let sent: InternalAxiosRequestConfig[]

/**
 * Opens a page above the log-in page and returns its controller. Pages that declare role as an
 * argument need it passed in args; the reply defaults to a success without data.
 */
async function open<T extends VerificationCodeController>(
  route: string,
  type: new () => T,
  reply: Reply = OK_EMPTY,
  args?: Record<string, unknown>,
): Promise<T> {
  session = await freshSession({ countryCode: '86' })
  // The stub is in place before the page opens, so requests are recorded from the page's first
  // moment.
  sent = answerWith(reply, ApiService.instance.accountApi)
  nav.setRoutes(routes)
  await nav.replaceAll(LOGIN)
  // Not awaited, because the next line needs the controller at once: the new page has to be on top
  // as soon as push returns.
  void nav.push(route, args)
  return nav.top!.scope.find(type)
}

/**
 * Decodes the URL-encoded body into a plain object. Every value comes back as a string, which is
 * why a role of 2 is expected as '2'.
 */
const form = (config: InternalAxiosRequestConfig) => Object.fromEntries(new URLSearchParams(String(config.data)))
const stack = () => nav.stack.map((e) => e.name)
/** Lets a stubbed answer arrive (it settles through a few promise turns). */
const settle = () => vi.advanceTimersByTimeAsync(0)

// The fake clock has to be installed before a page opens, or a countdown would run on real time
// and could not be stepped.
beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
})
// The navigator and the registry are shared by all tests here, so a page or service left in them
// could be found by the next test.
afterEach(() => {
  nav.reset()
  appRegistry.clear()
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('the code request and its countdown', () => {
  it('sends the account row as typed, empty included, with captcha type 3 to register and 2 to reset', async () => {
    const register = await open('/account/user/register', PhoneRegisterController)
    register.onGetCodePressed()
    await settle()
    // Splitting at '/cn/' drops the endpoint and keeps the path. The empty username shows that the
    // request goes out without the account check having to pass.
    expect(sent.map((c) => [c.url?.split('/cn/')[1], form(c)])).toEqual([['v1/client/notice/sms_captcha', { username: '', captchaType: '3' }]])

    // This second opening replaces the request list, so the first entry read below belongs to the
    // reset page.
    const reset = await open('/account/forgot_password_email', EmailPasswordResetController, OK_EMPTY, { role: 2 })
    reset.accountText.value = ' not an address'
    reset.onGetCodePressed()
    await settle()
    expect(form(sent[0])).toEqual({ username: ' not an address', captchaType: '2' })
  })

  it('keeps "Get Code" disabled until the first tick, counts 59 to 1, and offers "Get Code" again at 60 s', async () => {
    const c = await open('/account/user/register', PhoneRegisterController)
    c.onGetCodePressed()
    // Checked before the answer arrives: the button has to be blocked from the press itself, or a
    // quick second press would send another request.
    expect(c.isSending.value).toBe(true)
    await settle()
    const button = () => [c.codeButtonText.value, c.isSending.value, c.canSendCode]
    // The answer has started the countdown, but its first tick comes only after a full second. At
    // 999 ms the old text is still there while sending stays blocked.
    await vi.advanceTimersByTimeAsync(999)
    expect(button()).toEqual(['Get Code', true, false])
    await vi.advanceTimersByTimeAsync(1)
    expect(button()).toEqual(['Resend(59)', true, false])
    // The first tick showed 59, and 58 more ticks bring it to 59 − 58 = 1. The sixtieth tick, one
    // second later, ends the countdown instead of showing 0.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button()).toEqual(['Resend(1)', true, false])
    await vi.advanceTimersByTimeAsync(1000)
    expect(button()).toEqual(['Get Code', false, true])
    expect(c.countdownTimer).toBeUndefined()
    // The interval must be cleared at the end, not merely ignored, or it would go on ticking
    // behind a button that is enabled again.
    expect(vi.getTimerCount()).toBe(0)
    // no overlay and no message for a code sent
    expect(showSuccessToast).not.toHaveBeenCalled()
    expect(showErrorToast).not.toHaveBeenCalled()
  })

  it('a refused request lets the user ask again at once', async () => {
    const c = await open('/account/user/register', PhoneRegisterController, REFUSED)
    c.onGetCodePressed()
    await settle()
    expect([c.isSending.value, c.canSendCode, c.codeButtonText.value]).toEqual([false, true, 'Get Code'])
    expect(c.countdownTimer).toBeUndefined()
    // Pressing again proves that the refusal really released the button: a second request is
    // recorded without the clock having moved.
    c.onGetCodePressed()
    await settle()
    expect(sent).toHaveLength(2)
  })

  it('closing the page during the countdown stops it', async () => {
    const c = await open('/account/user/register', PhoneRegisterController)
    c.onGetCodePressed()
    await vi.advanceTimersByTimeAsync(5000)
    // Five ticks have passed, so 60 − 5 = 55 is showing. The same text is expected ten seconds
    // after the page has closed.
    expect(c.codeButtonText.value).toBe('Resend(55)')
    nav.pop()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.codeButtonText.value).toBe('Resend(55)')
  })

  it('a code answer arriving after the page closed starts no countdown', async () => {
    // Takes the resolver of the pending reply, so that the test itself decides when the answer
    // arrives.
    let answer!: () => void
    const c = await open('/account/user/register_email', EmailRegisterController, (config) =>
      new Promise((resolve) => {
        answer = () => resolve({ data: JSON.stringify({ code: 200, message: 'success', data: null }), status: 200, statusText: '', headers: { 'content-type': 'application/json' }, config })
      }))
    c.onGetCodePressed()
    // Lets the request reach the stub, which assigns the resolver. Without this turn, calling it
    // below would fail.
    await settle()
    nav.pop()
    // Spied on only after the page has closed, so any interval counted here could come only from
    // the late answer.
    const intervals = vi.spyOn(globalThis, 'setInterval')
    answer()
    await settle()
    expect(intervals).not.toHaveBeenCalled()
    expect(c.countdownTimer).toBeUndefined()
  })
})

describe('registration', () => {
  // The user is nested twice because signInWith reads the account from result.user.user.
  const SIGNED_IN = envelope({ code: 200, message: 'success', data: { token: 'tok', user: { user: { id: 'U9', username: '13700137000' } } } })

  it('sends the rows with the encrypted password and the captchaCode, then signs in on "/main" without a message', async () => {
    const c = await open('/account/user/register', PhoneRegisterController, SIGNED_IN)
    c.accountText.value = '13700137000'
    c.passwordText.value = 'pass w0rd!'
    c.codeText.value = '0421'
    await c.register()
    expect(sent).toHaveLength(1)
    const fields = form(sent[0])
    expect(sent[0].url).toMatch(/\/v1\/client\/register$/)
    // The password travels encrypted, so it is decrypted before comparing. Comparing the whole
    // object also catches an extra or renamed field; note that the reset request spells its code
    // field differently.
    expect({ ...fields, password: decryptPassword(fields.password) }).toEqual({ username: '13700137000', password: 'pass w0rd!', captchaCode: '0421' })
    expect(session.storage.token).toBe('tok')
    expect(session.storage.user?.id).toBe('U9')
    // Signing in replaces the whole stack, so going back cannot return to the log-in or
    // registration page.
    expect(stack()).toEqual(['/main'])
    expect(dismissLoading).toHaveBeenCalled()
    expect(showSuccessToast).not.toHaveBeenCalled()
  })

  it.each<[string, Reply]>([
    ['an answer without data', OK_EMPTY],
    ['a refusal', REFUSED],
  ])('%s changes nothing and keeps the countdown', async (_, reply) => {
    const c = await open('/account/user/register_email', EmailRegisterController, reply)
    // Started by hand, as if a code had been requested earlier. The failed registration must leave
    // it running, or the user could ask for another code too soon.
    c.startCountdown()
    c.accountText.value = 'new@example.com'
    await c.register()
    expect(stack()).toEqual([LOGIN, '/account/user/register_email'])
    expect(session.storage.token).toBeUndefined()
    expect(c.countdownTimer).toBeDefined()
    expect(c.accountText.value).toBe('new@example.com')
  })
})

describe('password reset', () => {
  it('sends captchCode, the role as roleType and the encrypted password; closes 1 s after the message', async () => {
    const c = await open('/account/forgot_password_phone', PhonePasswordResetController, OK_EMPTY, { role: 2 })
    c.accountText.value = '13800138000'
    c.passwordText.value = 'N3w!pass'
    c.codeText.value = '1234'
    // Kept as a promise, because it finishes only after a one-second wait on the fake clock.
    // Awaiting it here would block the line that advances that clock.
    const done = c.resetPassword()
    await settle()
    const fields = form(sent[0])
    expect({ ...fields, password: decryptPassword(fields.password) }).toEqual({ username: '13800138000', password: 'N3w!pass', captchCode: '1234', roleType: '2' })
    expect(showSuccessToast).toHaveBeenCalledWith('Password reset success')
    // The message is already showing, but the page stays for the full second: it is still on the
    // stack at 999 ms and gone at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(stack()).toEqual([LOGIN, '/account/forgot_password_phone'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stack()).toEqual([LOGIN])
    // no sign-in
    expect(session.storage.token).toBeUndefined()
  })

  // Each row gives what happens during the wait and the stack that must remain. A close that
  // simply popped the top would remove the log-in page in the first row and '/other' in the
  // second.
  it.each([
    ['back during the wait', () => nav.pop(), [LOGIN]],
    ['another page on top', () => void nav.push('/other'), [LOGIN, '/account/forgot_password_email', '/other']],
  ])('%s: the close after the wait takes no other page', async (_, act, left) => {
    const c = await open('/account/forgot_password_email', EmailPasswordResetController, OK_EMPTY, { role: 2 })
    void c.resetPassword()
    await settle()
    act()
    // Runs past the 1000 ms wait, so the delayed close has had its chance to act before the stack
    // is read.
    await vi.advanceTimersByTimeAsync(1500)
    expect(stack()).toEqual(left)
  })

  it('a refused reset keeps the page with its input', async () => {
    const c = await open('/account/forgot_password_email', EmailPasswordResetController, REFUSED, { role: 2 })
    c.accountText.value = 'alice@example.com'
    // Can be awaited directly, since a refusal finishes without the one-second wait. The clock
    // still moves on afterwards to show that no delayed close follows.
    await c.resetPassword()
    await vi.advanceTimersByTimeAsync(1500)
    expect(stack()).toEqual([LOGIN, '/account/forgot_password_email'])
    expect(c.accountText.value).toBe('alice@example.com')
    expect(showSuccessToast).not.toHaveBeenCalled()
  })

  it('refuses to open without an integer role', async () => {
    // A valid opening comes first because it installs the routes and the session. Both pushes
    // after it must reject with an error that mentions role.
    await open('/account/forgot_password_email', EmailPasswordResetController, OK_EMPTY, { role: 2 })
    await expect(nav.push('/account/forgot_password_phone')).rejects.toThrow('role')
    await expect(nav.push('/account/forgot_password_phone', { role: '2' })).rejects.toThrow('role')
  })
})

describe('each page’s checks', () => {
  // Looked up by name, so each table row can name its controller and the test title shows which
  // page failed.
  const types = {
    PhoneRegisterController, EmailRegisterController, PhonePasswordResetController, EmailPasswordResetController,
  }
  const phonePassword = 'Enter a 6-32 character alphanumeric password'
  const emailPassword = 'The password length cannot be less than 6 digits'

  it.each<[keyof typeof types, string, string | undefined, string | undefined, string | undefined]>([
    // page, account, its message, then the password message at 5, 6 and 32 characters (all the same when passing)
    ['PhoneRegisterController', '13700137000', undefined, phonePassword, undefined],
    ['PhonePasswordResetController', '23700137000', 'Enter correct mobile number', phonePassword, undefined],
    ['EmailRegisterController', 'new@example.com', undefined, emailPassword, undefined],
    ['EmailPasswordResetController', 'new@example', 'Enter the correct email', emailPassword, undefined],
  ])('%s', async (name, account, accountMessage, below, from6) => {
    await freshSession()
    const c = new types[name]()
    // The accounts are near misses where a message is expected: 23700137000 has eleven digits but
    // starts with 2, and new@example has no dot after the @.
    expect(c.accountCheck(account)).toBe(accountMessage)
    expect(c.passwordCheck('12345')).toBe(below)
    expect(c.passwordCheck('123456')).toBe(from6)
    expect(c.passwordCheck('x'.repeat(32))).toBe(from6)
  })
})
