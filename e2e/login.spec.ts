/*
 * Drives the app from a fresh install to a signed-in home in a real browser, once with the phone
 * form and once with the e-mail form, and checks that a page opened from the agreement sheet lies
 * above it. Each test starts with installAndOpenLogin, which must pass the agreement and region
 * pages first, because the region picked there decides which form the log-in page shows. The
 * locator it returns is scoped to that page and serves the rest of the test. Screen checks retry
 * until they hold, while the route stack is read once, so a stack check comes after a screen check
 * that has already waited.
 */
import { test, expect, type Page } from '@playwright/test'
import { onTop, shot, useFreshSimulator } from './support'

/**
 * Maps the entries to names inside the browser, so a plain array of strings comes back, bottom
 * route first.
 */
const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __domviaTest: { nav: { stack: { name: string }[] } } }).__domviaTest.nav.stack.map((e) => e.name))

useFreshSimulator()

/** A fresh install: the agreement, the region found by name, then the log-in page from the home tab. */
async function installAndOpenLogin(page: Page, regionSearch: string, regionRow: string): Promise<ReturnType<typeof onTop>> {
  await page.goto('/')
  const agreement = onTop(page, '/privacy_agreement')
  await expect(agreement).toBeVisible()
  await agreement.getByText('同意并继续').click()

  const region = onTop(page, '/choose_country')
  // Waits for a loaded row before typing, so that the search has a list to work on.
  await expect(region.locator('.region-item').first()).toBeVisible()
  const field = region.locator('input')
  await field.fill(regionSearch)
  await field.press('Enter')
  // The search text may be a fragment: "germ" leads to the row holding "Germany". hasText matches
  // substrings, so first() settles the case of several matching rows.
  await region.locator('.region-item').filter({ hasText: regionRow }).first().click()

  const main = onTop(page, '/main')
  await expect(main.locator('.home-tab__welcome')).toBeVisible()
  await main.locator('.home-tab__sign-in').click()
  const login = onTop(page, '/account/user/login')
  await expect(login.locator('.login-page__card')).toBeVisible()
  return login
}

/**
 * Expects the log-in page to be gone from the stack, not just covered: "/main" must be the sole
 * entry.
 */
async function expectSignedInHome(page: Page): Promise<void> {
  const main = onTop(page, '/main')
  await expect(main.locator('.home-tab__family-name')).toHaveText('Sunny Home')
  await expect(main.locator('.home-tab__welcome')).toHaveCount(0)
  expect(await stack(page)).toEqual(['/main'])
}

test('region China: the phone form signs in and the home tab shows the home at once', async ({ page }) => {
  const login = await installAndOpenLogin(page, 'china', 'China')
  await expect(login.locator('[data-form]')).toHaveAttribute('data-form', 'phone')
  await expect(login.locator('[data-action="region"]')).toHaveText('China')

  // untouched rows: both messages, nothing sent
  await login.locator('[data-action="login"]').click()
  // One message for each of the two rows, username and password.
  await expect(login.locator('.van-field__error-message')).toHaveCount(2)

  await login.locator('[data-row="username"] input').fill('13800138000')
  await login.locator('[data-row="password"] input').fill('Test1234')
  // Typing alone must clear the messages, before Log In is tapped again.
  await expect(login.locator('.van-field__error-message')).toHaveCount(0)
  await login.locator('[data-action="terms"] .van-checkbox__icon').click()
  await shot(page, 'login-phone')
  await login.locator('[data-action="login"]').click()

  await expectSignedInHome(page)
})

test('another region: the e-mail form; a wrong password shows the service message, then the agreement sheet and sign-in', async ({ page }) => {
  const login = await installAndOpenLogin(page, 'germ', 'Germany')
  await expect(login.locator('[data-form]')).toHaveAttribute('data-form', 'email')
  await expect(login.locator('[data-action="region"]')).toHaveText('Germany')
  // the e-mail keyboard on a text input, which keeps what is typed as typed
  await expect(login.locator('[data-row="username"] input')).toHaveAttribute('inputmode', 'email')
  await expect(login.locator('[data-row="username"] input')).toHaveAttribute('type', 'text')

  await login.locator('[data-row="username"] input').fill('alice@example.com')
  await login.locator('[data-row="password"] input').fill('Wrong1234')
  // With the terms ticked, the tap goes straight to the service, so the failure seen next is about
  // the password and not the terms.
  await login.locator('[data-action="terms"] .van-checkbox__icon').click()
  await login.locator('[data-action="login"]').click()
  await expect(page.locator('.van-toast').filter({ hasText: 'Incorrect username or password' })).toBeVisible()
  expect(await stack(page)).toEqual(['/main', '/account/user/login'])
  await expect(login.locator('[data-row="username"] input')).toHaveValue('alice@example.com')
  await shot(page, 'login-email-failed')

  // terms off again: Log In asks in the sheet first
  await login.locator('[data-action="terms"] .van-checkbox__icon').click()
  // Only the password is typed again; the address is still in its row from the refused attempt.
  await login.locator('[data-row="password"] input').fill('Test1234')
  await login.locator('[data-action="login"]').click()
  const sheet = page.locator('.nav-sheet[data-route="agreementSheet"]')
  // A ratio of 1 asks for the whole button inside the viewport, which a sheet still partly below
  // the edge does not meet.
  await expect(sheet.locator('[data-action="agree"]')).toBeInViewport({ ratio: 1 })
  // past the slide-in
  await page.waitForTimeout(400)
  await shot(page, 'login-agreement-sheet')
  // Agreeing carries on with the log-in by itself; Log In is not tapped a second time.
  await sheet.locator('[data-action="agree"]').click()

  await expectSignedInHome(page)
})

/** Whether the web page is drawn over the sheet below it (or the covered sheet is hidden). */
const webPageDrawnAboveSheet = (page: Page) =>
  page.evaluate(() => {
    const web = document.querySelector('.nav-page[data-route="/webPage"]')
    const sheet = document.querySelector('.nav-modal[data-route="agreementSheet"]')
    if (!web || !sheet) return false
    if (getComputedStyle(sheet).visibility === 'hidden') return true
    const z = (e: Element) => Number.parseInt(getComputedStyle(e).zIndex, 10) || 0
    // The higher z-index wins, and on a tie the later element in the document is painted on top.
    // With "auto" on both, parseInt gives NaN, both count as 0, and document order decides.
    return z(web) > z(sheet) || (z(web) === z(sheet) && (sheet.compareDocumentPosition(web) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0)
  })

test('a link in the agreement sheet opens the page above it; back returns to the open sheet', async ({ page }) => {
  const login = await installAndOpenLogin(page, 'china', 'China')
  await login.locator('[data-action="sign-up"]').click()
  const sheet = page.locator('.nav-sheet[data-route="agreementSheet"]')
  await sheet.locator('[data-link="user-agreement"]').click()

  const web = onTop(page, '/webPage')
  await expect(web.locator('.app-title-bar')).toBeVisible()
  // toBeVisible also passes for an element covered by another, so the stacking needs this check of
  // its own.
  expect(await webPageDrawnAboveSheet(page)).toBe(true)

  await web.locator('.van-nav-bar__left').click()
  await expect(sheet.locator('[data-action="agree"]')).toBeVisible()
  expect(await stack(page)).toEqual(['/main', '/account/user/login', 'agreementSheet'])
})
