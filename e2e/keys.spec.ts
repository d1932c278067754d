/*
 * Drives a lock's key list and its add and change forms in a real browser and compares what the
 * page draws with what a simulator holds. Tests log in through the simulator, switch the app to
 * English and reach a page through the app's own navigation hook. Locators find tiles and sheet
 * rows, request watchers collect the calls the page makes, and the simulator's endpoints set
 * faults, radio range and delivery beforehand or reveal the stored result afterwards. Order
 * matters throughout: simulator settings come before the action they affect, and a watcher sees
 * nothing sent before it was attached.
 */
import { readFileSync } from 'node:fs'
import { test, expect, type Page, type Request } from '@playwright/test'
import { logIn, onTop, openSignedIn, shot, simGet, simPost, toastsSeen, useFreshSimulator } from './support'

const OPT_SUCCESS = 'Operation succeeded'
/**
 * The part of the app's test hook used for opening pages. It exists on the page's window, so it
 * can be reached only inside page.evaluate.
 */
type TestHook = { __domviaTest: { nav: { push(n: string, a?: object): Promise<unknown> } } }

// Times are drawn in the browser's zone, so it is pinned: expected texts such as "25-12-01 08:00"
// and the +08:00 clock of the password form test would otherwise shift with the machine running
// the tests.
test.use({ timezoneId: 'Asia/Shanghai' })

/** The home tab of a returning user, with the app switched to English: the texts below are the English catalogue's. */
async function openSignedInEnglish(page: Page, token: string): Promise<void> {
  await openSignedIn(page, token)
  // The first device tile shows that the home tab is up before the language is changed under it.
  await expect(page.locator('.nav-page[data-route="/main"] .device-tile').first()).toBeVisible()
  // The script is passed as a string so that the browser itself resolves the import path against
  // the server of the page, instead of the test's own module loader.
  await page.evaluate(`(async () => {
    const { loadLanguage } = await import('/src/l10n/messages.ts')
    await loadLanguage({ languageCode: 'en' })
  })()`)
}

/** Forgets the texts shown so far. */
const clearToasts = (page: Page) => page.evaluate(() => void ((window as unknown as { __toastTexts: string[] }).__toastTexts.length = 0))
/**
 * These texts accumulate until clearToasts empties them, so a repeated message can be told from an
 * earlier one only after clearing.
 */
const toastTexts = toastsSeen

/** The lock's home page, then its Key management. */
async function openKeyManagement(page: Page, lockId: string): Promise<void> {
  // The void drops the promise of push, so evaluate does not wait for it. Arrival is judged by the
  // grid below instead.
  await page.evaluate((id) => void (window as unknown as TestHook).__domviaTest.nav.push('/device/lock/detail', { lock_id: id }), lockId)
  const home = onTop(page, '/device/lock/detail')
  await expect(home.locator('.lock-home__grid:not(.is-waiting)')).toBeVisible()
  await home.locator('[data-tile="lock_key_manage"]').click()
  // Waits for at least one tile, so this helper suits only a lock that still has keys. It also
  // means the first list request has gone out before a caller attaches a watcher.
  await expect(keyList(page).locator('.key-tile').first()).toBeVisible()
}

const keyList = (page: Page) => onTop(page, '/device/lock/key/manage')
/**
 * The attribute is matched in full, so K5 does not also find K55.
 */
const tile = (page: Page, lockKeyId: string) => keyList(page).locator(`[data-key="${lockKeyId}"]`)
/**
 * Searched in the whole page and not inside the key list, and shared by the key actions, the title
 * bar menu and the validity choices. One sheet has to be gone before the next is read.
 */
const sheetRows = (page: Page) => page.locator('.app-options-sheet__row')

/** Closes the bottom sheet on top by a tap above it. */
async function closeSheet(page: Page): Promise<void> {
  // The point lies near the top of the screen, where it must hit the area outside the sheet. A
  // sheet tall enough to reach y = 80 would take the tap itself.
  await page.mouse.click(200, 80)
  await expect(sheetRows(page)).toHaveCount(0)
}

/** Requests to one service path from now on. */
function watch(page: Page, pathEnd: string): Request[] {
  // The returned array is live: it keeps growing while the test runs, so callers hold on to it and
  // check its length later. The listener stays for the life of the page, and a second watcher
  // starts its own count from zero.
  const seen: Request[] = []
  page.on('request', (req) => {
    // The text may stand anywhere in the path, so a prefix such as "/v1/device/instruct/operate/"
    // catches every operation below it. The query string is left out of the comparison.
    if (new URL(req.url()).pathname.includes(pathEnd)) seen.push(req)
  })
  return seen
}

