/*
 * Drives the app in a browser through account life against a simulated service: registering,
 * resetting and changing a password, editing the profile, logging out and deleting, plus the share
 * page. The tests act on screen, then judge the result on up to three sides: the page, the
 * navigator's stack of routes, and the service asked directly. The helpers split along that line,
 * some opening pages, others sending requests in the app's own wire format or reading back issued
 * verification codes. Screens are also photographed and scanned for accessibility once they have
 * reached the state of interest, so those checks sit between filling and submitting.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { encrypt, wire, type CallOptions } from '../sim/testkit'
import { en } from '../src/l10n/en'
import { zh } from '../src/l10n/zh'
import { FIRST_LOAD_MS, homeTab, logIn, onTop, openMineTab, openSignedIn, recordToasts, shot, signIn, simGet, simUrl, stack, storeSession, text, textOf, eitherText, toasts, useFreshSimulator } from './support'

useFreshSimulator()

/**
 * Goes straight to the navigator's own back handling through the hook on `window`, without
 * touching browser history. The cast through `unknown` is needed because the `Window` type does
 * not have the hook.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __domviaTest: { nav: { handleBack(): boolean } } }).__domviaTest.nav.handleBack())

/** Calls the simulated service as the app does; answers the envelope. */
async function service(request: APIRequestContext, operation: string, options: CallOptions = {}): Promise<{ code: number; message: string; data: any }> {
  // `wire` builds the request from the operation name, so a test never spells out a path or header
  // itself. Its `url` is joined onto the simulator's base address.
  const req = wire(operation, options)
  const res = await request.fetch(simUrl() + req.url, { method: req.method, headers: req.headers as Record<string, string>, data: req.body })
  // The HTTP status is not checked here. A refusal comes back as an ordinary envelope, and callers
  // have to look at `code` themselves.
  return res.json()
}

/**
 * Tells whether a password works without touching the page: 200 means accepted, and the tests
 * expect 400 for a refusal. The password is encrypted first because that is the form the login
 * operation is sent.
 */
const signInCode = async (request: APIRequestContext, username: string, password: string) =>
  (await service(request, 'AccountApi.login', { fields: { username, password: encrypt(password) } })).code

/**
 * Type 2 is used for resetting a password and type 3 for registering. A code must have been
 * requested for the same user name and type beforehand. The name is escaped because an e-mail
 * address contains characters with a meaning of their own in a query.
 */
const lastCode = async (request: APIRequestContext, username: string, type: 2 | 3) =>
  (await simGet<{ code: string }>(request, `codes?username=${encodeURIComponent(username)}&type=${type}`)).code

/**
 * Colour pairs the app's design fixes (the theme's filled buttons, the bar's
 * unselected label, the about page's faint link, the share page's red "Add
 * share" RGB 255, 82, 82): kept although short of the contrast rules.
 */
const DESIGN_FIXED_CONTRAST = [
  '.van-button--primary',
  '.main-tabs__bar .van-tabbar-item:not(.van-tabbar-item--active)',
  '.about-page__delete',
  '.share-section__add-text',
]

