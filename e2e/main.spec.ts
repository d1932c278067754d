/*
 * Checks the main page and what can appear over it: the tab bar, the log-in guard, the
 * expired-session dialog, the double-back hint and the update sheet. Tests set the simulator's
 * answers first and then call openMain, because the app runs a silent update check about 5 s after
 * start and must meet the prepared answer. Navigation goes through the app's own test hook on
 * window, so pushes and back presses take the path the app uses. Several checks depend on real
 * time, so the waits are chosen around the 5 s check and the 2.5 s back window.
 */
import { test, expect, type Page } from '@playwright/test'
import { simPost, useFreshSimulator } from './support'

interface TestHooks {
  nav: {
    readonly stack: ReadonlyArray<{ name: string }>
    push(name: string, args?: Record<string, unknown>): Promise<unknown>
    handleBack(): boolean
  }
}
declare global {
  interface Window {
    __domviaTest: TestHooks
  }
}

/**
 * Both languages are accepted, as these tests do not set one.
 */
const DOUBLE_BACK_HINT = /Double tap back to exit|再次返回退出APP/

/** A returning user who accepted the agreement and chose China: the splash opens "/main". */
async function openMain(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the preferences are there
  // when the app first reads them and again after a reload.
  await page.addInitScript(() => {
    localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
    localStorage.setItem('domvia.pref.country_code', '86')
  })
  await page.goto('/')
  await expect(page.locator('.nav-page[data-route="/main"] .main-tabs')).toBeVisible()
}

const stack = (page: Page) => page.evaluate(() => window.__domviaTest.nav.stack.map((e) => e.name))
const back = (page: Page) => page.evaluate(() => window.__domviaTest.nav.handleBack())

useFreshSimulator()

test('the main page shows the two tabs under a floating bar; a guarded route signed out opens the log-in page', async ({ page }) => {
  await openMain(page)
  const bar = page.locator('.main-tabs__bar')
  // measured once the page has slid into place
  await expect.poll(async () => Math.round((await bar.boundingBox())?.x ?? -1)).toBe(26)
  const box = (await bar.boundingBox())!
  const viewport = page.viewportSize()!
  // Left gap, right gap and height. In a viewport 390 wide, a bar at x 26 must be 338 wide to
  // leave 26 on the right.
  expect([Math.round(box.x), Math.round(viewport.width - box.x - box.width), Math.round(box.height)]).toEqual([26, 26, 60])
  expect(Math.round(viewport.height - box.y - box.height)).toBe(10)
  await page.screenshot({ path: 'e2e-artifacts/main-home.png' })

  await page.locator('.van-tabbar-item').nth(1).click()
  await expect(page.locator('[data-tab="mine"]')).toBeVisible()
  await expect(page.locator('[data-tab="home"]')).toBeHidden()
  await page.screenshot({ path: 'e2e-artifacts/main-mine.png' })

  // push returns a promise; void drops it, so evaluate returns at once and does not wait for the
  // route to finish.
  await page.evaluate(() => void window.__domviaTest.nav.push('/house/manage'))
  await expect(page.locator('.nav-page[data-route="/account/user/login"]')).toBeVisible()
  expect(await stack(page)).toEqual(['/main', '/account/user/login'])
})

test('expired sessions in a burst show one "Log in again" dialog, which back cannot close', async ({ page, request }) => {
  // The fault must last, since the taps on the row and the later silent check all have to get the
  // 401.
  await simPost(request, 'faults', { operation: 'AccountApi.checkAppRenew', times: 'always', answer: { kind: 'envelope', code: 401 } })
  await openMain(page)
  await page.evaluate(() => void window.__domviaTest.nav.push('/about'))
  const checkRow = page.locator('.app-form-row').filter({ hasText: /Check for updates|检查更新/ })
  await checkRow.click()
  // The dialog may already cover the row, so force skips the usual checks, and a tap that still
  // fails is ignored.
  await checkRow.click({ force: true }).catch(() => {})

  const dialog = page.locator('.app-expiry-dialog')
  await expect(dialog).toBeVisible()
  // the silent check 5 s after start meets the same answer
  await page.waitForTimeout(5500)
  await expect(dialog).toHaveCount(1)
  // true with the dialog still open: the press was taken by the app but closed nothing.
  expect(await back(page)).toBe(true)
  await expect(dialog).toHaveCount(1)
  expect(await stack(page)).toEqual(['/main', '/about', 'sessionExpiredDialog'])
  await page.screenshot({ path: 'e2e-artifacts/main-session-expired.png' })

  // Confirming removes "/about" along with the dialog, leaving "/main" alone.
  await dialog.locator('button').click()
  await expect(dialog).toHaveCount(0)
  expect(await stack(page)).toEqual(['/main'])
})

