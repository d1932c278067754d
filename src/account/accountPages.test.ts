// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { InternalAxiosRequestConfig } from 'axios'
import NavigatorHost from '@/core/NavigatorHost.vue'
import { nav, type RouteDef } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { showSuccessToast } from '@/common/feedback'
import { installMessages } from '@/l10n'
import { ApiService } from '@/net/ApiService'
import { answerWith, envelope, freshSession, type Reply, type Session } from '@/net/testSupport'
import { AccountDeletionController } from './AccountDeletionController'
import { ChangePasswordController } from './ChangePasswordController'

// Besides keeping toasts out of the DOM, this makes the imported showSuccessToast a mock whose
// calls the tests can read.
vi.mock('@/common/feedback', () => ({
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
  showErrorToast: vi.fn(),
  showInfoToast: vi.fn(),
  showSuccessToast: vi.fn(),
}))
// the cipher itself is tested with the encryption; here it only has to be applied to each password
vi.mock('@/net/encryptPassword', () => ({ encryptPassword: (text: string) => `enc(${text})` }))

const MANAGE = '/account/manage'
const CHANGE = '/account/update_password'
const DELETE = '/account/delete'
const page = async () => ({ render: () => null })
/**
 * MANAGE lies under the tested page, so the stack tells a page that merely closed (MANAGE on top)
 * from a deletion that cleared everything ("/main" alone).
 */
const routes: RouteDef[] = [
  { name: '/main', page },
  { name: MANAGE, page },
  { name: CHANGE, page: () => import('./ChangePasswordPage.vue'), binding: (s) => s.lazyPut(ChangePasswordController, () => new ChangePasswordController()) },
  { name: DELETE, page: () => import('./AccountDeletionPage.vue'), binding: (s) => s.lazyPut(AccountDeletionController, () => new AccountDeletionController()) },
]
/**
 * Success without data: neither the password change nor the deletion needs any in the answer.
 */
const OK_EMPTY = envelope({ code: 200, message: 'success', data: null })

let host: VueWrapper
let session: Session
let sent: InternalAxiosRequestConfig[]

beforeAll(() => Promise.all([import('./ChangePasswordPage.vue'), import('./AccountDeletionPage.vue')]))

/**
 * Opens a page as a signed-in user of region 49 on the stack "/main", MANAGE, `route`. Pass
 * `reply` to have the service refuse; the request is still recorded in `sent`.
 */
async function openPage(route: string, reply: Reply = OK_EMPTY): Promise<void> {
  session = await freshSession({ token: 'tok', countryCode: '49' })
  sent = answerWith(reply, ApiService.instance.accountApi)
  nav.setRoutes(routes)
  await nav.replaceAll('/main')
  void nav.push(MANAGE)
  void nav.push(route)
  host = mount(NavigatorHost, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => void installMessages(app, { languageCode: 'en' }) }] },
  })
  await flushPromises()
}

// Call records would otherwise carry over: the refused deletion expects showSuccessToast uncalled,
// after tests that did call it.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  host.unmount()
  nav.reset()
  appRegistry.clear()
  // Undone here rather than in the tests, so a test that fails under fake timers does not leave
  // them on for the next.
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

const stack = () => nav.stack.map((e) => e.name)
const input = (row: string) => host.get(`[data-row="${row}"] input`)
const type = async (row: string, text: string) => {
  await input(row).setValue(text)
  await flushPromises()
}
const tap = async (action: string) => {
  await host.get(`[data-action="${action}"]`).trigger('click')
  await flushPromises()
}
const messages = () => host.findAll('.van-field__error-message').map((e) => e.text())
/**
 * The form-encoded body as a plain object, so that toEqual also fails on a field too many.
 */
const form = (config: InternalAxiosRequestConfig) => Object.fromEntries(new URLSearchParams(String(config.data)))

