/*
 * Walks the app from its first load to the main page, on an English device, on a narrow screen and
 * on a device set to Chinese in China, and opens the policy from the agreement page. The stored
 * country code is read straight from localStorage, and the region in use is told from the path of
 * a real request. Pages are awaited on top before anything is read that does not retry. The
 * narrow-screen test measures the drawn names in the page itself and compares them with the sizes
 * the app gave them.
 */
import { test, expect, type Page } from '@playwright/test'
import { onTop, shot, useFreshSimulator } from './support'

const storedCode = (page: Page) => page.evaluate(() => localStorage.getItem('domvia.pref.country_code'))

/** The path of the next service request, made by an update check from the app's own client. */
async function nextRequestPath(page: Page): Promise<string> {
  // The wait starts before the script runs and is awaited only afterwards; started later, it could
  // miss a request that had already gone out.
  const seen = page.waitForRequest((req) => req.url().includes('merchant_check_renew'))
  // The script is a string, so its imports are resolved by the browser from the app's server, not
  // by the test process.
  await page.evaluate(`import('/src/services/AppInfoService.ts').then(async ({ AppInfoService }) => {
    const { appRegistry } = await import('/src/core/registry.ts')
    await appRegistry.find(AppInfoService).checkUpdate()
  })`)
  return new URL((await seen).url()).pathname
}

useFreshSimulator()

test('a fresh install on an English device: splash, agreement, region search and choice, main page', async ({ page }) => {
  await page.goto('/')
  const splash = onTop(page, '/splash')
  await expect(splash.locator('.splash-page')).toBeVisible()
  await expect(splash).toContainText('Domvia')
  await shot(page, 'splash')

  const agreement = onTop(page, '/privacy_agreement')
  await expect(agreement).toBeVisible()
  await expect(agreement.getByText('同意并继续')).toBeVisible()
  await shot(page, 'agreement')
  expect(await storedCode(page)).toBeNull()
  await agreement.getByText('同意并继续').click()

  const region = onTop(page, '/choose_country')
  await expect(region.locator('.region-item').first()).toBeVisible()
  await shot(page, 'region')
  const field = region.locator('input')
  await field.fill('germ')
  await field.press('Enter')
  await expect(region.locator('.region-item')).toHaveText(['🇩🇪Germany'])
  await region.locator('.region-item').click()

  await expect(onTop(page, '/main')).toBeVisible()
  await expect(page.locator('.nav-page')).toHaveCount(1)
  expect(await storedCode(page)).toBe('49')
  // the next request goes to the international endpoint
  expect(await nextRequestPath(page)).toMatch(/^\/intl\/v1\/client\/app\/merchant_check_renew$/)
})

/** The drawn region names not at their best size: the largest of 16 down to 12 at which the name fits its row, else 12. */
const unfittedNames = (page: Page) =>
  onTop(page, '/choose_country')
    .locator('.region-item__name')
    .evaluateAll((names) =>
      names.flatMap((el) => {
        const box = el as HTMLElement
        // Measuring changes the element's own font size, so the size the app set is saved first
        // and put back at the end; otherwise a second call would judge the leftovers of the first.
        const shown = box.style.fontSize
        const fitsAt = (size: number) => {
          box.style.fontSize = `${size}px`
          return box.scrollWidth <= box.clientWidth
        }
        let best = 12
        // Tries 16, 15, 14 and 13; 12 needs no measuring because it is the floor. A name that
        // first fits at 14 must be drawn at 14px: at 13px it is reported as too small, at 15px as
        // too wide.
        for (let size = 16; size > 12; size--) {
          if (fitsAt(size)) {
            best = size
            break
          }
        }
        box.style.fontSize = shown
        return shown === `${best}px` ? [] : [`${box.textContent} at ${shown}, fits at ${best}px`]
      }),
    )

