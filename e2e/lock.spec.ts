/*
 * Checks the ways to open a door from the app: the Bluetooth button and the remote button on the
 * lock page, and a long press on a home tile. The tests sign in, wait for the home tab, act, and
 * then compare the toasts with the requests the page sent, the service's queue and instructions,
 * and the Bluetooth links the app still holds. Request listeners are attached before the press,
 * and faults are set before the press they should spoil.
 */
import { test, expect, type Page } from '@playwright/test'
import { homeTab, simGet, simPost, simUrl, logIn, openSignedIn, shot, toasts, useFreshSimulator } from './support'

const lockPage = (page: Page) => page.locator('.nav-page[data-route="/device/lock/detail"]')
// the simulated phone may be set to either language
const UNLOCKED = /^(Unlocked|已开锁)$/
/**
 * The two wordings end in a different number of dots, two and three; the escapes make each dot
 * count literally.
 */
const SYNCING = /^(Synchronizing data\.\.|正在同步数据\.\.\.)$/
const SYNC_COMPLETE = /^(sync complete|同步完成)$/
const REQUESTING = /^(Requesting server|正在请求服务器)$/
const COMMAND_SENT = /^(command sent|指令已发送)$/

/** A returning user whose session the app keeps, on the home tab with its devices. */
async function openHome(page: Page, token: string): Promise<void> {
  await openSignedIn(page, token)
  await expect(homeTab(page).locator('.device-tile').first()).toBeVisible()
}

/** The devices the phone holds a Bluetooth link to. */
const linkedDevices = (page: Page) =>
  page.evaluate(`(async () => {
    const { appRegistry } = await import('/src/core/registry.ts')
    const { BleTransport } = await import('/src/device/BleTransport.ts')
    const linked = await appRegistry.find(BleTransport).central.getLinkedDevices()
    return linked.map((d) => d.deviceId)
  })()`)

useFreshSimulator()

test('a lock opened from the home tab unlocks over Bluetooth and syncs its three queued instructions', async ({ page, request }) => {
  // The ids are read before the unlock because the sync empties this queue; afterwards they would
  // no longer be there to compare with.
  const { messageIds: queued } = await simGet<{ messageIds: string[] }>(request, 'queue/D1')
  expect(queued).toHaveLength(3)
  const reports: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/instruct_report')) reports.push((req.postDataJSON() as { messageId: string }).messageId)
  })
  await openHome(page, await logIn(request, '13800138000'))
  // the oldest device is on the grid's second page
  const tab = homeTab(page)
  await tab.locator('.refresh-container__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await tab.locator('.device-tile').filter({ hasText: 'Front Door' }).locator('.device-tile__tap').click()

  const lock = lockPage(page)
  await expect(lock.locator('.lock-home__name')).toHaveText('Front Door')
  await expect(lock.locator('.lock-home__mac')).toHaveText('A1B2C3D40001')
  const battery = lock.locator('[data-row="battery"]')
  // A charge of 86 goes with the green colour and the three-quarters glyph, so number, colour and
  // picture are checked as one set.
  await expect(battery).toHaveText('86')
  await expect(battery).toHaveCSS('color', 'rgb(76, 175, 80)')
  await expect(battery.locator('[data-glyph="threeQuarters"]')).toBeVisible()
  await expect(lock.locator('[data-row="network"] [data-glyph="bluetooth"][data-offline]')).toBeVisible()
  // This lock has no module for remote access, so the remote part must be missing and the network
  // glyph is the Bluetooth one marked offline.
  await expect(lock.locator('.lock-home__remote')).toHaveCount(0)
  await expect(lock.locator('.app-icon-tile')).toHaveCount(9)
  const unlock = lock.locator('.lock-home__unlock')
  await expect(unlock).toBeEnabled()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: 'e2e-artifacts/lock-home.png' })

  await unlock.click()
  await expect.poll(() => toasts(page, UNLOCKED, SYNCING, SYNC_COMPLETE), { timeout: 15_000 }).toHaveLength(3)
  const order = [UNLOCKED, SYNCING, SYNC_COMPLETE]
  // Three matching toasts alone could be one text shown three times. Testing each position against
  // its own pattern proves that unlock, sync start and sync end came once each and in that order.
  expect((await toasts(page, ...order)).map((text, i) => order[i].test(text))).toEqual([true, true, true])

  // the open-door report, then the queued ones in the order they were queued
  expect(reports.slice(1)).toEqual(queued)
  expect((await simGet<{ messageIds: string[] }>(request, 'queue/D1')).messageIds).toEqual([])
  await expect.poll(() => linkedDevices(page)).toEqual([])
})