/** A screenshot of the screen once its overlays are gone, and no critical or serious accessibility finding on it. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A toast still fading out would end up in the screenshot and be scanned as part of the screen.
  // The check also passes when no toast was ever shown.
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, screen)
  // The scan covers the whole page as it stands at this moment, so the caller must have brought
  // the screen into the wanted state first.
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Findings are gathered and compared with an empty list at the end, so one failed run names them
  // all instead of stopping at the first.
  const findings: string[] = []
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    for (const node of v.nodes) {
      // A target is a path of selectors when the element sits inside a frame or shadow tree, and
      // the last entry is the element itself. Entries can be arrays, hence the conversion to
      // strings.
      const target = node.target.map(String)
      // Only contrast findings can be excused, and `&&` spares other rules the round trip to the
      // page. `closest` lets a label inside a listed button count as that button. A selector that
      // finds nothing gives false, so the finding is reported rather than dropped.
      const fixed = v.id === 'color-contrast' && await page.evaluate(
        ([selector, kept]) => !!document.querySelector(selector)?.closest(kept.join(',')),
        [target[target.length - 1], DESIGN_FIXED_CONTRAST] as const,
      )
      if (!fixed) findings.push(`${v.id} ${target.join(' ')}`)
    }
  }
  expect(findings, `accessibility of ${screen}`).toEqual([])
}

/** A fresh phone that accepted the agreement in `region`, on the log-in page. */
async function openLogin(page: Page, region: string): Promise<ReturnType<typeof onTop>> {
  await recordToasts(page)
  // An init script runs before the page's own scripts on each navigation, so the stored values are
  // already there when the app first reads them. Setting them after `goto` would come too late for
  // the first screen.
  await page.addInitScript((code) => {
    localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
    localStorage.setItem('domvia.pref.country_code', code)
  }, region)
  await page.goto('/')
  // a first run may wait for the development server to compile the pages
  await homeTab(page).locator('.home-tab__sign-in').click({ timeout: FIRST_LOAD_MS })
  // The locator is looked up afresh at each use, so the returned one still works after other pages
  // have been opened above the log-in page and closed again.
  const login = onTop(page, '/account/user/login')
  await expect(login.locator('.login-page__card')).toBeVisible({ timeout: FIRST_LOAD_MS })
  return login
}

/** Registers an account at the service the way the app does; answers its token. */
async function registerAtService(request: APIRequestContext, username: string, password: string): Promise<string> {
  // The order matters: the service must issue a code before `lastCode` can read it, and
  // registration needs that code. `captchaType` 3 here and type 3 in `lastCode` have to agree.
  expect((await service(request, 'AccountApi.sendVerificationCode', { fields: { username, captchaType: '3' } })).code).toBe(200)
  const captchaCode = await lastCode(request, username, 3)
  const answer = await service(request, 'AccountApi.register', { fields: { username, password: encrypt(password), captchaCode } })
  expect(answer.code).toBe(200)
  // The token lets a caller put the new account's session into the page without going through the
  // log-in form.
  return answer.data.token
}

test('register by phone: the code row, its countdown, a wrong code, then signed in on "/main" with nothing counted', async ({ page, request }) => {
  const login = await openLogin(page, '86')
  // The terms box was left unticked, so signing up first asks for agreement. Region 86 then leads
  // to the phone form; the next test uses 49 and gets the e-mail form.
  await login.locator('[data-action="sign-up"]').click()
  await onTop(page, '/account/user/login').locator('[data-action="agree"]').or(page.locator('[data-action="agree"]')).click()
  const form = onTop(page, '/account/user/register')
  const codeButton = form.locator('[data-row="code"] button')
  await expect(codeButton).toHaveText(text('get_verify_code'), { timeout: FIRST_LOAD_MS })

  // an empty account goes out as typed; the service refuses it and the button is back at once
  await codeButton.click()
  // This wording is the service's message shown as it came, so it is compared as a literal. The
  // app's own texts go through `text` instead, which looks them up by key.
  await expect(page.locator('.van-toast__text')).toHaveText('Enter a mobile number or an e-mail address')
  await expect(codeButton).toBeEnabled()

  await form.locator('[data-row="account"] input').fill('13700137000')
  await codeButton.click()
  await expect(codeButton).toBeDisabled()
  // The number 59 shows just at the start of the countdown, so this check must follow the tap
  // directly, before anything slow.
  await expect(codeButton).toHaveText(eitherText(textOf('v_code_reget_seconds', 59)))

  await form.locator('[data-row="password"] input').fill('Secret1!')
  const code = await lastCode(request, '13700137000', 3)
  // Guarantees a wrong code: "0000" is typed unless that happens to be the real one, in which case
  // "1111" is.
  await form.locator('[data-row="code"] input').fill(code === '0000' ? '1111' : '0000')
  await form.locator('[data-action="submit"]').click()
  await expect(page.locator('.van-toast__text')).toHaveText('Incorrect verification code')
  await expect(form.locator('[data-row="account"] input')).toHaveValue('13700137000')
  // The refusal must not restart or end the countdown. How many seconds are left depends on how
  // long the steps above took, so any number is accepted.
  await expect(codeButton).toHaveText(/^(Resend\(\d+\)|重新获取\(\d+秒\))$/)
  await expect(codeButton).toBeDisabled()
  await expectAccessible(page, 'register-phone')

  // The refusals above have already left toasts in the record. Remembering the count lets the last
  // check look at just those added after this point.
  const before = (await toasts(page, /./)).length
  await form.locator('[data-row="code"] input').fill(code)
  await form.locator('[data-action="submit"]').click()
  // Exact equality shows that the log-in and registration pages were removed, not merely covered.
  // Polling is needed because the submit is answered later.
  await expect.poll(() => stack(page)).toEqual(['/main'])
  const mine = await openMineTab(page)
  await expect(mine.locator('[data-count="families"]')).toHaveText(eitherText(textOf('x_family_num', 0)))
  await expect(mine.locator('[data-count="devices"]')).toHaveText(eitherText(textOf('x_device_num', 0)))
  await expect(mine.locator('.mine-tab__name')).toHaveText('13700137000')
  // the new account's first home tab and mine tab toast nothing
  expect((await toasts(page, /./)).slice(before)).toEqual([])
})