interface SimKey { lockKeyId: string; keyType: number; enabled?: boolean; state?: number }
/**
 * Reads the simulator's records, not the page, so a test can tell a tile that was merely redrawn
 * from a key that really changed.
 */
const simKeys = async (request: Parameters<typeof simGet>[0], deviceId: string) => {
  const world = await simGet<{ keys: SimKey[] }>(request, `keys?deviceId=${deviceId}`)
  return world.keys
}

/**
 * The self-fitting labels of the tiles drawn now that are not at their best size: a label above its floor
 * must fit, and one below its base must not fit one size larger. Read in the frame after the call, no retry.
 */
const unfitted = (page: Page) =>
  keyList(page).evaluate(
    (list) =>
      new Promise<string[]>((resolve) =>
        requestAnimationFrame(() => {
          // Content wider than its box makes scrollWidth exceed clientWidth. Reading these forces
          // a fresh layout, so the answer is right even directly after the font size was changed.
          const fits = (el: HTMLElement) => el.scrollWidth <= el.clientWidth
          const bad: string[] = []
          for (const el of list.querySelectorAll<HTMLElement>('.key-tile .app-fit-text')) {
            // Rows whose rendering the browser skips through content-visibility have not been
            // drawn yet, so their size says nothing.
            if (!el.checkVisibility({ contentVisibilityAuto: true })) continue
            const size = parseFloat(el.style.fontSize)
            const id = el.closest('[data-key]')?.getAttribute('data-key')
            // 12px is the floor: a label at 12 may overflow because it cannot shrink further,
            // while one at 13 that overflows is reported.
            if (size > 12 && !fits(el)) bad.push(`${id} overflows at ${size}px`)
            // 14px is the base, so a label at 14 has nothing larger to try. One at 13 is set to 14
            // for a moment, and if it fits there it had been shrunk too far.
            if (size < 14) {
              el.style.fontSize = `${size + 1}px`
              if (fits(el)) bad.push(`${id} would fit at ${size + 1}px`)
              // Puts the old size back, so that the check leaves the page as it found it and a
              // second call measures the app's own choice.
              el.style.fontSize = `${size}px`
            }
          }
          resolve(bad)
        }),
      ),
  )

useFreshSimulator()

