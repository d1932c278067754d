/*
 * Checks how passwords, cards and fingerprints are saved to a lock, over Bluetooth and remotely.
 * openAddKey walks from the lock's home page to the form and types a name by which keysNamed later
 * finds the key in the simulator; watch collects the requests sent in between. A Bluetooth add
 * ends with a message and a return to the home page, while a remote one may be queued, wait for a
 * code typed at the lock, or be polled until it succeeds or times out. Simulator settings and
 * request watchers have to be in place before the tap they are meant for, and the page clock
 * before the app opens.
 */
import { test, expect, type Page, type Request } from '@playwright/test'
import { eitherText, expectAccessible, onTop, openSignedInApp, simGet, simPost, simUrl, stack, text, textOf, toastsSeen, useFreshSimulator } from './support'
import { pop, push } from './lockPages'

const FRONT_DOOR = 'A1B2C3D40001'
const BACK_DOOR = 'A1B2C3D40002'
/** the name of every key added here: no seeded key has it */
const NAME = 'Nanny Wu'
const KEY_PAGE = '/device/lock/key/add'
const LOCK_HOME = '/device/lock/detail'
/**
 * Compared with Object.keys of the sent body, so the order counts as well as the names. JSON
 * parsing keeps the order in which such keys were written.
 */
const KEY_ORDER = [
  'lockKeyId', 'deviceId', 'name', 'phone', 'keyType', 'agingType', 'startTime', 'endTime',
  'cycleType', 'cyclePeriod', 'cycleTime', 'keyValue', 'buildingId', 'floorId', 'executor', 'isRemote',
]

const keyPage = (page: Page) => onTop(page, KEY_PAGE)
const row = (page: Page, name: string) => keyPage(page).locator(`[data-row="${name}"] input`)
const guide = (page: Page, name: 'cardSwipeGuide' | 'fingerprintGuide') => page.locator(`.nav-modal[data-route="${name}"] .key-guide`)

/** The lock's home page, then one of its add tiles; the key page once the lock's detail is in. */
async function openAddKey(page: Page, lockId: string, tile: string, remote = false): Promise<void> {
  await push(page, LOCK_HOME, { lock_id: lockId })
  const home = onTop(page, LOCK_HOME)
  await expect(home.locator('.lock-home__grid:not(.is-waiting)')).toBeVisible()
  await home.locator(`[data-tile="${tile}"]`).click()
  await expect(keyPage(page).locator('[data-action="bluetooth"]')).toBeVisible()
  // The remote button is waited for only where the caller needs it; other callers make no claim
  // about it.
  if (remote) await expect(keyPage(page).locator('[data-action="remote"]')).toBeVisible()
  await row(page, 'name').fill(NAME)
}

/** Requests to one service path from now on. */
function watch(page: Page, pathEnd: string): Request[] {
  const seen: Request[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith(pathEnd)) seen.push(req)
  })
  return seen
}

/**
 * Looks through the messages recorded since the page opened. A message that has already faded is
 * still found, but so is an old one with the same text.
 */
const seen = async (page: Page, pattern: RegExp) => (await toastsSeen(page)).some((t) => pattern.test(t))
const either = (key: Parameters<typeof textOf>[0], ...args: unknown[]) => eitherText(textOf(key, ...args))

interface SimKey { lockKeyId: string; name?: string; keyType: number; keyValue?: string; state?: number }
const keysNamed = async (request: Parameters<typeof simGet>[0], deviceId: string, name: string) =>
  (await simGet<{ keys: SimKey[] }>(request, `keys?deviceId=${deviceId}`)).keys.filter((k) => k.name === name)

useFreshSimulator()

test('a password added over Bluetooth: "Add success", back, listed; the request holds its 16 keys in order', async ({ page, request }) => {
  await openSignedInApp(page, request, '13800138000')
  const adds = watch(page, '/add_lock_key')
  await openAddKey(page, 'D1', 'lock_add_password')
  await row(page, 'password').fill('135790')
  await keyPage(page).locator('[data-action="bluetooth"]').click()
  await expect.poll(() => seen(page, text('add_success'))).toBe(true)
  await expect(onTop(page, LOCK_HOME)).toBeVisible()
  expect(adds).toHaveLength(1)
  const body = adds[0].postDataJSON() as Record<string, unknown>
  expect(Object.keys(body)).toEqual(KEY_ORDER)
  // The request calls a password keyType 1, while the simulator lists the stored key as keyType 2
  // below. The two numberings differ, so neither can be used to check the other.
  expect(body).toMatchObject({ lockKeyId: null, deviceId: 'D1', name: NAME, keyType: 1, agingType: 1, keyValue: '135790', isRemote: null })
  // The header tells the two ways apart: 1 for this Bluetooth add, 2 for the remote card add
  // further down.
  expect(adds[0].headers().action).toBe('1')

  await onTop(page, LOCK_HOME).locator('[data-tile="lock_key_manage"]').click()
  const list = onTop(page, '/device/lock/key/manage')
  await expect(list.locator('.key-tile').filter({ hasText: NAME })).toBeVisible()
  expect(await keysNamed(request, 'D1', NAME)).toMatchObject([{ keyType: 2, state: 1 }])
})