test('register by e-mail in another region: a 33rd character does not go in; signed in', async ({ page, request }) => {
  const login = await openLogin(page, '49')
  // Ticking the terms beforehand means that signing up opens the form directly, with no question
  // about the agreement in between.
  await login.locator('[data-action="terms"] .van-checkbox__icon').click()
  await login.locator('[data-action="sign-up"]').click()
  const form = onTop(page, '/account/user/register_email')
  const address = `${'a'.repeat(20)}@example.com`
  expect(address).toHaveLength(32)
  const account = form.locator('[data-row="account"] input')
  await account.fill(`${address}x`)
  await expect(account).toHaveValue(address)
  await form.locator('[data-row="code"] button').click()
  await expect(form.locator('[data-row="code"] button')).toHaveText(eitherText(textOf('v_code_reget_seconds', 59)))
  // A click returns without waiting for the request it sets off. Seeing the countdown first gives
  // the service time to issue the code that is read here.
  await form.locator('[data-row="code"] input').fill(await lastCode(request, address, 3))
  await form.locator('[data-row="password"] input').fill('abc12')
  await form.locator('[data-action="submit"]').click()
  // Given an array, `toHaveText` checks the number of matches too, so exactly one field error may
  // be showing. Five characters are refused; the six of "abc123" pass.
  await expect(form.locator('.van-field__error-message')).toHaveText([text('new_password_error')])
  await form.locator('[data-row="password"] input').fill('abc123')
  await expectAccessible(page, 'register-email')
  await form.locator('[data-action="submit"]').click()
  await expect.poll(() => stack(page)).toEqual(['/main'])
  // Signing in at the service proves that the account was stored under the 32-character address
  // with the second password.
  expect(await signInCode(request, address, 'abc123')).toBe(200)
})