test('remote unlock of an online lock with a Wi-Fi module: the service delivers it', async ({ page, request }) => {
  await openHome(page, await logIn(request, '13800138000'))
  // evaluate waits for a promise it is given, so void drops the one that push returns and the test
  // goes on without depending on when it settles.
  await page.evaluate(() => void (window as unknown as { __domviaTest: { nav: { push(n: string, a: object): Promise<unknown> } } }).__domviaTest.nav.push('/device/lock/detail', { lock_id: 'D2' }))

  const lock = lockPage(page)
  await expect(lock.locator('.lock-home__name')).toHaveText('Back Door')
  await expect(lock.locator('[data-row="network"] [data-glyph="wifi"]:not([data-offline])')).toBeVisible()
  const remote = lock.locator('.lock-home__remote-button')
  await expect(remote).toBeEnabled()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: 'e2e-artifacts/lock-home-remote.png' })
  await remote.click()
  await expect.poll(() => toasts(page, REQUESTING, COMMAND_SENT)).toHaveLength(2)
  // The result true, false means that the request toast came first and the sent toast second.
  expect((await toasts(page, REQUESTING, COMMAND_SENT)).map((text) => REQUESTING.test(text))).toEqual([true, false])

  const { instructions } = await simGet<{ instructions: Array<{ operation: string; action: number | null; status: string }> }>(request, 'instructions?deviceId=D2')
  // The whole list is compared, so a second open-door instruction would fail the test as much as a
  // missing one.
  expect(instructions.map((i) => [i.operation, i.action, i.status])).toEqual([['DeviceApi.openDoor', 2, 'executed']])
  // With no link on the phone, the command must have gone through the service.
  expect(await linkedDevices(page)).toEqual([])
})

test('a long press on a lock tile unlocks without the sync and closes the link; a tap only shows the hint', async ({ page, request }) => {
  const before = (await simGet<{ messageIds: string[] }>(request, 'queue/D1')).messageIds
  const reports: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/instruct_report')) reports.push((req.postDataJSON() as { messageId: string }).messageId)
  })
  await openHome(page, await logIn(request, '13800138000'))
  const tab = homeTab(page)
  await tab.locator('.refresh-container__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const button = tab.locator('.device-tile').filter({ hasText: 'Front Door' }).locator('.device-tile__unlock')

  await button.click()
  await expect.poll(() => toasts(page, /long press|长按/i)).toHaveLength(1)
  expect(reports).toEqual([])
  // the hint's overlay takes touches while it shows
  await expect(page.locator('.van-toast')).toBeHidden()

  // boundingBox gives null for an element that is not visible. The click above needed a visible
  // button, so the assertion holds here.
  const box = (await button.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button is held for 700 ms with raw mouse events, since a plain click releases at once and,
  // as shown above, brings only the hint.
  await page.waitForTimeout(700)
  await page.mouse.up()
  await expect.poll(() => toasts(page, UNLOCKED), { timeout: 15_000 }).toHaveLength(1)
  // only the open-door report: the queue was not drained
  await expect.poll(() => reports.length).toBe(1)
  // The same ids in the same order: the long press neither sent nor removed a queued instruction.
  expect((await simGet<{ messageIds: string[] }>(request, 'queue/D1')).messageIds).toEqual(before)
  await expect.poll(() => linkedDevices(page)).toEqual([])
  // the tap did not open the lock's page
  await expect(lockPage(page)).toHaveCount(0)
})

type TestHook = { __domviaTest: { nav: { push(n: string, a: object): Promise<unknown>; pop(): boolean } } }
const openLock = (page: Page, lockId: string) =>
  page.evaluate((id) => void (window as unknown as TestHook).__domviaTest.nav.push('/device/lock/detail', { lock_id: id }), lockId)

