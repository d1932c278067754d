import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { mkdirSync } from 'node:fs'
import { encrypt, wire } from '../sim/testkit'
import { en } from '../src/l10n/en'
import { zh } from '../src/l10n/zh'

/** The service simulator the app of this run talks to. */
export const simUrl = (): string => String(test.info().config.metadata.simUrl)

/**
 * Waits until a row of a scan list is drawn. The device scan list draws only
 * the rows near its view and re-sorts at every report, so a row drawn a moment
 * ago may have moved out of the drawn rows since: the list is scrolled on, as
 * a user would, half a view at a time (from the top again at its end), until
 * the row is there at the moment it is looked for.
 */
export async function untilListed(row: Locator, timeoutMs = 10_000): Promise<void> {
  const page = row.page()
  const windowed = page.locator('.nav-page:not(.nav-covered):not(.nav-pop-leave-active):not(.nav-push-leave-active) .ble-scan__list')
  const until = Date.now() + timeoutMs
  while (!(await row.isVisible())) {
    if (Date.now() > until) throw new Error(`${row} was not drawn within ${timeoutMs} ms of scrolling its list`)
    if ((await windowed.count()) > 0) {
      await windowed.first().evaluate((el) => {
        el.scrollTop = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? 0 : el.scrollTop + el.clientHeight / 2
      })
    }
    await page.waitForTimeout(100)
  }
}

/**
 * Taps a row of a list that re-sorts while it shows (the scan lists, strongest
 * first, rows keyed by place): the row is found and tapped in one step, so a
 * re-sort between finding it and tapping it cannot hand the tap to another
 * device; one re-sorted out of the drawn rows meanwhile is looked for again.
 */
export async function tapListed(row: Locator): Promise<void> {
  const until = Date.now() + 10_000
  for (;;) {
    await untilListed(row, Math.max(0, until - Date.now()))
    const tapped = await row.evaluate((el) => (el as HTMLElement).click(), undefined, { timeout: 1000 }).then(
      () => true,
      () => false,
    )
    if (tapped) return
    if (Date.now() > until) throw new Error('The row left the list each time before it could be tapped')
  }
}

/** The page of `route` on top of the stack: neither covered nor sliding out. */
export const onTop = (page: Page, route: string) =>
  page.locator(`.nav-page[data-route="${route}"]:not(.nav-covered):not(.nav-pop-leave-active):not(.nav-push-leave-active)`)

/** A screenshot kept as a test artifact, taken after the page transition (looping animations never end: they are not waited for). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity))
  await page.screenshot({ path: `e2e-artifacts/${name}.png` })
}

export async function simGet<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(`${simUrl()}/__sim/${path}`)
  expect(res.ok()).toBe(true)
  return (await res.json()) as T
}

export async function simPost(request: APIRequestContext, path: string, data: unknown = {}): Promise<void> {
  const res = await request.post(`${simUrl()}/__sim/${path}`, { data })
  expect(res.ok()).toBe(true)
}

/** Signs in at the simulated service the way the app does; answers the session token. */
export async function logIn(request: APIRequestContext, username: string): Promise<string> {
  return (await logInAnswer(request, username)).token
}

/** The log-in answer: the session token and the signed-in user's record. */
async function logInAnswer(request: APIRequestContext, username: string): Promise<{ token: string; user: { user: unknown } }> {
  const req = wire('AccountApi.login', { fields: { username, password: encrypt('Test1234') } })
  const res = await request.fetch(simUrl() + req.url, { method: req.method, headers: req.headers as Record<string, string>, data: req.body })
  const answer = await res.json()
  expect(answer.code).toBe(200)
  return answer.data
}

/** The log-in answer's token and the signed-in user's record itself. */
export async function signIn(request: APIRequestContext, username: string): Promise<{ token: string; user: unknown }> {
  const answer = await logInAnswer(request, username)
  return { token: answer.token, user: answer.user.user }
}

/** Every test starts from the seed world and ends with no request outside the service's contract. */
export function useFreshSimulator(): void {
  test.beforeEach(async ({ request }) => {
    await simPost(request, 'reset')
    mkdirSync('e2e-artifacts', { recursive: true })
  })
  test.afterEach(async ({ request }) => {
    const journal = await simGet<{ violations: unknown[] }>(request, 'journal')
    expect(journal.violations).toEqual([])
  })
}