test('reset by e-mail back to the filled log-in page, then change the password from account management', async ({ page, request }) => {
  const login = await openLogin(page, '49')
  // These two values are typed to be found again later: the log-in page has to keep them while the
  // reset page is open above it.
  await login.locator('[data-row="username"] input').fill('alice@example.com')
  await login.locator('[data-row="password"] input').fill('forgotten')
  await login.locator('[data-action="forgot"]').click()

  const reset = onTop(page, '/account/forgot_password_email')
  // Fills the reset form but does not submit it, which leaves room to scan the filled screen
  // first. It works for both visits because `reset` is resolved anew each time.
  const resetWith = async (password: string) => {
    await reset.locator('[data-row="account"] input').fill('alice@example.com')
    await reset.locator('[data-row="code"] button').click()
    await expect(reset.locator('[data-row="code"] button')).toHaveText(eitherText(textOf('v_code_reget_seconds', 59)))
    await reset.locator('[data-row="code"] input').fill(await lastCode(request, 'alice@example.com', 2))
    await reset.locator('[data-row="password"] input').fill(password)
  }
  await resetWith('N3w!pass#')
  await expectAccessible(page, 'reset-email')
  await reset.locator('[data-action="submit"]').click()
  await expect(page.locator('.van-toast__text')).toHaveText(text('reset_password_success'))
  // Success does not close the page at once. The reset page is still on the stack while the toast
  // shows, and leaves by itself within the three seconds the next check allows.
  await expect.poll(() => stack(page)).toEqual(['/main', '/account/user/login', '/account/forgot_password_email'])
  await expect.poll(() => stack(page), { timeout: 3000 }).toEqual(['/main', '/account/user/login'])
  await expect(login.locator('[data-row="username"] input')).toHaveValue('alice@example.com')
  await expect(login.locator('[data-row="password"] input')).toHaveValue('forgotten')
  // The service is asked directly, since the toast alone would not prove that the password
  // changed: 400 for "Test1234", 200 for the new one.
  expect(await signInCode(request, 'alice@example.com', 'Test1234')).toBe(400)
  expect(await signInCode(request, 'alice@example.com', 'N3w!pass#')).toBe(200)

  // back during the wait: the log-in page stays
  await login.locator('[data-action="forgot"]').click()
  await resetWith('N3w!pass#')
  await reset.locator('[data-action="submit"]').click()
  await expect(page.locator('.van-toast__text')).toHaveText(text('reset_password_success'))
  await back(page)
  // The stack is already right at this moment, so polling would pass immediately and prove
  // nothing. The fixed wait gives the delayed close time to fire; if it still did, it would remove
  // the log-in page and leave just "/main".
  await page.waitForTimeout(1500)
  expect(await stack(page)).toEqual(['/main', '/account/user/login'])

  // sign in with the password that holds a symbol, and change it
  await login.locator('[data-row="password"] input').fill('N3w!pass#')
  await login.locator('[data-action="terms"] .van-checkbox__icon').click()
  await login.locator('[data-action="login"]').click()
  await expect.poll(() => stack(page)).toEqual(['/main'])
  await (await openMineTab(page)).locator('[data-action="profile"]').click()
  const manage = onTop(page, '/account/manage')
  await manage.locator('[data-row="password"]').click()
  const change = onTop(page, '/account/update_password')
  await change.locator('[data-row="old"] input').fill('Wrong!pass')
  // The new-password field drops spaces and symbols as they come in: "ab c!d1 23XY" loses two
  // spaces and the "!" and becomes "abcd123XY". The old-password field must not filter that way,
  // or "N3w!pass#" could never be entered there.
  await change.locator('[data-row="new"] input').fill('ab c!d1 23XY')
  await expect(change.locator('[data-row="new"] input')).toHaveValue('abcd123XY')
  await change.locator('[data-action="submit"]').click()
  await expect(page.locator('.van-toast__text')).toHaveText('Incorrect old password')
  await change.locator('[data-row="old"] input').fill('N3w!pass#')
  await expectAccessible(page, 'change-password')
  await change.locator('[data-action="submit"]').click()
  await expect(page.locator('.van-toast__text')).toHaveText(text('update_success'))
  // Success returns to account management after a short delay, and the mine tab's "/main" stays
  // below it.
  await expect.poll(() => stack(page), { timeout: 3000 }).toEqual(['/main', '/account/manage'])
  // Signs in with the filtered value, so what the field displayed is also what was sent.
  expect(await signInCode(request, 'alice@example.com', 'abcd123XY')).toBe(200)
})

