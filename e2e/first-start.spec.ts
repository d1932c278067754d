import { test, expect, type Page } from '@playwright/test'
import { onTop, shot, useFreshSimulator } from './support'

const storedCode = (page: Page) => page.evaluate(() => localStorage.getItem('domvia.pref.country_code'))

/** The path of the next service request, made by an update check from the app's own client. */
async function nextRequestPath(page: Page): Promise<string> {
  const seen = page.waitForRequest((req) => req.url().includes('merchant_check_renew'))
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

test.describe('on a device set to Chinese in China', () => {
  test.use({ locale: 'zh-CN' })

  test('the splash takes the China region; agreeing opens the main page directly', async ({ page }) => {
    await page.goto('/')
    const agreement = onTop(page, '/privacy_agreement')
    await expect(agreement).toBeVisible()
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

  await web.locator('.van-nav-bar__left').click()
  await expect(onTop(page, '/privacy_agreement')).toBeVisible()
  await expect(page.locator('.nav-page')).toHaveCount(1)
})
