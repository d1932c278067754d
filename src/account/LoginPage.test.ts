// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { InternalAxiosRequestConfig } from 'axios'
import NavigatorHost from '@/core/NavigatorHost.vue'
import { nav, type RouteDef } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { countries } from '@/common/countries'
import { installMessages } from '@/l10n'
import { ApiService } from '@/net/ApiService'
import { answerWith, envelope, freshSession } from '@/net/testSupport'
import { createSimPlatform, setPlatform } from '@/platform'
import { LoginController } from './LoginController'

// Vitest lifts this call above the imports, so LoginController already receives these empty
// functions when its module loads, and no loading overlay or toast gets into the mounted DOM.
vi.mock('@/common/feedback', () => ({
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
  showErrorToast: vi.fn(),
  showInfoToast: vi.fn(),
  showSuccessToast: vi.fn(),
}))

const LOGIN = '/account/user/login'
const page = async () => ({ render: () => null })
/**
 * The log-in route hands `countries` to the controller directly. The tests never call
 * loadLoginPage, so the controller's default source would still be the empty `dataSet` and the
 * region name would come out as "".
 */
const routes: RouteDef[] = [
  { name: LOGIN, page: () => import('./LoginPage.vue'), binding: (s) => s.lazyPut(LoginController, () => new LoginController(() => countries)) },
  { name: '/main', page },
  { name: '/account/user/register', page },
  { name: '/account/user/register_email', page },
  { name: '/account/forgot_password_email', page, args: { role: { kind: 'integer', required: true } } },
  { name: '/webPage', page, args: { title: { kind: 'text' }, url: { kind: 'text' } } },
]

let host: VueWrapper
let sent: InternalAxiosRequestConfig[]

// Loads both lazy components before the first test, so the flushes below need not wait for a
// module to be read and transformed.
beforeAll(() => Promise.all([import('./LoginPage.vue'), import('./AgreementSheet.vue')]))

/**
 * Opens the log-in page for a dialling code. Session and platform must be in place before the
 * mount, because the controller's onInit reads the stored code and the locale once and keeps the
 * form it chose.
 */
async function openLoginPage(countryCode: string): Promise<void> {
  await freshSession({ countryCode })
  const platform = createSimPlatform()
  platform.device.locale = 'en-US'
  setPlatform(platform)
  // Requests made through accountApi land in `sent` and get this success. Its data is not null, so
  // a log-in that goes through ends on "/main".
  sent = answerWith(
    envelope({ code: 200, message: 'success', data: { token: 't1', user: { user: { id: 'u1' } } } }),
    ApiService.instance.accountApi,
  )
  nav.setRoutes(routes)
  void nav.replaceAll(LOGIN)
  // The language is fixed to English because the tests compare message texts literally.
  host = mount(NavigatorHost, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => void installMessages(app, { languageCode: 'en' }) }] },
  })
  await flushPromises()
}

beforeEach(() => vi.clearAllMocks())
// The host is unmounted first, so nothing is still rendering when the stack and the registered
// controllers go. Clearing the registry keeps one test's controller, with its typed text, out of
// the next.
afterEach(() => {
  host.unmount()
  nav.reset()
  appRegistry.clear()
  vi.unstubAllEnvs()
})

/**
 * Names from bottom to top; an open sheet counts as an entry too, as "agreementSheet".
 */
const stack = () => nav.stack.map((e) => e.name)
const row = (name: string) => host.get(`[data-row="${name}"]`)
/**
 * The flush lets validation, a request and its answer, and any navigation settle before the caller
 * looks at the result.
 */
const tap = async (action: string) => {
  await host.get(`[data-action="${action}"]`).trigger('click')
  await flushPromises()
}
const type = async (name: string, text: string) => {
  await row(name).get('input').setValue(text)
  await flushPromises()
}
/**
 * The texts come in page order: the account row's message before the password row's.
 */
const messages = () => host.findAll('.van-field__error-message').map((e) => e.text())