test('profile: nickname and avatar show on account management and the mine tab; the service holds the seed', async ({ page, request }) => {
  const { token, user } = await signIn(request, '13800138000')
  await openSignedIn(page, token, { user })
  const mine = await openMineTab(page)
  await expect(mine.locator('.mine-tab__name')).toHaveText('Li Wei')
  await expect(mine.locator('[data-count="families"]')).toHaveText(eitherText(textOf('x_family_num', 1)))
  await expect(mine.locator('.mine-tab__avatar img')).toHaveAttribute('src', /^data:image\/svg\+xml/)
  await expectAccessible(page, 'mine-signed-in')
  await mine.locator('[data-action="profile"]').click()
  const manage = onTop(page, '/account/manage')
  await expect(manage.locator('[data-row="account"]')).toContainText('13800138000')

  await manage.locator('[data-row="nickname"]').click()
  const sheetField = page.locator('.app-text-input input')
  await expect(sheetField).toHaveValue('Li Wei')
  await sheetField.fill('Wei the Second')
  // The first button of the sheet is the one that confirms; the checks below rely on the new name
  // being taken over.
  await page.locator('.app-text-input__button').first().click()
  await expect(manage.locator('[data-row="nickname"]')).toContainText('Wei the Second')
  // The mine tab lies under account management and is not reopened, so this shows that it follows
  // the change while covered.
  await expect(mine.locator('.mine-tab__name')).toHaveText('Wei the Second')

  // back from the chooser changes nothing
  const avatarBefore = await manage.locator('[data-row="avatar"] img').getAttribute('src')
  await manage.locator('[data-row="avatar"]').click()
  const chooser = onTop(page, '/account/choose_avatar')
  await expect(chooser.locator('.avatar-tile img')).toHaveCount(28)
  await back(page)
  await expect(onTop(page, '/account/manage')).toBeVisible()
  expect(await manage.locator('[data-row="avatar"] img').getAttribute('src')).toBe(avatarBefore)

  await manage.locator('[data-row="avatar"]').click()
  await expect(chooser.locator('.avatar-tile img')).toHaveCount(28)
  // Batches are compared by their seeds rather than by their pictures, because a picture may be
  // delivered in a different format for the same seed.
  const first = await chooser.locator('.avatar-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-seed')))
  await chooser.locator('[data-action="next-batch"]').click()
  await expect.poll(() => chooser.locator('.avatar-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-seed')))).not.toEqual(first)
  await expect(chooser.locator('.avatar-tile img')).toHaveCount(28)
  await expectAccessible(page, 'avatar-chooser')
  // a batch drawn ahead shows ready-drawn pictures; tap on until one comes
  const tile = chooser.locator('.avatar-tile').nth(5)
  // Each round asks for another batch and then reads the sixth tile. The pauses grow from 300 to
  // 600 and then 1000 ms, the last one repeating, which leaves more and more time for drawing
  // ahead.
  await expect
    .poll(async () => {
      await chooser.locator('[data-action="next-batch"]').click()
      return tile.locator('img').getAttribute('src')
    }, { intervals: [300, 600, 1000] })
    .toMatch(/^data:image\/png;base64,/)
  // Seed and picture must be read before the tap: picking an avatar leaves the chooser, and
  // another batch would put a different avatar in the same place.
  const seed = (await tile.getAttribute('data-seed'))!
  // The natural width becomes the size both pictures are drawn at later, so the PNG is compared
  // without scaling.
  const picture = await tile.locator('img').evaluate((img: HTMLImageElement) => ({ src: img.src, size: img.naturalWidth }))
  // The neighbouring tile serves as a counterexample, showing that the comparison can tell two
  // avatars apart.
  const other = await chooser.locator('.avatar-tile').nth(6).locator('img').getAttribute('src')
  await tile.click()
  const shown = manage.locator('[data-row="avatar"] img')
  await expect(shown).toHaveAttribute('src', /^data:image\/svg\+xml/)
  // Both places must carry the same source string, so the value is taken from account management
  // once it is known to be an SVG.
  await expect(mine.locator('.mine-tab__avatar img')).toHaveAttribute('src', (await shown.getAttribute('src'))!)
  // the picked picture is the seed's own avatar, pixel for pixel (an other tile's is not)
  const difference = (a: string, b: string) =>
    page.evaluate(
      async ({ a, b, size }) => {
        // Runs inside the page because it needs an image decoder and a canvas. `decode` has to
        // finish before `drawImage`, or the canvas would stay empty and any two pictures would
        // look equal.
        const pixels = async (src: string) => {
          const img = new Image()
          img.src = src
          await img.decode()
          const canvas = document.createElement('canvas')
          canvas.width = canvas.height = size
          const g = canvas.getContext('2d')!
          g.drawImage(img, 0, 0, size, size)
          // The data holds four bytes for a pixel: red, green, blue and alpha, each from 0 to 255.
          return g.getImageData(0, 0, size, size).data
        }
        const [p, q] = [await pixels(a), await pixels(b)]
        // Averages the absolute difference over all bytes. One pixel of 255, 0, 0, 255 against
        // 250, 5, 0, 255 sums to 10 and gives 2.5, which would already miss the limit of 2.
        let sum = 0
        for (let i = 0; i < p.length; i++) sum += Math.abs(p[i] - q[i])
        return sum / p.length
      },
      { a, b, size: picture.size },
    )
  const svg = (await shown.getAttribute('src'))!
  // The same avatar drawn once as PNG and once from SVG may differ slightly at its edges, so a
  // small average is allowed instead of demanding zero. The gap up to 10 keeps the two verdicts
  // clearly apart.
  expect(await difference(picture.src, svg)).toBeLessThan(2)
  expect(await difference(other!, svg)).toBeGreaterThan(10)
  // The service keeps the seed, not a picture. `toMatchObject` ignores the account's other fields.
  expect((await service(request, 'AccountApi.getUserInfo', { token })).data).toMatchObject({ avatarPath: seed, nickName: 'Wei the Second' })
  await expectAccessible(page, 'account-manage')
})