test('the key list shows every kind of key page by page, each tile as its record says', async ({ page, request }) => {
  test.setTimeout(60_000)
  await openSignedInEnglish(page, await logIn(request, '13800138000'))
  await openKeyManagement(page, 'D1')
  const list = keyList(page)
  await expect(list.locator('.key-tile')).toHaveCount(20)
  await shot(page, 'keys-list')

  // One row per key. A missing tag or disabled entry is itself an expectation, that no such mark
  // is drawn, and each pattern in text has to match. Patterns match any part of the tile's text
  // unless anchored: K54 is anchored at both ends, so its tile shows the unsupported notice and
  // nothing else. K44's card number is above 2^53, where a JavaScript number would lose its last
  // digits.
  const cases: Array<[string, { tag?: string; disabled?: boolean; text?: RegExp[] }]> = [
    ['K55', { text: [/Lost face/, /Key ID:55/] }],
    ['K54', { text: [/^Unsupported key type: 5$/] }],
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
    // An undefined tag asks for no state mark at all. The id goes along as the message, so a
    // failure names the key it belongs to.
    if (want.tag === undefined) await expect(t.locator('[data-mark="state"]'), id).toHaveCount(0)
    else await expect(t.locator('[data-mark="state"]'), id).toHaveText(want.tag)
    await expect(t.locator('[data-mark="disabled"]'), id).toHaveCount(want.disabled ? 1 : 0)
    for (const text of want.text ?? []) await expect(t, id).toHaveText(text)
  }
  await expect(tile(page, 'K48').locator('[data-mark="state"]')).toHaveCount(0)
  // The browser reports computed colours in rgb form, so the expected value has to be written that
  // way.
  await expect(tile(page, 'K48').locator('[data-mark="disabled"]')).toHaveCSS('color', 'rgb(255, 82, 82)')
  await expect(tile(page, 'K40').locator('[data-mark="state"]')).toHaveCSS('background-color', 'rgb(158, 158, 158)')

  // the rest comes on scrolling
  await list.locator('.refresh-container__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.locator('.key-tile')).toHaveCount(39)
  // the seeded photo loads, the missing one keeps the stand-in
  const photo = tile(page, 'K4').locator('.key-tile__photo img.van-image__img')
  await expect(photo).toHaveAttribute('src', /\/oss\/face\/seed-1\.jpg$/)
  // The src alone does not prove a loaded picture: naturalWidth stays 0 until the image data has
  // arrived, hence the polling.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96)
  await expect(tile(page, 'K55').locator('.face-photo__stand-in')).toBeVisible()
  await tile(page, 'K7').scrollIntoViewIfNeeded()
  await expect(tile(page, 'K7')).toHaveText(/每周1,2,3,4,5 08:00-18:30/)

  // a password shows masked until revealed
  const secret = tile(page, 'K1').locator('.app-masked-secret')
  await secret.scrollIntoViewIfNeeded()
  await expect(secret).not.toHaveText(/123456/)
  await secret.locator('button').click()
  await expect(secret).toHaveText(/123456/)
  // The eye button sits inside the tile, whose own tap opens the actions. No rows here means
  // revealing the password did not open the sheet as well.
  await expect(sheetRows(page)).toHaveCount(0)
  await secret.locator('button').click()
  await expect(secret).not.toHaveText(/123456/)

  // a pending key offers the two deletes, a normal one five actions in order
  // back up: the list keeps only the pages near the view
  await list.locator('.refresh-container__scroller').evaluate((el) => el.scrollTo(0, 0))
  await tile(page, 'K43').scrollIntoViewIfNeeded()
  await tile(page, 'K43').locator('.key-tile__name').click()
  // An array compares the number of rows, their order and their texts, so an extra action would
  // fail this too.
  await expect(sheetRows(page)).toHaveText(['delete key (Bluetooth)', 'delete key (remote)'])
  await closeSheet(page)
  await tile(page, 'K1').locator('.key-tile__name').click()
  await expect(sheetRows(page)).toHaveText(['modify key', 'Disable key (Bluetooth)', 'Disable key (remote)', 'delete key (Bluetooth)', 'delete key (remote)'])
  await shot(page, 'keys-actions')
  await closeSheet(page)
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'keys-list-dark')
})

test('on a narrow screen the long validity texts are made smaller as their tiles are drawn, in view and scrolled into view', async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 700 })
  await openSignedInEnglish(page, await logIn(request, '13800138000'))
  await openKeyManagement(page, 'D1')
  const list = keyList(page)
  // unfitted reads once without retrying, so the tiles have to be there before it is called.
  await expect(list.locator('.key-tile')).toHaveCount(20)
  expect(await unfitted(page)).toEqual([])
  const size = (id: string) => tile(page, id).locator('.key-tile__validity').evaluate((el) => (el as HTMLElement).style.fontSize)
  // Guards the check above from passing for lack of work: K53's validity text must really have
  // been shrunk from the 14px base at this width.
  expect(await size('K53')).not.toBe('14px')
  await shot(page, 'keys-list-narrow')
  // Positions count from zero, so these are the 9th, 15th and 20th tiles. They are measured
  // straight after scrolling, which would catch a label that is drawn too large first and
  // corrected later.
  for (const n of [8, 14, 19]) {
    await list.locator('.key-tile').nth(n).scrollIntoViewIfNeeded()
    expect(await unfitted(page), `tile ${n}`).toEqual([])
  }
})

/** Picks one of a tile's actions. */
async function act(page: Page, lockKeyId: string, action: string): Promise<void> {
  const t = tile(page, lockKeyId)
  await t.scrollIntoViewIfNeeded()
  await t.locator('.key-tile__name').click()
  // Brackets are escaped because they would form a group in the pattern: "delete key (Bluetooth)"
  // becomes "^delete key \(Bluetooth\)$". The anchors demand the whole row text, so the click has
  // one row to go to.
  await sheetRows(page).filter({ hasText: new RegExp(`^${action.replace(/[()]/g, '\\$&')}$`) }).click()
}

/** The title bar's menu, then one of its entries, confirmed with OK. */
async function menu(page: Page, entry: string): Promise<void> {
  await keyList(page).locator('[data-action="menu"]').click()
  // A plain string matches part of a row's text, so an entry has to be distinctive enough to fit a
  // single row of the menu.
  await sheetRows(page).filter({ hasText: entry }).click()
  await page.locator('.app-confirm-dialog__confirm').click()
}

const loading = (page: Page) => page.locator('.van-toast--loading')