test('a remote password: only queued on the gateway\'s lock; on Back Door the sync code, back, and normal once typed', async ({ page, request }) => {
  await openSignedInApp(page, request, '13800138000')
  await openAddKey(page, 'D7', 'lock_add_password', true)
  await row(page, 'password').fill('135790')
  await keyPage(page).locator('[data-action="remote"]').click()
  await expect.poll(() => seen(page, text('lock_command_join_queue'))).toBe(true)
  // Being queued must not close the page. A check made at once would also pass if the page were
  // about to close, so this leaves time for that.
  await page.waitForTimeout(2000)
  await expect(keyPage(page)).toBeVisible()
  await pop(page)
  await pop(page)

  await openAddKey(page, 'D2', 'lock_add_password', true)
  await row(page, 'password').fill('246810')
  await keyPage(page).locator('[data-action="remote"]').click()
  await expect.poll(() => seen(page, /246#/)).toBe(true)
  // Taken when the poll notices the code, which can be later than it appeared. The time measured
  // is thus at most the real one, and a full second of it shows that the user had time to read the
  // code.
  const noticeAt = Date.now()
  await expect(onTop(page, LOCK_HOME)).toBeVisible()
  expect(Date.now() - noticeAt).toBeGreaterThanOrEqual(1000)
  // 91 is the state while the code has not been typed at the lock. The keypad entry below turns it
  // into 1, the state a Bluetooth add has from the start.
  expect(await keysNamed(request, 'D2', NAME)).toMatchObject([{ state: 91 }])

  await simPost(request, `radio/devices/${BACK_DOOR}/keypad`, { code: '246#' })
  expect(await keysNamed(request, 'D2', NAME)).toMatchObject([{ state: 1, keyValue: '246810' }])
  await onTop(page, LOCK_HOME).locator('[data-tile="lock_key_manage"]').click()
  const tile = onTop(page, '/device/lock/key/manage').locator('.key-tile').filter({ hasText: NAME })
  // The tile has to be there first: without it, the count of 0 for its state mark would prove
  // nothing.
  await expect(tile).toBeVisible()
  await expect(tile.locator('[data-mark="state"]')).toHaveCount(0)
})

test('a typed card number goes out in hexadecimal: 255 remotely is ff', async ({ page, request }) => {
  await openSignedInApp(page, request, '13800138000')
  const adds = watch(page, '/add_lock_key')
  await openAddKey(page, 'D2', 'lock_add_card', true)
  await row(page, 'card').fill('255')
  await keyPage(page).locator('[data-action="remote"]').click()
  await expect.poll(() => seen(page, /246#/)).toBe(true)
  await expect(onTop(page, LOCK_HOME)).toBeVisible()
  // toEqual on the whole list also shows that the tap sent a single request. 255 = 15 × 16 + 15,
  // so ff.
  expect(adds.map((r) => (r.postDataJSON() as { keyValue: unknown }).keyValue)).toEqual(['ff'])
  expect(adds[0].headers().action).toBe('2')
})

test('a card read at the lock under the guide: presented → "Add success", guide gone; none → "Failed to add" after 15 s, guide open', async ({ page, request }) => {
  // One lock wait of 15 s, with up to 25 s allowed for its message, comes on top of a complete
  // card add and two accessibility checks.
  test.setTimeout(90_000)
  await openSignedInApp(page, request, '13800138000')
  await openAddKey(page, 'D1', 'lock_add_card')
  await keyPage(page).locator('[data-action="bluetooth"]').click()
  await expect(guide(page, 'cardSwipeGuide')).toBeVisible()
  await expect(guide(page, 'cardSwipeGuide')).toHaveText(text('card_close_to_lock'))
  await expectAccessible(page, 'keys-guide-card')
  await page.emulateMedia({ colorScheme: 'dark' })
  await expectAccessible(page, 'keys-guide-card')
  await page.emulateMedia({ colorScheme: 'light' })
  // the lock is waiting for the card by now
  await expect.poll(async () => {
    // taken is false as long as the lock doesn't accept the card; the poll then presents it again
    // and stops at the first time it is accepted.
    const res = await request.post(`${simUrl()}/__sim/radio/devices/${FRONT_DOOR}/present`, { data: { card: '1a2b3c4d' } })
    return ((await res.json()) as { taken: boolean }).taken
  }).toBe(true)
  await expect.poll(() => seen(page, text('add_success'))).toBe(true)
  await expect(guide(page, 'cardSwipeGuide')).toHaveCount(0)
  await expect(onTop(page, LOCK_HOME)).toBeVisible()
  expect(await keysNamed(request, 'D1', NAME)).toMatchObject([{ keyType: 3, keyValue: '1a2b3c4d', state: 1 }])

  // no card: the lock gives up after 15 s
  await onTop(page, LOCK_HOME).locator('[data-tile="lock_add_card"]').click()
  // A name of its own, because the card saved above is still on D1 under NAME and would turn up in
  // the last check.
  await row(page, 'name').fill('Nobody')
  await keyPage(page).locator('[data-action="bluetooth"]').click()
  // Read once the click has returned, so slightly after the lock may have begun its 15 s. The
  // bound of 14 s below allows for that.
  const tappedAt = Date.now()
  await expect(guide(page, 'cardSwipeGuide')).toBeVisible()
  await expect.poll(() => seen(page, text('add_error')), { timeout: 25_000 }).toBe(true)
  expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(14_000)
  // Unlike after a success, the guide stays open when no card came.
  await expect(guide(page, 'cardSwipeGuide')).toBeVisible()
  // once the message is gone, a tap outside closes the guide; the page stays for another try
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.mouse.click(20, 80)
  await expect(guide(page, 'cardSwipeGuide')).toHaveCount(0)
  await expect(keyPage(page)).toBeVisible()
  expect(await keysNamed(request, 'D1', 'Nobody')).toEqual([])
})

test('a fingerprint over Bluetooth: the guide, a finger at the lock, "Add success", back', async ({ page, request }) => {
  await openSignedInApp(page, request, '13800138000')
  await openAddKey(page, 'D1', 'lock_add_fingerprint')
  await keyPage(page).locator('[data-action="bluetooth"]').click()
  await expect(guide(page, 'fingerprintGuide')).toHaveText(text('fingerprint_capturing_tip'))
  await expectAccessible(page, 'keys-guide-fingerprint')
  await page.emulateMedia({ colorScheme: 'dark' })
  await expectAccessible(page, 'keys-guide-fingerprint')
  await page.emulateMedia({ colorScheme: 'light' })
  // Sent after the guide is up and checked, when the add is under way.
  await simPost(request, `radio/devices/${FRONT_DOOR}/present`, { finger: true })
  await expect.poll(() => seen(page, text('add_success'))).toBe(true)
  await expect(guide(page, 'fingerprintGuide')).toHaveCount(0)
  await expect(onTop(page, LOCK_HOME)).toBeVisible()
  expect(await keysNamed(request, 'D1', NAME)).toMatchObject([{ keyType: 1, state: 1 }])
})

/** A remote fingerprint on the gateway's lock, confirmed; answers the result queries from then on. */
async function enrolRemotely(page: Page): Promise<Request[]> {
  await openAddKey(page, 'D7', 'lock_add_fingerprint', true)
  await keyPage(page).locator('[data-action="remote"]').click()
  const dialog = page.locator('.app-confirm-dialog')
  // Matches the wording in either language, since the test doesn't fix which one the app shows.
  await expect(dialog).toHaveText(/For remote fingerprint enrollment, the collector|远程录入指纹，采集者/)
  // Starts before the confirmation, as the first query may follow it immediately and would
  // otherwise be missing from the count.
  const polls = watch(page, '/refresh_instruct')
  await confirmEnrolment(page)
  return polls
}

async function confirmEnrolment(page: Page): Promise<void> {
  await page.locator('.app-confirm-dialog__confirm').click()
  // Waits for the dialog to be gone, so that it can't cover the page in the steps that follow.
  await expect(page.locator('.app-confirm-dialog')).toHaveCount(0)
}

test('a remote fingerprint without a module: the confirmation, then polled: "Executing 1..." to "3...", "Operation succeeded", back', async ({ page, request }) => {
  await simPost(request, 'delivery', { deviceId: 'D7', mode: 'poll', polls: 3 })
  await openSignedInApp(page, request, '13800138000')
  await openAddKey(page, 'D7', 'lock_add_fingerprint', true)
  await keyPage(page).locator('[data-action="remote"]').click()
  await expect(page.locator('.app-confirm-dialog')).toBeVisible()
  await expectAccessible(page, 'keys-fingerprint-remote-confirm')
  // Repeats the steps of enrolRemotely by hand, because the dialog has to stay open for the
  // accessibility check.
  const polls = watch(page, '/refresh_instruct')
  await confirmEnrolment(page)
  await expect.poll(() => seen(page, text('opt_success')), { timeout: 15_000 }).toBe(true)
  const shown = await toastsSeen(page)
  const executing = [1, 2, 3].map((n) => either('lock_command_exec_count', n))
  // One message for each query, three in total; the next line rules out a fourth count.
  expect(shown.filter((s) => executing.some((e) => e.test(s)))).toHaveLength(3)
  expect(shown.some((s) => either('lock_command_exec_count', 4).test(s))).toBe(false)
  await expect(onTop(page, LOCK_HOME)).toBeVisible()
  expect(polls).toHaveLength(3)
  expect(await keysNamed(request, 'D7', NAME)).toMatchObject([{ keyType: 1, state: 1 }])
})

test('a remote fingerprint never executed: "Operation failed: busy" 30 s after the first query; the page stays', async ({ page, request }) => {
  await simPost(request, 'delivery', { deviceId: 'D7', mode: 'never', message: 'busy' })
  // Has to come before the app is opened, so that the timers it sets run on the clock the test can
  // move.
  await page.clock.install()
  await openSignedInApp(page, request, '13800138000')
  const polls = await enrolRemotely(page)
  await expect.poll(() => polls.length).toBe(1)
  // the app's waits run on the page's clock: each is passed at once; the clock also runs on meanwhile,
  // so the 3 s are split well before their end, not just before it
  for (let n = 2; n <= 10; n++) {
    // The message for query n − 1 has to be up before the clock moves, so that the jump falls into
    // the wait after that query.
    await expect(page.locator('.van-toast__text')).toHaveText(either('lock_command_exec_count', n - 1))
    await page.clock.fastForward(2500)
    // 2.5 s after a query the next one must not have gone out; the 500 ms that follow complete the
    // 3 s. With n = 2, one query is expected here and two after the second jump.
    expect(polls).toHaveLength(n - 1)
    await page.clock.fastForward(500)
    await expect.poll(() => polls.length).toBe(n)
  }
  // The tenth query went out 9 × 3 = 27 s after the first. These 2.5 s lead to 29.5 s, where no
  // failure may show yet, and the last 500 ms to 30 s.
  await page.clock.fastForward(2500)
  expect(await seen(page, either('opt_failed', 'busy'))).toBe(false)
  await page.clock.fastForward(500)
  await expect.poll(() => seen(page, either('opt_failed', 'busy'))).toBe(true)
  // The time limit ends the polling without an eleventh query.
  expect(polls).toHaveLength(10)
  await expect(keyPage(page)).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
})

test('back during the poll: no query, message or navigation after it', async ({ page, request }) => {
  await simPost(request, 'delivery', { deviceId: 'D7', mode: 'never', message: 'busy' })
  await page.clock.install()
  await openSignedInApp(page, request, '13800138000')
  const polls = await enrolRemotely(page)
  // No jump is made here: the installed clock runs on by itself, so the second query takes about 3
  // s to come, hence the longer timeout.
  await expect.poll(() => polls.length, { timeout: 10_000 }).toBe(2)
  await pop(page)
  await expect(onTop(page, LOCK_HOME)).toBeVisible()
  // Taken after the return to the home page, so the pop itself is not counted as a change.
  const before = await stack(page)
  const shownBefore = (await toastsSeen(page)).length
  // Longer than the whole 30 s limit, so a wait left over from the closed page would come due,
  // whether for a query or for the failure message.
  await page.clock.fastForward(40_000)
  // Real time for whatever the jump may have set off: a request, message or navigation needs a
  // moment to become visible to the checks.
  await page.waitForTimeout(1000)
  expect(polls).toHaveLength(2)
  expect(await stack(page)).toEqual(before)
  // Compares the number of recorded messages, so one that came and went during the wait would be
  // noticed too.
  expect((await toastsSeen(page)).length).toBe(shownBefore)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
})