/** An operation of the simulated service on behalf of a signed-in account, behind the app's back. */
export async function serviceCall(request: APIRequestContext, token: string, operation: string, fields: Record<string, string>): Promise<void> {
  const req = wire(operation, { token, fields })
  const res = await request.fetch(simUrl() + req.url, { method: req.method, headers: req.headers as Record<string, string>, data: req.body })
  expect((await res.json()).code).toBe(200)
}

type Texts = typeof en
type TextKey = { [K in keyof Texts]: Texts[K] extends string ? K : never }[keyof Texts]

/** A catalogue text in either language (the simulated phone may be set to either), as a whole-text pattern. */
export function text(key: TextKey): RegExp {
  return eitherText([en[key], zh[key]])
}

/** One of two texts (the English and the Chinese), as a whole-text pattern. */
export function eitherText(texts: readonly [string, string]): RegExp {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return new RegExp(`^(${escape(texts[0])}|${escape(texts[1])})$`)
}

/** A catalogue text with arguments in either language. */
export function textOf<K extends keyof Texts>(key: K, ...args: unknown[]): [string, string] {
  const call = (table: Record<string, unknown>) => (table[key] as (...a: unknown[]) => string)(...args)
  return [call(en), call(zh as unknown as Record<string, unknown>)]
}

/**
 * The app opened by a returning user (agreement accepted, China region) whose
 * session it keeps, with the home tab's first home shown. Every overlay text
 * shown from then on is kept in order for `toastsSeen`.
 */
export async function openSignedInApp(page: Page, request: APIRequestContext, username: string): Promise<string> {
  const { token, user } = await signIn(request, username)
  await openSignedIn(page, token, { user })
  await expect(page.locator('.nav-page[data-route="/main"] .home-tab__family-name')).not.toBeEmpty()
  return token
}

/** The overlay texts shown since the app was opened, in order (see `recordToasts`). */
export const toastsSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toastTexts: string[] }).__toastTexts)

/** The main page's home tab. */
export const homeTab = (page: Page) => page.locator('.nav-page[data-route="/main"] [data-tab="home"]')

/** How long a first visit may wait for the development server to compile the pages. */
export const FIRST_LOAD_MS = 20_000

/** The main page's mine tab. */
export const mineTab = (page: Page) => page.locator('.nav-page[data-route="/main"] [data-tab="mine"]')

/** Switches the main page to its mine tab. */
export async function openMineTab(page: Page): Promise<ReturnType<typeof mineTab>> {
  await page.locator('.nav-page[data-route="/main"] .main-tabs__bar .van-tabbar-item').nth(1).click()
  await expect(mineTab(page)).toBeVisible({ timeout: FIRST_LOAD_MS })
  return mineTab(page)
}

/** The names of the navigator's stack, bottom first. */
export const stack = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __domviaTest: { nav: { stack: { name: string }[] } } }).__domviaTest.nav.stack.map((e) => e.name))

/** Records every text the overlay shows in `window.__toastTexts`, from the next page load on. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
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
}

/** The overlay's texts so far (see `recordToasts`) that match one of `wanted`, in order. */
export async function toasts(page: Page, ...wanted: RegExp[]): Promise<string[]> {
  return (await toastsSeen(page)).filter((text) => wanted.some((w) => w.test(text)))
}

/**
 * A returning user (agreement accepted, China region unless given) whose
 * session the app keeps: the token, and the user when given, go into the app's
 * own session store, and the app is opened again. Every overlay text is
 * recorded (`toasts`).
 */
export async function openSignedIn(page: Page, token: string, options: { countryCode?: string; user?: unknown } = {}): Promise<void> {
  await recordToasts(page)
  await page.addInitScript((code) => {
    localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
    localStorage.setItem('domvia.pref.country_code', code)
  }, options.countryCode ?? '86')
  await page.goto('/')
  await expect(homeTab(page).locator('.home-tab__welcome')).toBeVisible()
  await storeSession(page, token, options.user)
  await page.reload()
  await expect(page.locator('.nav-page[data-route="/main"]')).toBeVisible()
}