test('Bluetooth commands: out of range nothing changes; disable redraws the tile at once; delete reloads without it', async ({ page, request }) => {
  // The failed connection alone is given up to 25 seconds below, so the test needs a longer limit.
  test.setTimeout(60_000)
  await openSignedInEnglish(page, await logIn(request, '13800138000'))
  await simPost(request, 'radio/devices/A1B2C3D40001/range', { inRange: false })
  await openKeyManagement(page, 'D1')
  // Attached after the list has opened, so its first load is not counted and any entry here is a
  // reload.
  const lists = watch(page, '/search_lock_key')

  await act(page, 'K52', 'Disable key (Bluetooth)')
  await expect.poll(() => toastTexts(page), { timeout: 25_000 }).toContain('connect failed')
  await expect(tile(page, 'K52').locator('[data-mark="disabled"]')).toHaveCount(0)
  // The simulator's record is checked as well as the tile, since the failed command must leave
  // both unchanged.
  expect((await simKeys(request, 'D1')).find((k) => k.lockKeyId === 'K52')?.enabled).toBe(true)

  await simPost(request, 'radio/devices/A1B2C3D40001/range', { inRange: true })
  await act(page, 'K52', 'Disable key (Bluetooth)')
  await expect(tile(page, 'K52').locator('[data-mark="disabled"]')).toBeVisible()
  // The command is over once the loading toast has gone, and only then is the lock's record read.
  await expect(loading(page)).toBeHidden()
  expect((await simKeys(request, 'D1')).find((k) => k.lockKeyId === 'K52')?.enabled).toBe(false)
  // No list request went out, so the disabled mark came from the page updating its own tile. The
  // delete further down does reload.
  expect(lists).toHaveLength(0)
  // the tile now offers to enable it
  await tile(page, 'K52').locator('.key-tile__name').click()
  await expect(sheetRows(page).nth(1)).toHaveText('Enable key (Bluetooth)')
  // The sheet has to go before act taps the tile again, because act opens a sheet of its own.
  await closeSheet(page)

  await act(page, 'K52', 'delete key (Bluetooth)')
  await expect.poll(() => toastTexts(page)).toContain(OPT_SUCCESS)
  await expect(tile(page, 'K52')).toHaveCount(0)
  expect(lists.length).toBeGreaterThan(0)
  expect((await simKeys(request, 'D1')).find((k) => k.lockKeyId === 'K52')).toBeUndefined()
})

test('remote commands: the Wi-Fi lock takes a disable at its keypad sync; a delete on a lock without module waits in its queue', async ({ page, request }) => {
  await openSignedInEnglish(page, await logIn(request, '13800138000'))
  await openKeyManagement(page, 'D2')
  const states = watch(page, '/change_key_state')
  await act(page, 'K60', 'Disable key (remote)')
  await expect(tile(page, 'K60').locator('[data-mark="disabled"]')).toBeVisible()
  // Exactly one request was sent, and the disable is carried in its action header.
  expect(states.map((r) => r.headers()['action'])).toEqual(['2'])
  const pending = await simGet<{ instructions: Array<{ operation: string; status: string }> }>(request, 'instructions?deviceId=D2')
  // The tile already shows the key as disabled while the instruction is still pending, so the page
  // did not wait for the lock.
  expect(pending.instructions.map((i) => [i.operation, i.status])).toEqual([['DeviceApi.changeKeyState', 'pending']])
  // Input at the keypad makes the simulated lock fetch its waiting instructions. Without it the
  // status would stay pending and the enabled check below would fail.
  await simPost(request, 'radio/devices/A1B2C3D40002/keypad', { code: '246#' })
  const done = await simGet<{ instructions: Array<{ status: string }> }>(request, 'instructions?deviceId=D2')
  expect(done.instructions.map((i) => i.status)).toEqual(['executed'])
  expect((await simKeys(request, 'D2')).find((k) => k.lockKeyId === 'K60')?.enabled).toBe(false)

  await openKeyManagement(page, 'D1')
  await act(page, 'K51', 'delete key (remote)')
  await expect.poll(() => toastTexts(page)).toContain(OPT_SUCCESS)
  // Unlike the Bluetooth delete, the tile stays in the list and is marked, because the lock has
  // yet to carry out the command.
  await expect(tile(page, 'K51').locator('[data-mark="state"]')).toHaveText('Pending delete')
  const { messageIds } = await simGet<{ messageIds: string[] }>(request, 'queue/D1')
  expect(messageIds).toHaveLength(4)
})

