/*
 * Exercises the log-in controller on a navigator stack, with session storage from the test support
 * and the toasts and overlay mocked. Sign-in tests send their requests to an in-process simulator,
 * while the tests of odd answer shapes use canned envelopes. openLoginPage() comes first in each
 * test, since it creates the session and the page that the other helpers and assertions rely on.
 * Results are read from three places: the stored session, the names on the navigator stack and the
 * calls of the feedback mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InternalAxiosRequestConfig } from 'axios'
import { createSim, simAxiosAdapter, type Sim } from '../../sim'
import { nav, type RouteDef } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import type { CountryEntry } from '@/common/countries'
import { dismissLoading, showErrorToast, showLoading } from '@/common/feedback'
import { User } from '@/models/account'
import { ApiService } from '@/net/ApiService'
import { answerWith, envelope, freshSession, type Session } from '@/net/testSupport'
import { createSimPlatform, setPlatform } from '@/platform'
import { LoginController } from './LoginController'

// Hoisted above the imports by Vitest, so the controller and its base class call these mocks and
// the tests can count overlays and toasts.
vi.mock('@/common/feedback', () => ({
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
  showErrorToast: vi.fn(),
  showInfoToast: vi.fn(),
  showSuccessToast: vi.fn(),
}))

const LOGIN = '/account/user/login'
// two regions share "1"; the first in data-set order names it
const COUNTRIES: CountryEntry[] = [
  { alpha2: 'US', name: 'United States', dialCode: '1', names: { zh_CN: '美国' } },
  { alpha2: 'CA', name: 'Canada', dialCode: '1', names: { zh_CN: '加拿大' } },
  { alpha2: 'CN', name: 'China', dialCode: '86', names: { zh_CN: '中国' } },
]

const page = async () => ({ default: {} })
/**
 * The country list is handed in as a function, which keeps the region names independent of the
 * real data set. Both password pages declare `role` as a required integer, the argument the link
 * tests check.
 */
const routes: RouteDef[] = [
  { name: LOGIN, page, binding: (s) => s.lazyPut(LoginController, () => new LoginController(() => COUNTRIES)) },
  { name: '/main', page },
  { name: '/account/forgot_password_phone', page, args: { role: { kind: 'integer', required: true } } },
  { name: '/account/forgot_password_email', page, args: { role: { kind: 'integer', required: true } } },
]

let session: Session

/**
 * Opens the page for a stored region and a phone locale. Both must be in place before the
 * navigation, because the controller fixes its form and region name when it is created. Leaving
 * out `countryCode` stands for a phone with no region chosen yet.
 */
async function openLoginPage(countryCode?: string, locale = 'en-US'): Promise<LoginController> {
  session = await freshSession({ countryCode })
  const platform = createSimPlatform()
  platform.device.locale = locale
  setPlatform(platform)
  nav.setRoutes(routes)
  void nav.replaceAll(LOGIN)
  return nav.top!.scope.find(LoginController)
}

const stack = () => nav.stack.map((e) => e.name)

/** Sends the log-in group's requests to an in-process simulator; returns what went out. */
function talkToSim(): { sim: Sim; sent: InternalAxiosRequestConfig[] } {
  const sim = createSim()
  const adapter = simAxiosAdapter(sim)
  const sent: InternalAxiosRequestConfig[] = []
  // Records each request and then passes it on, so a test can inspect the form exactly as it went
  // out and still get the simulator's real answer.
  ApiService.instance.accountApi.client.defaults.adapter = (config) => {
    sent.push(config)
    return adapter(config)
  }
  return { sim, sent }
}

beforeEach(() => vi.clearAllMocks())

afterEach(() => {
  nav.reset()
  appRegistry.clear()
  vi.unstubAllEnvs()
})

describe('region and form, fixed at init', () => {
  it.each<[string | undefined, string, boolean, string]>([
    ['86', 'en-US', true, 'China'],
    ['86', 'zh-CN', true, '中国'],
    // a name without a translation under the key falls back to the common name
    ['86', 'zh-TW', true, 'China'],
    ['1', 'en-US', false, 'United States'],
    ['1', 'zh-CN', false, '美国'],
    ['999', 'en-US', false, ''],
    ['', 'en-US', false, ''],
    [undefined, 'en-US', false, ''],
  ])('stored code %j on %s: China form %s, region %j', async (code, locale, china, name) => {
    const c = await openLoginPage(code, locale)
    expect(c.isChinaRegion.value).toBe(china)
    expect(c.regionName.value).toBe(name)
  })

  it('a later region change leaves the open page as it is', async () => {
    const c = await openLoginPage('86')
    // 49 would select the other form on a newly opened page; the open one must keep the form it
    // started with.
    await session.storage.setCountryCode('49')
    expect(c.isChinaRegion.value).toBe(true)
    expect(c.usernameCheck('anything')).toBeUndefined()
  })
})

