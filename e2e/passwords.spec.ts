import { test, expect, type Page } from '@playwright/test'
import { logIn, onTop, shot, simPost, useFreshSimulator } from './support'

const LIST = '/device/lock/offline_password/manage'
const ONCE = '/device/lock/offline_password/create_once'
const LIMIT = '/device/lock/offline_password/create_limit'
const CLEAR = '/device/lock/offline_password/clean'

test.use({ timezoneId: 'Asia/Shanghai', permissions: ['clipboard-read', 'clipboard-write'] })

useFreshSimulator()

/** A returning user's app on Front Door's home page; every toast text is recorded in `window.__toastTexts`. */
async function openFrontDoor(page: Page, token: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
    localStorage.setItem('domvia.pref.country_code', '86')
    const seen: string[] = []
    ;(window as unknown as { __toastTexts: string[] }).__toastTexts = seen
    const look = () => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent?.trim() ?? ''
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await page.goto('/')
  await expect(page.locator('.nav-page[data-route="/main"] .home-tab__welcome')).toBeVisible()
  await page.evaluate(`(async () => {
    const { appRegistry } = await import('/src/core/registry.ts')
    const { StorageService } = await import('/src/services/StorageService.ts')
    await appRegistry.find(StorageService).setToken(${JSON.stringify(token)})
  })()`)
  await page.reload()
  await expect(page.locator('.nav-page[data-route="/main"] .device-tile').first()).toBeVisible()
  // the app starts in Chinese; these tests read the English texts
  await page.evaluate(`(async () => {
    const { AppMessages } = await import('/src/l10n/messages.ts')
    AppMessages.load({ languageCode: 'en' })
  })()`)
  await page.evaluate(() => {
    const hooks = (window as unknown as { __domviaTest: { nav: { push(name: string, args: unknown): Promise<unknown> } } }).__domviaTest
    void hooks.nav.push('/device/lock/detail', { lock_id: 'D1' })
  })
  await expect(onTop(page, '/device/lock/detail').locator('.lock-home__name')).toHaveText('Front Door')
}

async function openList(page: Page): Promise<void> {
  await onTop(page, '/device/lock/detail').locator('[data-tile="lock_offline_password"]').click()
  await expect(onTop(page, LIST).getByTestId('password-tile').first()).toBeVisible()
}

async function openKind(page: Page, label: string, route: string): Promise<void> {
  await onTop(page, LIST).getByRole('button', { name: 'Add password' }).click()
  await page.locator('.app-options-sheet__row', { hasText: label }).click()
  await expect(onTop(page, route).getByRole('button', { name: 'Get password' })).toBeVisible()
}

const toastTexts = (page: Page) => page.evaluate(() => (window as unknown as { __toastTexts: string[] }).__toastTexts)

/** What the simulated phone's recorders hold: shared texts, saved PNGs' widths and heights. */
async function recorded(page: Page): Promise<{ shared: string[]; saved: Array<[number, number]> }> {
  return page.evaluate(() => {
    const h = (window as unknown as { __domviaTest: { shareSheet: { shared: string[] }; gallerySaver: { saved: Uint8Array[] } } }).__domviaTest
    const size = (png: Uint8Array): [number, number] => {
      const v = new DataView(png.buffer, png.byteOffset, png.byteLength)
      return [v.getUint32(16), v.getUint32(20)]
    }
    return { shared: [...h.shareSheet.shared], saved: h.gallerySaver.saved.map(size) }
  })
}

async function savedPng(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(() => {
    const h = (window as unknown as { __domviaTest: { gallerySaver: { saved: Uint8Array[] } } }).__domviaTest
    return Array.from(h.gallerySaver.saved.at(-1) ?? [])
  })
  return Buffer.from(bytes)
}