describe('password change', () => {
  // The last case shows the order of the two rules for the new row. Its 34 characters are first
  // cut to 32, which leaves 31 "y" and the "!", and then the "!" is dropped, so 31 remain.
  // Filtering first would have kept a "z" as the 32nd.
  it.each([
    // the old row takes any character, as log-in does; the new one keeps letters and digits
    ['old', 'ab c!d1', 'ab c!d1'],
    ['new', 'ab c!d1', 'abcd1'],
    ['old', 'x'.repeat(33), 'x'.repeat(32)],
    ['new', `${'y'.repeat(31)}!z9`, `${'y'.repeat(31)}`],
  ])('the %s row: %j keeps %j', async (row, typed, kept) => {
    await openPage(CHANGE)
    await type(row, typed)
    expect((input(row).element as HTMLInputElement).value).toBe(kept)
  })

  it('OK with untouched rows shows both messages and sends nothing', async () => {
    await openPage(CHANGE)
    await tap('submit')
    expect(messages()).toEqual(['Enter a 6-32 character alphanumeric password', 'Enter a 6-32 character alphanumeric password'])
    // Five characters are one short of the minimum, so the new row keeps its message, and typing
    // there leaves the old row's message alone.
    await type('new', 'abc12')
    expect(messages()).toEqual(['Enter a 6-32 character alphanumeric password', 'Enter a 6-32 character alphanumeric password'])
    expect(sent).toHaveLength(0)
  })

  it('sends both passwords encrypted, closes 1 s after "Modification success", and stays signed in', async () => {
    await openPage(CHANGE)
    // Switched on after the page has opened, so loading runs in real time and the closing delay is
    // counted on the fake clock.
    vi.useFakeTimers()
    await type('old', 'Old pass!')
    await type('new', 'New1pass')
    await tap('submit')
    // Advancing by 0 lets the pending promises and any due timers run without moving the clock, so
    // the answer is handled while the full second is still ahead.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(1)
    const fields = form(sent[0])
    // The blank and the "!" of the old password arrive intact, and both passwords have gone
    // through the cipher.
    expect(fields).toEqual({ oldPass: 'enc(Old pass!)', newPass: 'enc(New1pass)' })
    expect(showSuccessToast).toHaveBeenCalledWith('Modification success')
    // 999 ms and then 1 ms pin the delay from both sides: still open just before the second is up,
    // closed at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(stack()).toEqual(['/main', MANAGE, CHANGE])
    await vi.advanceTimersByTimeAsync(1)
    expect(stack()).toEqual(['/main', MANAGE])
    expect(session.storage.token).toBe('tok')
  })

  it('a refused change keeps the page with its input', async () => {
    await openPage(CHANGE, envelope({ code: 400, message: 'Incorrect old password', data: null }))
    await type('old', 'Wrong1!')
    await type('new', 'New1pass')
    await tap('submit')
    // Waits in real time past the one-second closing delay of a success, so a close started by
    // mistake would show in the stack.
    await new Promise((r) => setTimeout(r, 1100))
    expect(stack()).toEqual(['/main', MANAGE, CHANGE])
    expect((input('old').element as HTMLInputElement).value).toBe('Wrong1!')
  })
})

describe('account deletion', () => {
  const button = () => host.get('[data-action="delete"]')
  const box = () => host.get('[data-action="confirm"]')

  // Ticks and clears the box again, because the button must follow its present state and not
  // merely the first tick.
  it('the button follows the box', async () => {
    await openPage(DELETE)
    expect(button().attributes('disabled')).toBeDefined()
    await box().trigger('click')
    expect(button().attributes('disabled')).toBeUndefined()
    await box().trigger('click')
    expect(button().attributes('disabled')).toBeDefined()
    await button().trigger('click')
    expect(sent).toHaveLength(0)
  })

  // The second case pops the page during the wait: the final move to "/main" must happen even when
  // the page that started it is gone.
  it.each([
    ['staying on the page', () => {}],
    ['going back during the wait', () => nav.pop()],
  ])('success, %s: signed out, region kept, "/main" alone 1.2 s after "Account deleted"', async (_, act) => {
    await openPage(DELETE)
    vi.useFakeTimers()
    await box().trigger('click')
    await tap('delete')
    await vi.advanceTimersByTimeAsync(0)
    // Compares the path after "/intl/", so the test does not depend on the service's host; the
    // one-element list also proves that a single request went out.
    expect(sent.map((c) => c.url?.split('/intl/')[1])).toEqual(['v1/client/cancel'])
    expect(showSuccessToast).toHaveBeenCalledWith('Account deleted')
    // Checked before the clock moves: the local data is cleared as soon as the success is handled,
    // not when the page finally changes.
    expect([session.storage.token, session.storage.user, session.storage.defaultHouseId]).toEqual([undefined, undefined, undefined])
    // Reads the secure store itself, so the clearing is proved there and not just through the
    // storage object.
    expect(await session.secure.getItem('rzgdld_aluwd')).toBeNull()
    expect(session.storage.countryCode).toBe('49')
    act()
    // At 1199 ms the stack still holds more than "/main": MANAGE, and the deletion page too if the
    // user stayed.
    await vi.advanceTimersByTimeAsync(1199)
    expect(stack()).not.toEqual(['/main'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stack()).toEqual(['/main'])
  })

  it('a refusal clears nothing and keeps the page with the box ticked', async () => {
    await openPage(DELETE, envelope({ code: 400, message: 'Please unbind or remove all devices before deleting the account', data: null }))
    await box().trigger('click')
    await tap('delete')
    // Longer than the 1.2 s a success waits, so a delayed sign-out or navigation would have
    // happened by now.
    await new Promise((r) => setTimeout(r, 1300))
    expect(session.storage.token).toBe('tok')
    expect(stack()).toEqual(['/main', MANAGE, DELETE])
    expect(box().attributes('aria-checked')).toBe('true')
    expect(showSuccessToast).not.toHaveBeenCalled()
  })
})