test('Bluetooth off and the turn-on refused: the sync-failure toast in the interface language, then no overlay', async ({ page, request }) => {
  await openHome(page, await logIn(request, '13800138000'))
  // Set after the home tab has loaded and before the lock page opens, so only the unlock meets the
  // missing Bluetooth.
  await simPost(request, 'radio', { adapter: { off: true, turnOnRefused: true } })
  await openLock(page, 'D1')
  const lock = lockPage(page)
  await expect(lock.locator('.lock-home__name')).toHaveText('Front Door')
  await expect(page.locator('.van-toast')).toBeHidden()

  await lock.locator('.lock-home__unlock').click()
  const failed = /^(Sync failed: Bluetooth connection failed|同步失败：蓝牙连接失败)$/
  await expect(page.locator('.van-toast__text')).toHaveText(failed)
  await shot(page, 'lock-home-bluetooth-refused')
  await expect(page.locator('.van-toast')).toBeHidden()
  // The pattern matches any text, so this covers every toast recorded in the test: the failure is
  // the only one, with no success or sync message beside it.
  expect(await toasts(page, /./)).toEqual([expect.stringMatching(failed)])
  // nothing was asked of the service, and the unlock can be tried again
  const { instructions } = await simGet<{ instructions: unknown[] }>(request, 'instructions?deviceId=D1')
  // These are the three instructions that wait in the lock's queue from the start. An attempt that
  // reached the service would have added a fourth.
  expect(instructions).toHaveLength(3)
  await expect(lock.locator('.lock-home__unlock')).toBeEnabled()
})

test('leaving the lock page while it links: no door opens after the user left, and no overlay stays', async ({ page, request }) => {
  await openHome(page, await logIn(request, '13800138000'))
  await openLock(page, 'D1')
  const lock = lockPage(page)
  await expect(lock.locator('.lock-home__name')).toHaveText('Front Door')
  // the lock does not answer the first connect; a later attempt would link
  await simPost(request, 'radio/devices/A1B2C3D40001/faults', { connectHangs: true })
  await lock.locator('.lock-home__unlock').click()
  await expect(page.locator('.van-toast--loading')).toBeVisible()
  // The overlay shows that linking has begun, and this second keeps the user on the page well into
  // the hanging attempt before leaving.
  await page.waitForTimeout(1000)
  await page.evaluate(() => (window as unknown as TestHook).__domviaTest.nav.pop())
  // With the fault removed, any further attempt would succeed and open the door. That is what
  // makes the checks at the end able to catch one.
  const res = await request.delete(`${simUrl()}/__sim/radio/devices/A1B2C3D40001/faults`)
  // If the fault were still in place, a wrong retry would hang as well and the test would pass for
  // no good reason, so the removal itself is checked.
  expect(res.ok()).toBe(true)

  await expect(lockPage(page)).toHaveCount(0)
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'lock-home-left-while-linking')
  // past the first attempt's time-out: no further attempt, no open-door instruction, no link
  await page.waitForTimeout(6000)
  const { instructions } = await simGet<{ instructions: Array<{ operation: string }> }>(request, 'instructions?deviceId=D1')
  // The list is not empty, since this lock starts with queued instructions, so the check looks for
  // the open-door operation by name.
  expect(instructions.map((i) => i.operation)).not.toContain('DeviceApi.openDoor')
  expect(await linkedDevices(page)).toEqual([])
  expect(await toasts(page, UNLOCKED)).toEqual([])
})

test('a long press whose permission check fails ends with the permission-denied message', async ({ page, request }) => {
  const reports: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/open_door')) reports.push(req.url())
  })
  // The home tab must be up before the override below. It replaces a method on the instance the
  // running app holds, and loading the page again would bring the original back.
  await openHome(page, await logIn(request, '13800138000'))
  // the platform's permission request rejects
  await page.evaluate(`(async () => {
    const { appRegistry } = await import('/src/core/registry.ts')
    const { PermissionService } = await import('/src/services/PermissionService.ts')
    appRegistry.find(PermissionService).request = () => Promise.reject(new Error('permission plugin failed'))
  })()`)
  const tab = homeTab(page)
  const button = tab.locator('.device-tile').first().locator('.device-tile__unlock')
  const box = (await button.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()

  const denied = /^(Insufficient permissions|权限不足)$/
  await expect(page.locator('.van-toast__text')).toHaveText(denied)
  await shot(page, 'home-tile-permission-failed')
  await expect(page.locator('.van-toast')).toBeHidden()
  expect(await toasts(page, /./)).toEqual([expect.stringMatching(denied)])
  // No open-door request left the page, so the failed permission check stopped the unlock before
  // the service was asked.
  expect(reports).toEqual([])
})