describe('LoginPage', () => {
  it('region 86: the phone form, with the region name in the title bar', async () => {
    await openLoginPage('86')
    expect(host.get('[data-form]').attributes('data-form')).toBe('phone')
    expect(row('username').text()).toContain('Username')
    expect(row('password').get('input').attributes('type')).toBe('password')
    expect(host.get('[data-action="region"]').text()).toBe('China')
  })

  // The type stays "text" even for e-mail: browsers strip surrounding blanks from the value of an
  // e-mail input, and the form has to check the address exactly as typed.
  it.each([
    ['86', undefined],
    ['49', 'email'],
  ])('region %s: the account row is a text input with the keyboard %s', async (code, inputMode) => {
    await openLoginPage(code)
    const input = row('username').get('input')
    expect([input.attributes('type'), input.attributes('inputmode')]).toEqual(['text', inputMode])
    expect(row('password').get('input').attributes('inputmode')).toBeUndefined()
  })

  // Both rows are checked even though the first already fails. The stack shows that the agreement
  // sheet does not open either, although the terms are off: invalid input stops the tap earlier.
  it('Log In with untouched rows shows both messages and sends nothing', async () => {
    await openLoginPage('86')
    await tap('login')
    expect(messages()).toEqual(['Enter username', 'Enter a 6-32 character alphanumeric password'])
    expect(stack()).toEqual([LOGIN])
    expect(sent).toHaveLength(0)
  })

  it('the e-mail form checks the address as typed, blanks included', async () => {
    await openLoginPage('49')
    expect(host.get('[data-form]').attributes('data-form')).toBe('email')
    expect(row('username').text()).toContain('Email')
    // The trailing blank is the point: a trimmed address would pass. The password is valid, so
    // exactly one message is expected.
    await type('username', 'alice@example.com ')
    await type('password', 'Test1234')
    await tap('login')
    expect(messages()).toEqual(['Enter the correct email'])
    expect(stack()).toEqual([LOGIN])
  })

  it('with the terms off: Disagree sends nothing; Agree ticks the box and signs in', async () => {
    await openLoginPage('86')
    await type('username', '13800138000')
    await type('password', 'Test1234')
    await tap('login')
    expect(stack()).toEqual([LOGIN, 'agreementSheet'])

    // Disagree closes the sheet with a result other than true, so showAgreementSheet drops the
    // pending log-in.
    await tap('disagree')
    expect(stack()).toEqual([LOGIN])
    expect(host.get('[data-action="terms"]').classes()).not.toContain('van-checkbox--checked')
    expect(sent).toHaveLength(0)

    // The rows keep their text after Disagree, so the second attempt needs no typing. Agree sets
    // termsAccepted and then runs login, which sends one request and replaces the whole stack.
    await tap('login')
    await tap('agree')
    expect(sent).toHaveLength(1)
    // The body is form-encoded; parsing it gives back the name as typed.
    expect(new URLSearchParams(String(sent[0].data)).get('username')).toBe('13800138000')
    expect(stack()).toEqual(['/main'])
  })

  it('Sign Up from the e-mail form with the terms ticked opens e-mail registration without the sheet', async () => {
    await openLoginPage('49')
    await host.get('[data-action="terms"] .van-checkbox__icon').trigger('click')
    await tap('sign-up')
    // Region 49 is not 86, so openSignUp takes the e-mail route.
    expect(stack()).toEqual([LOGIN, '/account/user/register_email'])
  })

  it('a tap on the sentence ticks and clears the box; a tap on a link only opens its page', async () => {
    await openLoginPage('86')
    const box = () => host.get('[data-action="terms"]')
    const sentence = host.get('.login-page__agreement-text')
    expect(box().attributes('aria-labelledby')).toBe(sentence.attributes('id'))

    // Two taps on different parts of the sentence: the first, on a span inside it, turns the box
    // on, and the second, on the sentence itself, turns it off.
    await sentence.findAll('span')[0].trigger('click')
    expect(box().attributes('aria-checked')).toBe('true')
    await sentence.trigger('click')
    expect(box().attributes('aria-checked')).toBe('false')

    // The link lies inside the sentence, so its click must not count as a tap on the sentence as
    // well; otherwise the box would be ticked here.
    await sentence.get('.login-page__link').trigger('click')
    await flushPromises()
    expect(box().attributes('aria-checked')).toBe('false')
    expect(stack()).toEqual([LOGIN, '/webPage'])
  })

  it('Forgot password? needs no terms and no valid input', async () => {
    await openLoginPage('49')
    await tap('forgot')
    expect(stack()).toEqual([LOGIN, '/account/forgot_password_email'])
    // The route declares `role` as a required integer, so the push has to carry it; the reset page
    // reads it at init.
    expect(nav.top!.args).toEqual({ role: 2 })
  })
})