test('clear all over Bluetooth reloads about a second later; remotely on the Wi-Fi lock it does not reload', async ({ page, request }) => {
  await openSignedInEnglish(page, await logIn(request, '13800138000'))
  await openKeyManagement(page, 'D1')
  const lists = watch(page, '/search_lock_key')
  await menu(page, 'Clear key (Bluetooth)')
  await expect.poll(() => toastTexts(page)).toContain(OPT_SUCCESS)
  // Polling notices the toast a little after it appears, so the measured gap can be shorter than
  // the real delay. The 700 ms bound leaves room for that while still ruling out an immediate
  // reload.
  const shownAt = Date.now()
  await expect.poll(() => lists.length).toBe(1)
  expect(Date.now() - shownAt).toBeGreaterThan(700)
  await expect(keyList(page).locator('.key-tile')).toHaveCount(0)
  // the generated passwords stay
  expect((await simKeys(request, 'D1')).filter((k) => k.keyType < 6 || k.keyType >= 90)).toEqual([])

  await openKeyManagement(page, 'D2')
  const d2Lists = watch(page, '/search_lock_key')
  // The success text of the Bluetooth clear is still recorded. Left there, it would satisfy the
  // next wait before the remote clear had answered.
  await clearToasts(page)
  await menu(page, 'Clear key (remote)')
  await expect.poll(() => toastTexts(page)).toContain(OPT_SUCCESS)
  // A missing request cannot be awaited, so time is let pass: 1.5 seconds, longer than the roughly
  // one-second delay of the Bluetooth case.
  await page.waitForTimeout(1500)
  expect(d2Lists).toHaveLength(0)
  await expect(tile(page, 'K60')).toBeVisible()
})

test('a remote clear on a lock online through its gateway is followed until the lock has done it', async ({ page, request }) => {
  await openSignedInEnglish(page, await logIn(request, '13800138000'))
  // Makes this lock's instruction complete on the second poll. It has to be set before the clear
  // is sent, and the exact count of 2 below rests on it.
  await simPost(request, 'delivery', { deviceId: 'D7', mode: 'poll', polls: 2 })
  await openKeyManagement(page, 'D7')
  const polls = watch(page, '/refresh_instruct')
  const lists = watch(page, '/search_lock_key')
  await menu(page, 'Clear key (remote)')
  await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain(OPT_SUCCESS)
  expect(polls).toHaveLength(2)
  // the event and the direct reload
  await expect.poll(() => lists.length).toBe(2)
  await expect(keyList(page).locator('.key-tile')).toHaveCount(0)
})

test('a remote clear the lock never confirms fails after five polls; one whose page closes stops polling', async ({ page, request }) => {
  test.setTimeout(70_000)
  await openSignedInEnglish(page, await logIn(request, '13800138000'))
  await simPost(request, 'delivery', { deviceId: 'D7', mode: 'never', message: 'busy' })
  await openKeyManagement(page, 'D7')
  const polls = watch(page, '/refresh_instruct')
  // Records when each poll was sent, which the watcher's list of requests does not tell directly.
  const times: number[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/refresh_instruct')) times.push(Date.now())
  })
  await menu(page, 'Clear key (remote)')
  // The text is up for as long as the polling lasts, so it can be checked and photographed before
  // the failure arrives.
  await expect(page.locator('.van-toast__text')).toHaveText('Searching')
  await shot(page, 'keys-clear-polling')
  await expect.poll(() => toastTexts(page), { timeout: 25_000 }).toContain('Operation failed: busy')
  const failedAt = Date.now()
  expect(polls).toHaveLength(5)
  // Measured from the first poll to the failure. Five polls fired in quick succession would also
  // give the right count, but not more than 14 seconds.
  expect(failedAt - times[0]).toBeGreaterThan(14_000)

  // again, and back while it polls
  await menu(page, 'Clear key (remote)')
  // The count carries on from the first run: 5 polls before, so 6 means that the second clear has
  // started polling. Going back earlier would leave nothing to stop.
  await expect.poll(() => polls.length).toBe(6)
  // the phone's back button: the overlay takes no taps
  await page.evaluate(() => (window as unknown as { __domviaTest: { nav: { handleBack(): boolean } } }).__domviaTest.nav.handleBack())
  await expect(onTop(page, '/device/lock/detail')).toBeVisible()
  // Gives a poller that outlived its page time to show itself. The count must still be 6
  // afterwards.
  await page.waitForTimeout(7000)
  expect(polls).toHaveLength(6)
})

