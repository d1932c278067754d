/*
 * Drives a lock's record page in the browser against a simulated service and checks how records
 * page in, which day is asked for and how failed reads show. Each test first calls openAt, which
 * pins both clocks and signs in, so that expected times and counts are fixed; it then opens the
 * record route and counts tiles through rows. Faults are posted to the simulator shortly before
 * the read they are meant to hit, so the order of posts and page actions matters.
 */
import { test, expect, type Page } from '@playwright/test'
import { zh as m } from '../src/l10n/zh'
import { pop, push } from './lockPages'
import { homeTab, onTop, openSignedInApp, shot, simPost, stack, toasts, useFreshSimulator } from './support'

const ZONE = 'Asia/Shanghai'
// This sets the browser's zone only. The test process keeps the zone of its machine, which is why
// the dates built here carry an explicit +08:00.
test.use({ timezoneId: ZONE })

const rows = (page: Page) => onTop(page, '/device/lock/lock_log').last().locator('.lock-log-tile')

/** Both clocks, the phone's and the service's, pinned to one local time of the test zone; then signed in. */
async function openAt(page: Page, localTime: string): Promise<void> {
  const at = Date.parse(`${localTime}+08:00`)
  await simPost(page.request, 'reset', { clock: at })
  // setFixedTime holds the page's Date still but lets timers run, so delays in the app still
  // elapse. It comes before the app opens, so the first clock reading there is already the pinned
  // one.
  await page.clock.setFixedTime(at)
  await openSignedInApp(page, page.request, '13800138000')
  await expect(homeTab(page).locator('.device-tile').first()).toBeVisible()
}

useFreshSimulator()

test("at noon Front Door's 25 records of today come 20, then 5 more on scrolling; the sync button changes nothing", async ({ page }) => {
  await openAt(page, '2026-06-17T12:00:00')
  const requests: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('search_lock_log')) requests.push(req.url())
  })
  // The request listener has to be in place before this push, because the page's first read is the
  // one inspected below.
  await push(page, '/device/lock/lock_log', { lock_id: 'D1' })
  await expect(rows(page)).toHaveCount(20)
  await expect(rows(page).first()).toHaveText(`11:53:00Alice ${m.open_method_password}${m.unlock_action}`)
  await shot(page, 'lock-log')

  const window = new URL(requests[0]).searchParams
  // At noon the window is still the whole local day, midnight to midnight, 86,400,000 ms apart.
  // Query values are text, so the expected numbers are turned into strings.
  expect([window.get('startTime'), window.get('endTime')]).toEqual([
    String(Date.parse('2026-06-17T00:00:00+08:00')),
    String(Date.parse('2026-06-18T00:00:00+08:00')),
  ])

  await onTop(page, '/device/lock/lock_log').locator('.refresh-container__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows(page)).toHaveCount(25)
  await page.waitForTimeout(500)
  await onTop(page, '/device/lock/lock_log').locator('.refresh-container__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The count is already 25 here, so the next check would pass at once. The pause gives a needless
  // further read time to add rows and be caught.
  await page.waitForTimeout(500)
  await expect(rows(page)).toHaveCount(25)
  await expect(rows(page).last()).toContainText('09:05:00')

  const asked = requests.length
  await onTop(page, '/device/lock/lock_log').getByRole('button', { name: '同步记录' }).click()
  await page.waitForTimeout(500)
  expect(requests).toHaveLength(asked)
  await expect(rows(page)).toHaveCount(25)
  expect(await stack(page)).toEqual(['/main', '/device/lock/lock_log'])
})