test('log out: Cancel keeps everything; OK signs out on "/main" and the region stays', async ({ page, request }) => {
  await openSignedIn(page, await logIn(request, '13800138000'))
  await (await openMineTab(page)).locator('[data-action="profile"]').click()
  const manage = onTop(page, '/account/manage')
  await manage.locator('[data-action="log-out"]').click()
  await expect(page.locator('.app-confirm-dialog__message')).toHaveText(text('log_out_confirm'))
  await page.locator('.app-confirm-dialog__cancel').click()
  expect(await stack(page)).toEqual(['/main', '/account/manage'])

  await manage.locator('[data-action="log-out"]').click()
  await page.locator('.app-confirm-dialog__confirm').click()
  await expect.poll(() => stack(page)).toEqual(['/main'])
  const mine = await openMineTab(page)
  await expect(mine.locator('.mine-tab__invite')).toHaveText(text('no_login'))
  await expect(mine.locator('.mine-tab__sign-in')).toHaveText(text('sign_in'))
  await expectAccessible(page, 'mine-signed-out')
  // For a signed-out user this row leads to the log-in page instead of the families.
  await mine.locator('[data-row="families"]').click()
  const login = onTop(page, '/account/user/login')
  // The region chosen before log-out must survive it, and it also decides which form the log-in
  // page shows: China goes with the phone form.
  await expect(login.locator('[data-action="region"]')).toHaveText('China')
  await expect(login.locator('[data-form]')).toHaveAttribute('data-form', 'phone')
})