test('the list shows Front Door\'s passwords with tags, groups and validity, from one page request', async ({ page, request }) => {
  const pageRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('search_lock_key_offline')) pageRequests.push(r.url())
  })
  await openFrontDoor(page, await logIn(request, '13800138000'))
  await openList(page)
  const list = onTop(page, LIST)
  await expect(list.locator('.app-title-bar, .van-nav-bar').first()).toContainText('Dynamic password')
  const tiles = list.getByTestId('password-tile')
  await expect(tiles).toHaveCount(8)
  await expect(tiles.locator('.password-tile__tag')).toHaveText(['TR', 'OT', 'R', 'C', 'TR', 'TC', 'unknown', 'TR'])
  await expect(tiles.locator('.password-tile__title')).toHaveText(['5104 6382', '8392 0174', '1234 567', '3141 5926 5', '2048 1632', '7788 9900', '5544 3322', ''])
  // one-time and clear: the end and "expired"; the others: the period to the hour
  await expect(tiles.nth(0).locator('.password-tile__line').first()).toHaveText('Valid period:01月01 08时 - 01月08 08时')
  await expect(tiles.nth(1).locator('.password-tile__line').first()).toHaveText('01月01 08:00 expired')
  await expect(tiles.nth(1).locator('.password-tile__line').nth(1)).toHaveText('created at:2025-12-31 16:00:00')
  // a missing start is the epoch in local time
  await expect(tiles.nth(2).locator('.password-tile__line').first()).toHaveText('Valid period:01月01 08时 - 01月02 08时')
  await expect(tiles.nth(4)).toHaveAttribute('aria-disabled', 'true')
  await expect(tiles.nth(4)).toHaveCSS('color', 'rgb(158, 158, 158)')
  await expect(tiles.nth(0)).not.toHaveAttribute('aria-disabled', 'true')
  await shot(page, 'passwords-list')
  expect(pageRequests).toHaveLength(1)

  await list.getByRole('button', { name: 'Add password' }).click()
  await expect(page.locator('.app-options-sheet__row')).toHaveText(['timed password', 'One Time Password', 'Clear password'])
  await shot(page, 'passwords-add-sheet')
  for (const [label, route] of [['timed password', LIMIT], ['One Time Password', ONCE], ['Clear password', CLEAR]] as const) {
    if (!(await page.locator('.app-options-sheet__row').first().isVisible())) await list.getByRole('button', { name: 'Add password' }).click()
    await page.locator('.app-options-sheet__row', { hasText: label }).click()
    await expect(onTop(page, route)).toBeVisible()
    await expect(page.locator('.app-options-sheet')).toHaveCount(0)
    await page.goBack()
    await expect(onTop(page, LIST)).toBeVisible()
  }
  expect(pageRequests).toHaveLength(1)
})

const ONCE_SHARE = /^Password: (\d{8})\nValid period: \d{4}-\d\d-\d\d \d\d:\d\d - \d{4}-\d\d-\d\d \d\d:\d\d\n\* The password can only be used once during the effective time$/

test('a one-time password: one request for two taps, the reveal, copy and share as text, and the list has it on return', async ({ page, request }) => {
  const generations: unknown[] = []
  page.on('request', (r) => {
    if (r.url().includes('generate_once_pwd')) generations.push(r.postDataJSON())
  })
  await openFrontDoor(page, await logIn(request, '13800138000'))
  await openList(page)
  await openKind(page, 'One Time Password', ONCE)
  const once = onTop(page, ONCE)
  await shot(page, 'passwords-once-before')
  const get = once.getByRole('button', { name: 'Get password' })
  const answer = page.waitForResponse((r) => r.url().includes('generate_once_pwd'))
  await get.evaluate((button) => {
    ;(button as HTMLButtonElement).click()
    ;(button as HTMLButtonElement).click()
  })
  const value = ((await (await answer).json()) as { data: { keyValue: string } }).data.keyValue
  const revealed = once.getByTestId('revealed-password')
  await expect(revealed).toHaveText(value, { timeout: 5000 })
  expect(generations).toEqual([{ deviceId: 'D1', name: null, phone: null, type: 2, startTime: null, endTime: null }])
  await expect(once.getByRole('button', { name: 'Get password' })).toHaveCount(0)

  await once.getByRole('button', { name: 'Copy password' }).click()
  await expect(page.locator('.van-toast--success')).toHaveText('Copied')
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied).toMatch(ONCE_SHARE)
  expect(ONCE_SHARE.exec(copied)?.[1]).toBe(value)
  await once.getByRole('button', { name: 'Share password' }).click()
  await expect.poll(async () => (await recorded(page)).shared).toEqual([copied])
  await shot(page, 'passwords-once-after')

  await page.goBack()
  await expect(onTop(page, LIST).getByTestId('password-tile').first().locator('.password-tile__title')).toHaveText(`${value.slice(0, 4)} ${value.slice(4)}`)
  await expect(onTop(page, LIST).getByTestId('password-tile')).toHaveCount(9)
})

test('a one-time request without a password, or refused, leaves the button for another try', async ({ page, request }) => {
  await openFrontDoor(page, await logIn(request, '13800138000'))
  await openList(page)
  await openKind(page, 'One Time Password', ONCE)
  const once = onTop(page, ONCE)
  const get = once.getByRole('button', { name: 'Get password' })
  const faults = [
    { kind: 'envelope', code: 200, message: 'success' },
    { kind: 'http', status: 200, body: { code: 200, message: 'success', data: { lockKeyId: 'K99', keyType: 7 } } },
  ]
  for (const answer of faults) {
    await simPost(request, 'faults', { operation: 'DeviceApi.generateOneTimePassword', answer })
    await get.click()
    await expect(page.locator('.van-toast--fail')).toHaveText('Failed to get password')
    await expect(get).toBeEnabled()
    await expect(once.getByTestId('revealed-password')).toHaveCount(0)
    await expect(page.locator('.van-toast--fail')).toBeHidden()
  }
  await simPost(request, 'faults', { operation: 'DeviceApi.generateOneTimePassword', answer: { kind: 'envelope', code: 500, message: 'Lock not reachable' } })
  await get.click()
  await expect(page.locator('.van-toast--fail')).toHaveText('Lock not reachable')
  await expect(get).toBeEnabled()
  await shot(page, 'passwords-once-refused')
  await expect(page.locator('.van-toast:visible, .van-overlay:visible')).toHaveCount(0, { timeout: 5000 })
})