test('the back key on "/main" leaves only on a second press within 2.5 s', async ({ page }) => {
  await openMain(page)
  const hint = page.locator('.van-toast').filter({ hasText: DOUBLE_BACK_HINT })

  // Taken before the press, so the measured time is never shorter than the real time since that
  // press.
  const first = Date.now()
  expect(await back(page)).toBe(true)
  await expect(hint).toBeVisible()
  // The first hint has to go before the second press, or a leftover could not be told from a new
  // one.
  await expect(hint).toBeHidden()
  // within the window: this press asks the system to leave (a browser stays), no hint
  expect(Date.now() - first).toBeLessThan(2300)
  expect(await back(page)).toBe(true)
  // Leaves a wrongly shown hint time to appear before its absence is checked.
  await page.waitForTimeout(300)
  await expect(hint).toBeHidden()
  expect(await stack(page)).toEqual(['/main'])

  // past the window: the hint again
  await page.waitForTimeout(Math.max(0, first + 2700 - Date.now()))
  expect(await back(page)).toBe(true)
  await expect(hint).toBeVisible()
})

test('the update check 5 s after start offers a newer build, and not an older one', async ({ page, request }) => {
  await simPost(request, 'update', { version: '1.2.0', code: '2', download: '/download/domvia-2.apk' })
  await openMain(page)
  const sheet = page.locator('.app-update-sheet')
  await expect(sheet).toBeVisible({ timeout: 9000 })
  await expect(sheet.locator('.app-update-sheet__version')).toContainText('1.2.0')
  await page.screenshot({ path: 'e2e-artifacts/main-update-offered.png' })

  await simPost(request, 'update', { version: '0.9.0', code: '0', download: '/download/domvia-0.apk' })
  // The wait is set up before the reload so the answer cannot slip by; the sheet's absence means
  // something only once the check has been answered.
  const checked = page.waitForResponse((res) => res.url().includes('merchant_check_renew'), { timeout: 9000 })
  await page.reload()
  await expect(page.locator('.nav-page[data-route="/main"] .main-tabs')).toBeVisible()
  await checked
  await page.waitForTimeout(500)
  await expect(sheet).toHaveCount(0)
})

test('"Update Now" hands the package to a new window; a blocked window ends in the download failure toast', async ({ page, request }) => {
  await simPost(request, 'update', { version: '1.2.0', code: '2', download: '/download/domvia-2.apk' })
  // a pop-up blocker refuses the first window only
  await page.addInitScript(() => {
    // Keeps the real function, bound to window, for the calls after the refused one.
    const open = window.open.bind(window)
    let refused = false
    window.open = (...args) => {
      if (refused) return open(...args)
      refused = true
      // null is what window.open gives when the browser blocks a pop-up.
      return null
    }
  })
  await openMain(page)
  const sheet = page.locator('.app-update-sheet')
  const updateNow = sheet.getByRole('button', { name: /Update Now|立即更新/ })
  await expect(sheet).toBeVisible({ timeout: 15_000 })
  await updateNow.click()
  await expect(sheet).toBeHidden()
  await expect(page.locator('.van-toast--fail')).toHaveText(/^(Update package download failed!|更新包下载失败!)$/)
  await page.screenshot({ path: 'e2e-artifacts/main-update-window-blocked.png' })

  // the next offer goes through: the new window follows the link to the package
  await page.evaluate(() => void window.__domviaTest.nav.push('/about'))
  await page.locator('.app-form-row').filter({ hasText: /Check for updates|检查更新/ }).click()
  await expect(sheet).toBeVisible()
  // Listening starts before the click, so the event cannot be missed.
  const popup = page.waitForEvent('popup')
  await updateNow.click()
  const opened = await popup
  // Polled because the link may not be in the new window's document yet; until then the href is
  // undefined and the comparison fails. The new window must also have no opener, so it cannot
  // reach back into the app.
  await expect.poll(() => opened.evaluate(() => [window.opener === null, document.querySelector('a')?.getAttribute('href')])).toEqual([
    true, expect.stringMatching(/\/download\/domvia-2\.apk$/),
  ])
  await expect(page.locator('.van-toast--fail')).toBeHidden()
})
