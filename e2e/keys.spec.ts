import { test, expect, type Page, type Request } from '@playwright/test'
import { logIn, onTop, shot, simGet, simPost, useFreshSimulator } from './support'

const OPT_SUCCESS = 'Operation succeeded'
type TestHook = { __domviaTest: { nav: { push(n: string, a?: object): Promise<unknown> } } }

test.use({ timezoneId: 'Asia/Shanghai' })

/**
 * A returning user whose session the app keeps, on the home tab; every text
 * the overlay shows is recorded in `window.__toastTexts`; the app speaks English.
 */
async function openSignedIn(page: Page, token: string): Promise<void> {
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
  // the phone in English: the texts below are the English catalogue's
  await page.evaluate(`(async () => {
    const { AppMessages } = await import('/src/l10n/messages.ts')
    AppMessages.load({ languageCode: 'en' })
  })()`)
}

const toastTexts = (page: Page) => page.evaluate(() => (window as unknown as { __toastTexts: string[] }).__toastTexts)

/** The lock's home page, then its Key management. */
async function openKeyManagement(page: Page, lockId: string): Promise<void> {
  await page.evaluate((id) => void (window as unknown as TestHook).__domviaTest.nav.push('/device/lock/detail', { lock_id: id }), lockId)
  const home = onTop(page, '/device/lock/detail')
  await expect(home.locator('.lock-home__grid:not(.is-waiting)')).toBeVisible()
  await home.locator('[data-tile="lock_key_manage"]').click()
  await expect(keyList(page).locator('.key-tile').first()).toBeVisible()
}

const keyList = (page: Page) => onTop(page, '/device/lock/key/manage')
const tile = (page: Page, lockKeyId: string) => keyList(page).locator(`[data-key="${lockKeyId}"]`)
const sheetRows = (page: Page) => page.locator('.app-options-sheet__row')

/** Closes the bottom sheet on top by a tap above it. */
async function closeSheet(page: Page): Promise<void> {
  await page.mouse.click(200, 80)
  await expect(sheetRows(page)).toHaveCount(0)
}

/** Requests to one service path from now on. */
function watch(page: Page, pathEnd: string): Request[] {
  const seen: Request[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith(pathEnd)) seen.push(req)
  })
  return seen
}

interface SimKey { lockKeyId: string; enabled?: boolean; state?: number }
const simKeys = async (request: Parameters<typeof simGet>[0], deviceId: string) => {
  const world = await simGet<{ keys: SimKey[] }>(request, `keys?deviceId=${deviceId}`)
  return world.keys
}

useFreshSimulator()

test('the key list shows every kind of key page by page, each tile as its record says', async ({ page, request }) => {
  await openSignedIn(page, await logIn(request, '13800138000'))
  await openKeyManagement(page, 'D1')
  const list = keyList(page)
  await expect(list.locator('.key-tile')).toHaveCount(20)
  await shot(page, 'keys-list')

  const cases: Array<[string, { tag?: string; disabled?: boolean; text?: RegExp[] }]> = [
    ['K55', { text: [/Lost face/, /Key ID:55/] }],
    ['K54', { text: [/^Unsupported key type: 11$/] }],
    ['K53', { text: [/Valid period:26-01-01 ~ 26-12-31 每月1,15 10:00-12:00/] }],
    ['K52', { text: [/26-01-01 ~ 26-12-31 Every day 09:00-11:00/] }],
    ['K51', { text: [/Valid period:26-01-01 08:00 ~ permanent/] }],
    ['K50', { text: [/Card numberzz/] }],
    ['K49', { disabled: true, text: [/Card number6230900220451885620Valid/] }],
    ['K48', { disabled: true }],
    ['K47', { tag: '150' }],
    ['K46', { tag: 'Pending enable/disable' }],
    ['K45', { tag: 'Pending delete', text: [/remote SN:A1B2C3F00045/] }],
    ['K44', { tag: 'Pending update', text: [/Card number9223372036854775809/] }],
    ['K43', { tag: 'Pending add' }],
    ['K42', { tag: 'Execution failed', text: [/Fingerprint\(42\)/] }],
    ['K41', { tag: 'Inactive', text: [/Card number255/] }],
    ['K40', { tag: 'Expired', text: [/25-12-01 08:00 ~ 25-12-08 08:00/] }],
  ]
  for (const [id, want] of cases) {
    const t = tile(page, id)
    if (want.tag === undefined) await expect(t.locator('[data-mark="state"]'), id).toHaveCount(0)
    else await expect(t.locator('[data-mark="state"]'), id).toHaveText(want.tag)
    await expect(t.locator('[data-mark="disabled"]'), id).toHaveCount(want.disabled ? 1 : 0)
    for (const text of want.text ?? []) await expect(t, id).toHaveText(text)
  }
  await expect(tile(page, 'K48').locator('[data-mark="state"]')).toHaveCount(0)
  await expect(tile(page, 'K48').locator('[data-mark="disabled"]')).toHaveCSS('color', 'rgb(255, 82, 82)')
  await expect(tile(page, 'K40').locator('[data-mark="state"]')).toHaveCSS('background-color', 'rgb(158, 158, 158)')

  // the rest comes on scrolling
  await list.locator('.refresh-container__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.locator('.key-tile')).toHaveCount(39)
  // the seeded photo loads, the missing one keeps the stand-in
  const photo = tile(page, 'K4').locator('.key-tile__photo img.van-image__img')
  await expect(photo).toHaveAttribute('src', /\/oss\/face\/seed-1\.jpg$/)
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96)
  await expect(tile(page, 'K55').locator('.key-tile__stand-in')).toBeVisible()
  await tile(page, 'K7').scrollIntoViewIfNeeded()
  await expect(tile(page, 'K7')).toHaveText(/每周1,2,3,4,5 08:00-18:30/)

  // a password shows masked until revealed
  const secret = tile(page, 'K1').locator('.app-masked-secret')
  await secret.scrollIntoViewIfNeeded()
  await expect(secret).not.toHaveText(/123456/)
  await secret.locator('button').click()
  await expect(secret).toHaveText(/123456/)
  await expect(sheetRows(page)).toHaveCount(0)
  await secret.locator('button').click()
  await expect(secret).not.toHaveText(/123456/)

  // a pending key offers the two deletes, a normal one five actions in order
  await tile(page, 'K43').scrollIntoViewIfNeeded()
  await tile(page, 'K43').locator('.key-tile__name').click()
  await expect(sheetRows(page)).toHaveText(['delete key (Bluetooth)', 'delete key (remote)'])
  await closeSheet(page)
  await tile(page, 'K1').locator('.key-tile__name').click()
  await expect(sheetRows(page)).toHaveText(['modify key', 'Disable key (Bluetooth)', 'Disable key (remote)', 'delete key (Bluetooth)', 'delete key (remote)'])
  await shot(page, 'keys-actions')
})