test('on a narrow screen every drawn region name shrinks just enough to fit its row: at first, after searches, scrolled and opened again', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 700 })
  await page.goto('/')
  await onTop(page, '/privacy_agreement').getByText('同意并继续').click()
  const region = onTop(page, '/choose_country')
  const rows = region.locator('.region-item')
  // Names are read once, without retrying, and no rows at all would also give an empty list, so a
  // visible row is awaited first.
  await expect(rows.first()).toBeVisible()
  expect(await unfittedNames(page)).toEqual([])
  const field = region.locator('input')
  await field.fill('south')
  await field.press('Enter')
  await expect(rows.filter({ hasText: 'South Georgia and the South Sandwich Islands' })).toHaveCount(1)
  expect(await unfittedNames(page)).toEqual([])
  const longest = rows.filter({ hasText: 'South Georgia' }).locator('.region-item__name')
  // Proves that shrinking took place: a list of names that all fit at 16 would pass the check
  // above as well.
  expect(await longest.evaluate((el) => parseFloat((el as HTMLElement).style.fontSize))).toBeLessThan(16)
  await shot(page, 'region-narrow-search')
  await region.locator('.app-text-field__clear').click()
  await expect(rows.first()).toHaveText('🇦🇫Afghanistan')
  for (const fraction of [0.5, 1]) {
    // Scrolls to a share of the scrollable distance: with 9000 px of content in a 600 px list, 0.5
    // gives 4200 and 1 gives 8400, the end.
    await region.locator('.region-page__list').evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), fraction)
    await expect(rows.first()).not.toHaveText('🇦🇫Afghanistan')
    expect(await unfittedNames(page), `scrolled to ${fraction}`).toEqual([])
  }
  // opened again, the page draws its names at the sizes the last list found, and checks them
  await rows.filter({ hasText: 'Zimbabwe' }).click()
  await expect(onTop(page, '/main')).toBeVisible()
  await page.evaluate(() => void (window as unknown as { __domviaTest: { nav: { push(name: string): unknown } } }).__domviaTest.nav.push('/choose_country'))
  await expect(rows.first()).toBeVisible()
  expect(await unfittedNames(page)).toEqual([])
  await field.fill('island')
  await field.press('Enter')
  await expect(rows.first()).toBeVisible()
  expect(await unfittedNames(page)).toEqual([])
})

test.describe('on a device set to Chinese in China', () => {
  test.use({ locale: 'zh-CN' })

  test('the splash takes the China region; agreeing opens the main page directly', async ({ page }) => {
    await page.goto('/')
    const agreement = onTop(page, '/privacy_agreement')
    await expect(agreement).toBeVisible()
    // The code is already stored while the agreement is still open, unlike on the English device,
    // where it is null at this point.
    expect(await storedCode(page)).toBe('86')
    await agreement.getByText('同意并继续').click()
    await expect(onTop(page, '/main')).toBeVisible()
    await expect(page.locator('.nav-page')).toHaveCount(1)
    // the next request goes to the China endpoint
    expect(await nextRequestPath(page)).toMatch(/^\/cn\/v1\/client\/app\/merchant_check_renew$/)
  })
})

test('the privacy policy opens above the agreement and going back returns to it', async ({ page }) => {
  // the simulated build points the policy at the simulator's pages: answer them with a page with one link
  await page.route(/\/pages\/[a-z]+\.html$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<a id="next" href="next.html">next</a><p id="here">policy</p>' }),
  )
  await page.goto('/')
  const agreement = onTop(page, '/privacy_agreement')
  await expect(agreement).toBeVisible()
  await agreement.getByRole('link', { name: '《隐私政策》' }).click()

  const web = onTop(page, '/webPage')
  await expect(web.locator('.app-title-bar')).toHaveText('隐私政策')
  const frame = web.locator('iframe')
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts')
  const inside = web.frameLocator('iframe')
  await inside.locator('#next').click()
  await expect(inside.locator('#here')).toBeVisible()
  await shot(page, 'web-page')

  // One back leaves the web page even though the frame has followed a link, so moving inside the
  // frame adds no step.
  await web.locator('.van-nav-bar__left').click()
  await expect(onTop(page, '/privacy_agreement')).toBeVisible()
  await expect(page.locator('.nav-page')).toHaveCount(1)
})