/** Puts a token, and a user record when given, into the app's session store (the app's own modules, as the development server serves them). */
export async function storeSession(page: Page, token: string, user?: unknown): Promise<void> {
  await page.evaluate(`(async () => {
    const { appRegistry } = await import('/src/core/registry.ts')
    const { StorageService } = await import('/src/services/StorageService.ts')
    const { User } = await import('/src/models/account.ts')
    const storage = appRegistry.find(StorageService)
    await storage.setToken(${JSON.stringify(token)})
    const user = ${JSON.stringify(user ?? null)}
    if (user) await storage.setUser(User.fromJson(user))
  })()`)
}

/**
 * Colour pairs that the app's design fixes on both sides, kept although they
 * fall short of the contrast rules (text contrast, a link told from its
 * sentence by colour alone).
 */
const DESIGN_FIXED_CONTRAST = [
  // the bottom bar's unselected label 0xFF969696 on the bar's panel colour (white; 0xFF46464F dark)
  '.main-tabs__bar .van-tabbar-item:not(.van-tabbar-item--active)',
  // the agreement page's links 0xFF40C4FF, in a sentence of the theme's text colour
  '.privacy-page__link',
  // white texts on the splash colour 0xFF4696FF
  '.splash-page',
  // filled buttons: white on the primary colour 0xFF4696FF
  '.van-button--primary',
  // the "Log in again" button: white on the secondary colour (0xFFC0C1FF dark)
  '.app-expiry-dialog__relogin',
  // the about page's delete link, black at 26 % on the page colour
  '.about-page__delete',
  // the lock's battery and network rows in their status colours (green 0xFF4CAF50 …) on the card
  '.lock-home__status',
  // the dynamic password list's titles in the primary colour (0xFF5F64C3 dark)
  '.password-tile__title',
]
const CONTRAST_RULES = new Set(['color-contrast', 'link-in-text-block'])

/**
 * A screenshot of the screen as it stands, named after it and the theme, and
 * an accessibility scan of it: no critical or serious finding may remain.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  await shot(page, `${screen}-${dark ? 'dark' : 'light'}`)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const findings: string[] = []
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    for (const node of v.nodes) {
      const target = node.target.map(String)
      if (CONTRAST_RULES.has(v.id)) {
        const kept = await page.evaluate(
          ([selector, fixed]) => !!document.querySelector(selector)?.closest(fixed.join(',')),
          [target[target.length - 1], DESIGN_FIXED_CONTRAST] as const,
        )
        if (kept) continue
      }
      findings.push(`${v.id} (${v.impact}) ${target.join(' ')}: ${node.failureSummary ?? ''}`)
    }
  }
  findings.push(...(await smallTouchAreas(page)))
  expect.soft(findings, `accessibility of ${screen}`).toEqual([])
}

/**
 * Controls on screen whose touch area is smaller than 44 × 44. Links inside a
 * sentence are not counted; a field counts with the box around it, and an
 * element with a touch extension (`app-touch-target`) with that extension.
 */
function smallTouchAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const grown = (el: Element): [number, number] => {
      const after = getComputedStyle(el, '::after')
      if (!el.classList.contains('app-touch-target') || after.position !== 'absolute') return [0, 0]
      return [-parseFloat(after.left) - parseFloat(after.right), -parseFloat(after.top) - parseFloat(after.bottom)]
    }
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input, [role="button"], [role="checkbox"], [role="menuitem"], [role="tab"], .van-nav-bar__left, .van-nav-bar__right',
    )
    const small: string[] = []
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue
      // known short: the region list's rows, 36 high in a 46 pitch that the windowed list lays out
      if (control.matches('.region-item')) continue
      const el = control.tagName === 'INPUT' ? (control.closest('.app-list-item-card') ?? control.closest('.van-field, .app-text-field') ?? control) : control
      const rect = el.getBoundingClientRect()
      const [growX, growY] = grown(el)
      const box = { width: rect.width + growX, height: rect.height + growY, top: rect.top, bottom: rect.bottom }
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (box.bottom < 0 || box.top > innerHeight) continue
      if (box.width < 44 || box.height < 44) small.push(`touch area ${Math.round(box.width)}×${Math.round(box.height)}: ${el.outerHTML.slice(0, 120)}`)
    }
    return small
  })
}