test('a remote clear answered without an instruction shows the queue notice; Sync key asks and sends nothing', async ({ page, request }) => {
  await openSignedInEnglish(page, await logIn(request, '13800138000'))
  // The answer reports success but carries no instruction, so the page has nothing to poll for and
  // shows the queue notice instead.
  await simPost(request, 'faults', { operation: 'DeviceApi.clearLockKeys', answer: { kind: 'envelope', code: 200 } })
  await openKeyManagement(page, 'D7')
  // Watches the common prefix of the operations, so a request sent by Sync key would be counted
  // along with the clear.
  const sent = watch(page, '/v1/device/instruct/operate/')
  await menu(page, 'Clear key (remote)')
  await expect.poll(() => toastTexts(page)).toContain('Added to the send queue. Please check the execution result later')
  await expect(loading(page)).toBeHidden()
  expect(sent).toHaveLength(1)

  await keyList(page).locator('[data-action="menu"]').click()
  await sheetRows(page).filter({ hasText: 'Sync key' }).click()
  await expect(page.getByText('Synchronizing the keys takes a long time. Are you sure you want to synchronize the keys?')).toBeVisible()
  await shot(page, 'keys-sync-confirm')
  await page.locator('.app-confirm-dialog__confirm').click()
  await expect(page.getByText('Synchronizing the keys takes a long time.', { exact: false })).toHaveCount(0)
  // Still the one request of the clear, after the sync dialog was confirmed and closed.
  expect(sent).toHaveLength(1)
})

const keyForm = (page: Page) => onTop(page, '/device/lock/key/add')
const row = (page: Page, name: string) => keyForm(page).locator(`[data-row="${name}"]`)

/** The lock's home page, then one of its add tiles. */
async function openAddKey(page: Page, lockId: string, tileLabel: string): Promise<void> {
  await page.evaluate((id) => void (window as unknown as TestHook).__domviaTest.nav.push('/device/lock/detail', { lock_id: id }), lockId)
  const home = onTop(page, '/device/lock/detail')
  await expect(home.locator('.lock-home__grid:not(.is-waiting)')).toBeVisible()
  await home.locator(`[data-tile="${tileLabel}"]`).click()
  await expect(keyForm(page).locator('.van-nav-bar__title')).toBeVisible()
}