test('at 00:20 only the last 20 minutes show; after a Bluetooth unlock its record comes first', async ({ page }) => {
  await openAt(page, '2026-06-17T00:20:00')
  await push(page, '/device/lock/lock_log', { lock_id: 'D1' })
  await expect(rows(page)).toHaveCount(2)
  await expect(rows(page).nth(1)).toContainText('00:06:00')
  await pop(page)

  await push(page, '/device/lock/detail', { lock_id: 'D1' })
  const home = onTop(page, '/device/lock/detail').last()
  await home.locator('.lock-home__unlock').click()
  await expect.poll(() => toasts(page, new RegExp(`^${m.unlocked}$`)), { timeout: 15_000 }).toHaveLength(1)
  await home.locator('[data-tile="lock_open_record"]').click()
  await expect(rows(page)).toHaveCount(3)
  await expect(rows(page).first()).toHaveText(new RegExp(`^00:20:\\d\\dLi Wei ${m.open_method_bluetooth}${m.unlock_action}$`))
  await shot(page, 'lock-log-after-unlock')
})

test('a log that cannot be read ends in the list error and a toast, with no overlay left', async ({ page }) => {
  await openAt(page, '2026-06-17T12:00:00')
  await simPost(page.request, 'faults', { operation: 'DeviceApi.listLockLogs', answer: { kind: 'http', status: 500 } })
  await push(page, '/device/lock/lock_log', { lock_id: 'D1' })
  // The toast is awaited first because it proves that the read has failed. Zero rows and no
  // loading overlay would also hold before the page had asked for anything.
  await expect.poll(async () => (await toasts(page, /./)).length).toBeGreaterThan(0)
  await expect(rows(page)).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
})

test('a next page that fails shows "Failed" under the rows; a tap on it loads the page, and the end shows "No more"', async ({ page }) => {
  await openAt(page, '2026-06-17T12:00:00')
  await push(page, '/device/lock/lock_log', { lock_id: 'D1' })
  await expect(rows(page)).toHaveCount(20)
  const log = onTop(page, '/device/lock/lock_log')
  const scroller = log.locator('.refresh-container__scroller')
  // Posted only after the 20 rows are in, or the fault would hit the first page instead of the
  // second.
  await simPost(page.request, 'faults', { operation: 'DeviceApi.listLockLogs', answer: { kind: 'envelope', code: 500, message: 'Log unavailable' } })
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const failed = log.getByRole('button', { name: 'Failed', exact: true })
  await expect(failed).toBeVisible()
  await expect.poll(() => toasts(page, /^Log unavailable$/)).toHaveLength(1)
  await expect(log.locator('[role="feed"]')).toHaveAttribute('aria-busy', 'false')
  await expect(rows(page)).toHaveCount(20)
  // scrolling on at the end asks for nothing while the failure shows
  await scroller.evaluate((el) => el.scrollBy(0, -200))
  // Moving up 200 pixels first makes this jump a real one: scrolling to a position already held
  // fires no scroll event, and the list would have nothing to react to.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForTimeout(300)
  await expect(failed).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(page.locator('.van-toast--fail')).toBeHidden()
  await shot(page, 'lock-log-next-page-failed')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'lock-log-next-page-failed-dark')
  await page.emulateMedia({ colorScheme: 'light' })

  // the page asked again answers late: the footer loads meanwhile
  await simPost(page.request, 'faults', { operation: 'DeviceApi.listLockLogs', answer: { kind: 'hang', ms: 2500 } })
  // The answer is held for 2.5 s, and the loading checks and both captures must fit into that
  // time. It still arrives afterwards, which brings the rows from 20 to 25.
  await failed.click()
  const loading = log.locator('.van-list__loading')
  await expect(loading).toHaveText(m.loading)
  await expect(log.locator('[role="feed"]')).toHaveAttribute('aria-busy', 'true')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.screenshot({ path: 'e2e-artifacts/lock-log-next-page-loading.png' })
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.screenshot({ path: 'e2e-artifacts/lock-log-next-page-loading-dark.png' })
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(rows(page)).toHaveCount(25)
  await expect(loading).toHaveCount(0)
  await expect(failed).toHaveCount(0)
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const noMore = log.locator('.van-list__finished-text')
  await expect(noMore).toHaveText('No more')
  await shot(page, 'lock-log-no-more')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'lock-log-no-more-dark')
})