describe('the token store, ready before the sign-in', () => {
  it('is prepared once the page is shown and idle; not when the page closed first', async () => {
    const c = await openLoginPage('86')
    const prepare = vi.spyOn(session.storage, 'prepareTokenStore')
    // Polls, because the preparation waits for an idle moment after the page is shown and has no
    // promise to await.
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1))

    await openLoginPage('86')
    // The second openLoginPage() replaced `session`, so this spy watches a new storage object and
    // starts from zero calls.
    const again = vi.spyOn(session.storage, 'prepareTokenStore')
    nav.reset()
    // Gives a preparation that wasn't cancelled time to run; without the wait the next check would
    // pass even if it were still pending.
    await new Promise((r) => setTimeout(r, 100))
    expect(again).not.toHaveBeenCalled()
    // `c` is the controller of the first page, not of the one just reset.
    expect(c.isClosed).toBe(true)
  })
})

describe('login against the simulator', () => {
  it.each([
    ['86', '13800138000'],
    ['49', 'alice@example.com'],
  ])('region %s: %s signs in; token and user are in memory at once and "/main" is alone', async (code, username) => {
    const c = await openLoginPage(code)
    const { sent } = talkToSim()
    // A spy still calls the real method, so the token is stored as well as counted.
    const setToken = vi.spyOn(session.storage, 'setToken')
    c.usernameText.value = username
    c.passwordText.value = 'Test1234'
    await c.login()

    expect(sent).toHaveLength(1)
    // The 1024-bit key yields 128 bytes of ciphertext. Base64 turns each started group of 3 bytes
    // into 4 characters: 43 groups, 172 characters.
    const form = new URLSearchParams(String(sent[0].data))
    expect(form.get('username')).toBe(username)
    // RSA ciphertext of the 1024-bit key, never the password itself
    expect(form.get('password')).toHaveLength(172)
    expect(String(sent[0].data)).not.toContain('Test1234')
    expect(setToken).toHaveBeenCalledTimes(1)
    // The simulator makes up the token, so any non-empty text will do.
    expect(session.storage.token).toMatch(/.+/)
    expect(session.storage.user?.username).toBe(username)
    expect(stack()).toEqual(['/main'])
    expect(vi.mocked(showLoading)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(dismissLoading)).toHaveBeenCalledTimes(1)
  })

  it('sends the texts exactly as typed: a trailing blank is not the account', async () => {
    const c = await openLoginPage('86')
    const { sent } = talkToSim()
    c.usernameText.value = '13800138000 '
    c.passwordText.value = 'Test1234'
    await c.login()
    expect(new URLSearchParams(String(sent[0].data)).get('username')).toBe('13800138000 ')
    // The simulator finds no account under the name with the blank, so the sign-in is refused and
    // the page stays. Trimming in the controller would make this test fail.
    expect(stack()).toEqual([LOGIN])
  })

  it('a wrong password shows the service message; input, terms and session stay', async () => {
    const c = await openLoginPage('86')
    talkToSim()
    // Ticked beforehand so that the check below can tell a kept value from one reset to false.
    c.termsAccepted.value = true
    c.usernameText.value = '13800138000'
    c.passwordText.value = 'Wrong123'
    await c.login()

    expect(vi.mocked(showErrorToast)).toHaveBeenCalledWith('Incorrect username or password')
    expect(stack()).toEqual([LOGIN])
    expect([c.usernameText.value, c.passwordText.value, c.termsAccepted.value]).toEqual(['13800138000', 'Wrong123', true])
    expect(session.storage.token).toBeUndefined()
    // The user record from before the attempt: a refused sign-in must not overwrite it.
    expect(session.prefs.entries.get('login_user')).toBe('{"id":"u1"}')
  })
})