test('the password form checks as typed, fills a random password, and sets a recurring schedule through the repeat page', async ({ page, request }) => {
  // the recurring times start at now and now + 1 h: a wall clock after 23:00 in the lock's zone would
  // make them cross midnight, which the form refuses, so the page's clock reads a fixed mid-morning
  await page.clock.setFixedTime(new Date('2026-06-15T10:20:00+08:00'))
  await openSignedInEnglish(page, await logIn(request, '13800138000'))
  // Collects the instructions sent to the lock, not list loads. It should stay empty through the
  // refused attempts and hold one entry after the save.
  const lists = watch(page, '/v1/device/instruct/operate/')
  await openAddKey(page, 'D1', 'lock_add_password')
  const form = keyForm(page)
  await expect(form.locator('.van-nav-bar__title')).toHaveText('Add password')
  // Front Door is offline: only the Bluetooth action
  await expect(form.locator('[data-action="bluetooth"]')).toHaveText(/Bluetooth add/)
  await expect(form.locator('[data-action="remote"]')).toHaveCount(0)

  // Submitting the untouched form brings up the errors of both required fields at once.
  await form.locator('[data-action="bluetooth"]').click()
  await expect(form.locator('.key-edit__error')).toHaveText(['Enter name', 'Enter 6-9 digits password'])
  await shot(page, 'keys-form-password-checks')

  const password = row(page, 'password').locator('input')
  await password.fill('12345')
  await expect(row(page, 'password')).toHaveText(/Enter 6-9 digits password/)
  // Typed at the end of "12345", this makes six digits, the shortest length accepted, and the
  // error goes without another submit.
  await password.pressSequentially('6')
  await expect(row(page, 'password').locator('.van-field__error-message')).toHaveCount(0)
  // "1234567890" would be ten digits. The field keeps the first nine and drops the last.
  await password.pressSequentially('7890')
  await expect(password).toHaveValue('123456789')
  await form.locator('[data-action="random-password"]').click()
  await expect(password).toHaveValue(/^\d{6}$/)

  // recurring: the repeat page
  await row(page, 'validity').click()
  await sheetRows(page).filter({ hasText: 'Recurring' }).click()
  await expect(row(page, 'period')).toHaveText(/repetition period\s*Every day/)
  await expect(row(page, 'start-date')).toBeVisible()
  await expect(row(page, 'end-time')).toBeVisible()
  await row(page, 'name').locator('input').fill('Nanny')
  await shot(page, 'keys-form-recurring')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'keys-form-recurring-dark')
  await page.emulateMedia({ colorScheme: 'light' })

  const repeat = onTop(page, '/key/choose_cycle')
  // This locator is looked up anew at each use, so it serves all the visits to the repeat page
  // below.
  const confirm = repeat.locator('[data-action="confirm"]')
  await row(page, 'period').click()
  await expect(repeat.locator('[data-mode="1"]')).toHaveAttribute('aria-checked', 'true')
  // Confirming without a change has to keep the daily setting the page opened with.
  await confirm.click()
  await expect(row(page, 'period')).toHaveText(/Every day/)

  await row(page, 'period').click()
  await repeat.locator('[data-mode="2"]').click()
  // Sunday's entry, 7, is tapped before 1, yet the form shows "1,7": the days are put in order and
  // not kept as tapped.
  await repeat.locator('[data-weekday="7"]').click()
  await repeat.locator('[data-weekday="1"]').click()
  await shot(page, 'keys-repeat-weekly')
  await confirm.click()
  await expect(row(page, 'period')).toHaveText(/Every 1,7/)

  await row(page, 'period').click()
  await repeat.locator('[data-mode="3"]').click()
  await repeat.locator('[data-day="15"]').click()
  await shot(page, 'keys-repeat-monthly')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'keys-repeat-monthly-dark')
  await page.emulateMedia({ colorScheme: 'light' })
  // The second tap on 15 takes the day out again, leaving the monthly choice empty. Confirm then
  // refuses with a toast and the page stays open.
  await repeat.locator('[data-day="15"]').click()
  await confirm.click()
  await expect.poll(() => toastTexts(page)).toContain('Choose date')
  await expect(repeat).toBeVisible()
  // Leaving by the back arrow discards the unfinished monthly choice, so the form still holds the
  // weekly one confirmed before.
  await repeat.locator('.van-nav-bar__left').click()
  await expect(row(page, 'period')).toHaveText(/Every 1,7/)

  // a passing form goes on to the save, with its weekly schedule
  await form.locator('[data-action="bluetooth"]').click()
  await expect(form.locator('.key-edit__error')).toHaveCount(0)
  await expect.poll(() => lists.length).toBe(1)
  // Compares just the listed fields. The cycleType of 2 is the same number as the weekly option's
  // data-mode, and the period is the text of the chosen days.
  expect(lists[0].postDataJSON()).toMatchObject({ name: 'Nanny', agingType: 3, cycleType: 2, cyclePeriod: '1,7' })
})