test('delete: the button follows the box; a creator with devices is refused; a fresh account goes and is signed out', async ({ page, request }) => {
  // Has to start from "/main", since it goes through the mine tab and the about page. Both parts
  // of the test use it, the second after a reload.
  const openDeletion = async () => {
    await (await openMineTab(page)).locator('[data-row="about"]').click()
    await onTop(page, '/about').locator('.about-page__delete').click()
    return onTop(page, '/account/delete')
  }
  await openSignedIn(page, await logIn(request, '13800138000'))
  let deletion = await openDeletion()
  const button = deletion.locator('[data-action="delete"]')
  const box = deletion.locator('[data-action="confirm"]')
  await expect(button).toBeDisabled()
  // Three taps check both directions and leave the box ticked: on enables the button, off disables
  // it, and the third prepares the deletion.
  await box.click()
  await expect(button).toBeEnabled()
  await box.click()
  await expect(button).toBeDisabled()
  await box.click()
  await expectAccessible(page, 'account-delete')
  await button.click()
  await expect(page.locator('.van-toast__text')).toHaveText('Please unbind or remove all devices before deleting the account')
  // A successful deletion leaves the page after a delay, so the wait is there to show that a
  // refused one does not do the same.
  await page.waitForTimeout(1500)
  expect(await stack(page)).toEqual(['/main', '/about', '/account/delete'])
  await expect(box).toHaveAttribute('aria-checked', 'true')
  // A fresh log-in that can still read its user data proves that the refusal left the account in
  // place.
  expect((await service(request, 'AccountApi.getUserInfo', { token: await logIn(request, '13800138000') })).code).toBe(200)

  // This account is made at the service and has no devices, so nothing stands in the way of
  // deleting it.
  const token = await registerAtService(request, '13600136000', 'Gone123')
  await storeSession(page, token)
  // The app has to start again to pick up the session just stored. It also begins on "/main"
  // again, where `openDeletion` needs to start.
  await page.reload()
  deletion = await openDeletion()
  await deletion.locator('[data-action="confirm"]').click()
  await deletion.locator('[data-action="delete"]').click()
  await expect(page.locator('.van-toast__text')).toHaveText(text('account_deleted'))
  // Read right after the toast, while the three pages are still there; the next check waits for
  // all but "/main" to go.
  expect(await stack(page)).toEqual(['/main', '/about', '/account/delete'])
  await expect.poll(() => stack(page), { timeout: 3000 }).toEqual(['/main'])
  await expect(homeTab(page).locator('.home-tab__welcome')).toBeVisible()
  // The same name and password were accepted at registration, so a refusal now means that the
  // account itself is gone.
  expect(await signInCode(request, '13600136000', 'Gone123')).toBe(400)
})

test('the share page: the first tab, "Add share" inert, a swipe shows the second', async ({ page, request }) => {
  await openSignedIn(page, await logIn(request, '13800138000'))
  await page.evaluate(() => {
    // `void` keeps the promise of `push` from being returned. Otherwise `evaluate` would wait for
    // it to settle before the test could go on.
    void (window as unknown as { __domviaTest: { nav: { push(name: string): Promise<unknown> } } }).__domviaTest.nav.push('/house/share/manage')
  })
  const share = onTop(page, '/house/share/manage')
  await expect(share.locator('.van-tab--active')).toHaveText(text('share_family'))
  // The title starts with two spaces. `textContent` keeps them, while `innerText` follows the
  // rendering and may lose them.
  await expect(share.locator('[data-tab="families"] .share-section__title').first()).toHaveText(eitherText([`  ${en.my_shared}`, `  ${zh.my_shared}`]), { useInnerText: false })
  await expectAccessible(page, 'share-page')
  // Inert means that neither the stack nor the active tab changes after the tap.
  await share.locator('[data-tab="families"] [data-action="add-share"]').click()
  expect(await stack(page)).toEqual(['/main', '/house/share/manage'])
  await expect(share.locator('.van-tab--active')).toHaveText(text('share_family'))

  // a swipe to the left over the content
  const box = (await share.locator('[data-tab="families"]').boundingBox())!
  // Touches are sent through the DevTools protocol, which ties this test to a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  // A height well inside the tab's content, so the touch does not land on the tab bar above it.
  const y = box.y + 100
  // The protocol requires an empty list of points when a touch ends, so the `x` given with
  // "touchEnd" is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // The finger travels from 320 to 60, which is 260 pixels to the left, in several moves as a real
  // swipe would, instead of one jump.
  await touch('touchStart', 320)
  for (const x of [280, 220, 160, 100, 60]) await touch('touchMove', x)
  await touch('touchEnd', 60)
  await expect(share.locator('.van-tab--active')).toHaveText(text('share_device'))
  await expect(share.locator('[data-tab="devices"]')).toHaveText(new RegExp(`${en.no_share_device}|${zh.no_share_device}`))
})