describe('answer shapes', () => {
  // Signs in against a canned answer with code 200 and the given `data`, which allows shapes that
  // a regular sign-in wouldn't produce.
  async function loginAnswering(data: unknown): Promise<void> {
    const c = await openLoginPage('86')
    answerWith(envelope({ code: 200, message: 'success', data }), ApiService.instance.accountApi)
    c.usernameText.value = '13800138000'
    c.passwordText.value = 'Test1234'
    await c.login()
  }

  it('data without a token stores "" and still opens "/main"', async () => {
    // The user sits two levels deep, at data.user.user, and here only the token beside it is
    // absent.
    await loginAnswering({ user: { user: { id: 'u9', username: '13800138000' } } })
    expect(session.storage.token).toBe('')
    expect(session.storage.user?.id).toBe('u9')
    expect(stack()).toEqual(['/main'])
  })

  it.each([{ token: 't1' }, { token: 't1', user: {} }, { token: 't1', user: { user: null } }])(
    'a user missing at either level is stored empty: %j',
    async (data) => {
      await loginAnswering(data)
      expect(session.storage.token).toBe('t1')
      // Compared through toJson() with a new User, so a leftover field such as the earlier id 'u1'
      // would show up.
      expect(session.storage.user?.toJson()).toEqual(new User().toJson())
      expect(stack()).toEqual(['/main'])
    },
  )

  it('absent data dismisses the overlay and changes nothing else', async () => {
    await loginAnswering(null)
    expect(vi.mocked(dismissLoading)).toHaveBeenCalledTimes(1)
    // The request itself succeeded, so no error is reported even though nobody is signed in.
    expect(vi.mocked(showErrorToast)).not.toHaveBeenCalled()
    // Differs from an answer that has data but no token: there "" is stored and the main page
    // opens, here the token stays unset.
    expect(session.storage.token).toBeUndefined()
    expect(session.prefs.entries.get('login_user')).toBe('{"id":"u1"}')
    expect(stack()).toEqual([LOGIN])
  })
})

describe('links', () => {
  it.each([
    ['86', '/account/forgot_password_phone'],
    ['49', '/account/forgot_password_email'],
  ])('Forgot password? in region %s opens %s with the integer role 2, terms or not', async (code, route) => {
    const c = await openLoginPage(code)
    // The terms are left unticked on purpose: this link must not pass through the terms gate.
    c.openForgotPassword()
    expect(stack()).toEqual([LOGIN, route])
    expect(nav.top!.args.role).toBe(2)
    expect(typeof nav.top!.args.role).toBe('number')
  })
})

describe('the terms gate', () => {
  it('runs the action at once when the terms are accepted', async () => {
    const c = await openLoginPage('86')
    c.termsAccepted.value = true
    const action = vi.fn()
    c.afterTermsAccepted(action)
    // Checked without awaiting anything, so the action has to run synchronously when no sheet is
    // needed.
    expect(action).toHaveBeenCalledTimes(1)
    expect(stack()).toEqual([LOGIN])
  })

  it.each([
    ['Disagree', false],
    ['a close without a choice', undefined],
  ])('%s closes the sheet and runs nothing', async (_how, result) => {
    const c = await openLoginPage('86')
    const action = vi.fn()
    c.afterTermsAccepted(action)
    expect(stack()).toEqual([LOGIN, 'agreementSheet'])
    // Closing the entry with a result plays the user's choice: true is Agree, while false and
    // undefined both count as no.
    nav.closeEntry(nav.top!.id, result)
    // One microtask turn lets the gate react to the closed sheet; checking sooner would prove
    // nothing about an action that runs late.
    await Promise.resolve()
    expect(action).not.toHaveBeenCalled()
    expect(c.termsAccepted.value).toBe(false)
  })

  it('Agree closes the sheet, accepts the terms, then runs the action', async () => {
    const c = await openLoginPage('86')
    const seen: unknown[] = []
    // The action notes the stack and the terms flag at the moment it runs, which pins the order:
    // sheet closed first, terms accepted next, action last.
    c.afterTermsAccepted(() => seen.push([stack(), c.termsAccepted.value]))
    nav.closeEntry(nav.top!.id, true)
    await Promise.resolve()
    // The outer array holds one entry per run, so this also proves the action ran exactly once.
    expect(seen).toEqual([[[LOGIN], true]])
  })
})