test('"modify key" opens the card form filled in; on a remote control it closes as unsupported; the remote action for an online lock', async ({ page, request }) => {
  await openSignedInEnglish(page, await logIn(request, '13800138000'))
  await openKeyManagement(page, 'D1')
  await act(page, 'K41', 'modify key')
  const form = keyForm(page)
  await expect(form.locator('.van-nav-bar__title')).toHaveText('Change card')
  await expect(row(page, 'card').locator('input')).toHaveValue('255')
  await expect(row(page, 'name').locator('input')).toHaveValue('Inactive card')
  await expect(form.locator('[data-action="bluetooth"]')).toHaveText(/Bluetooth Modify/)
  await expect(row(page, 'validity')).toHaveAttribute('role', 'button')
  await row(page, 'validity').click()
  await expect(sheetRows(page)).toHaveText(['Permanent', 'Time-Limited', 'Recurring'])
  await sheetRows(page).filter({ hasText: 'Time-Limited' }).click()
  await expect(row(page, 'limited-start')).toBeVisible()
  await shot(page, 'keys-form-card')
  await form.locator('.van-nav-bar__left').click()

  // The key's tile has to be drawn before act can find it, so the list is first scrolled down
  // towards it.
  await keyList(page).locator('.refresh-container__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await act(page, 'K5', 'modify key')
  await expect.poll(() => toastTexts(page)).toContain('Unsupported key type: 92')
  await expect(keyList(page)).toBeVisible()
  // Looks for the form's page anywhere in the document and not merely on top, so a form left
  // hidden beneath the list would fail.
  await expect(page.locator('.nav-page[data-route="/device/lock/key/add"]')).toHaveCount(0)

  await openAddKey(page, 'D2', 'lock_add_password')
  await expect(keyForm(page).locator('[data-action="remote"]')).toHaveText(/add remotely\s*No distance limit within network coverage/)
})

test('a lock with 197 keys: scrolled to the end and back, the drawn keys are read and walked in list order, and a revealed password stays with its key', async ({ page, request }) => {
  // The path is relative to the directory the tests are started from.
  const world = JSON.parse(readFileSync('sim/world/seed.json', 'utf8')) as { keys: Array<Record<string, unknown>> }
  const pattern = world.keys.find((k) => k.deviceId === 'D1' && k.keyType === 2)!
  // The copies differ in id, name, code and password: number 1 gets KL1, "Key 1", code "101" and
  // password "700001". The number in the name is what the order checks below read back.
  for (let n = 1; n <= 150; n++) world.keys.push({ ...structuredClone(pattern), lockKeyId: `KL${n}`, name: `Key ${n}`, hardwareCode: String(100 + n), keyValue: String(700000 + n) })
  // Replaces the simulator's whole world, so it comes before logging in and opening the list.
  await simPost(request, 'reset', { world })
  await openSignedInEnglish(page, await logIn(request, '13800138000'))
  await openKeyManagement(page, 'D1')
  const list = keyList(page)
  const scroller = list.locator('.refresh-container__scroller')
  // The inner callback runs in the frame after the first one, by which time the page has handled
  // the scroll and drawn its result.
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // a password revealed on a key of the first page
  const eye = list.locator('.app-masked-secret__eye').first()
  await eye.scrollIntoViewIfNeeded()
  await eye.click()
  await expect(list.locator('.app-masked-secret__text[data-shown]')).toHaveCount(1)
  // every page loaded, by scrolling to the end until no more come
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(list.locator('.van-list__finished-text')).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 30_000 })
  // the elements that drew the first keys now draw others: none of them shows a password
  await expect(list.locator('.app-masked-secret__text[data-shown]')).toHaveCount(0)
  // then step by step back up, the way a finger scrolls, until the runs drawn are not in list order in the document
  const inDocument = async () => (await list.locator('.key-tile__name').allTextContents()).filter((t) => /^Key \d+$/.test(t)).map((t) => Number(t.slice(4)))
  const sorted = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] < x)
  // rows near the view but not in it are drawn while the page is idle: each step waits for them
  const settled = () => expect(list.locator('.paged-list__row--waiting')).toHaveCount(0)
  await settled()
  // Stops as soon as the numbers are out of order in the document, or after 40 steps of 300px,
  // 12,000px in all. If the order never breaks, the check for an unsorted document further down
  // fails, since the test would prove nothing.
  for (let step = 0; step < 40 && sorted(await inDocument()); step++) {
    await scroller.evaluate((el) => el.scrollBy(0, -300))
    await frame()
    await settled()
  }
  await page.screenshot({ path: 'e2e-artifacts/key-list-scrolled.png' })
  await expect(list.locator('.app-masked-secret__text[data-shown]')).toHaveCount(0)

  // the accessibility tree holds the drawn keys in list order, one after another
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ role?: { value?: string }; name?: { value?: string } }> }
  // Taking only the text nodes avoids counting a key again through another element that carries
  // its name.
  const read = nodes.filter((n) => n.role?.value === 'StaticText' && /^Key \d+$/.test(n.name?.value ?? '')).map((n) => Number(n.name!.value!.slice(4)))
  // An empty reading would pass the next comparison trivially. More than 20 keys also leaves
  // enough of them for the keyboard walk.
  expect(read.length).toBeGreaterThan(20)
  // The numbers must rise by one without gaps or repeats: starting at 30, they read 30, 31, 32 and
  // so on.
  expect(read).toEqual(read.map((_, i) => read[0] + i))
  // the document order is not the list's there, yet the keyboard walks the keys in list order
  expect(sorted(await inDocument())).toBe(false)
  // Begins two keys into the drawn run, so that the walk stays inside it.
  const first = read[0] + 2
  await tile(page, `KL${first}`).focus()
  for (let n = 1; n <= 25; n++) {
    await page.keyboard.press('Tab')
    // each tile, then its eye control
    const focused = await page.evaluate(() => document.activeElement?.closest('.key-tile')?.getAttribute('data-key'))
    // Each key takes two stops. The first Tab moves from the tile to its own eye, floor(1/2) = 0,
    // the second to the next tile, floor(2/2) = 1, and the 25th ends on the eye 12 keys further
    // on.
    expect(focused).toBe(`KL${first + Math.floor(n / 2)}`)
  }
})
