/*
 * Drives a lock's settings and information pages and compares what they show with the record and
 * the instructions that the simulated service holds. A hook signs in and waits for the home tab;
 * the tests then open a route with the lock's id and, for settings, its MAC and a remote flag.
 * With the flag off the page links over Bluetooth when it opens, with it on it links for a
 * command. Faults and radio range live in the simulator, so they are set before the action they
 * should affect.
 */
import { test, expect, type Page } from '@playwright/test'
import { zh as m } from '../src/l10n/zh'
import { linkedDevices, pop, push } from './lockPages'
import { homeTab, onTop, openSignedInApp, shot, simGet, simPost, stack, toasts, useFreshSimulator } from './support'

/**
 * Routes and instruction queries take the short id, while lockOf and the radio endpoints take
 * these MAC strings, so a test often needs both for one lock.
 */
const FRONT_DOOR = 'A1B2C3D40001' // D1: Bluetooth only
const BACK_DOOR = 'A1B2C3D40002' // D2: Wi-Fi module
const GARAGE = 'A1B2C3D40003' // D3: cellular module
const ZONE = 'Asia/Shanghai'

/** Exactly this text. */
const only = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
// the app starts in Chinese
const CONNECTED = only(m.device_connected)
/**
 * The helper escapes the wording and anchors it at both ends, so punctuation counts as itself and
 * a longer toast that merely contains this text is not counted.
 */
const CONNECTING = only(m.connecting_device)
const CONNECT_FAILED = only(m.connect_failed)

test.use({ timezoneId: ZONE })

interface LockRecord {
  device: { lock: Record<string, unknown>; deviceName?: string } | null
}

// the newest page of the route: one being left may still be on its way out
const settingsPage = (page: Page) => onTop(page, '/device/lock/setting').last()
const infoPage = (page: Page) => onTop(page, '/device/lock/info').last()
/**
 * These helpers search inside the newest settings page at the moment of use, so they keep working
 * after that page is popped and another one is pushed.
 */
const tile = (page: Page, name: string) => settingsPage(page).locator(`[data-tile="${name}"]`)
const switchOf = (page: Page, name: string) => tile(page, name).locator('.van-switch')
/** The service's record of the device; null once it is neither bound nor a known product. */
async function lockOf(page: Page, mac: string): Promise<LockRecord['device']> {
  const res = await page.request.get(`${test.info().config.metadata.simUrl}/__sim/devices/${mac}`)
  // A 404 and an answer whose device is null both come out as null, so a caller needs just one
  // check after an unbind.
  if (res.status() === 404) return null
  return ((await res.json()) as LockRecord).device
}

/** The lock's instructions issued so far, by operation. */
async function operations(page: Page, deviceId: string): Promise<string[]> {
  const { instructions } = await simGet<{ instructions: Array<{ operation: string }> }>(page.request, `instructions?deviceId=${deviceId}`)
  // Order and repeats are kept, so a caller can test for one operation or for an empty list.
  return instructions.map((i) => i.operation)
}

/** Flips a switch: it moves once the lock has done it, and the lock's record holds the new state. */
async function toggle(page: Page, name: string, field: string, mac: string): Promise<void> {
  // A missing field or a missing record counts as off here, because only a strict true means on.
  const before = (await lockOf(page, mac))?.lock[field] === true
  // The page must agree with the record before the click, or a stale switch could pass for a
  // change. The pattern with the negative lookahead matches a class list without the on class. If
  // the record says false, the switch must lack that class now, gain it after the click, and the
  // record must then read true.
  await expect(switchOf(page, name)).toHaveClass(before ? /van-switch--on/ : /^(?!.*van-switch--on)/)
  await switchOf(page, name).click()
  await expect(switchOf(page, name)).toHaveClass(before ? /^(?!.*van-switch--on)/ : /van-switch--on/)
  // Read once and not polled on purpose: when the switch has moved, the record must already hold
  // the new state. Polling would let a switch that moves too early pass.
  expect((await lockOf(page, mac))?.lock[field]).toBe(!before)
}

/** Picks a row of the wheel sheet on top and confirms it. */
async function pickWheel(page: Page, row: string): Promise<void> {
  const sheet = page.locator('.app-wheel-sheet')
  // Anchored at both ends, so a row is not confused with a longer one that contains its text. The
  // text enters the pattern unescaped, so it has to be free of characters special to a regular
  // expression.
  const item = sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${row}$`) })
  // a tap while the sheet still slides in is not taken: tap until the wheel has settled on the row
  await expect(async () => {
    await item.click()
    // The short time-out makes a lost tap fail within a second, so that toPass can tap again
    // instead of spending the full default wait.
    await expect(item).toHaveClass(/van-picker-column__item--selected/, { timeout: 1000 })
  }).toPass()
  await page.waitForTimeout(400)
  await sheet.getByRole('button', { name: m.confirm }).click()
  // The sheet has to be gone before returning, because the next call looks up its sheet by the
  // same class and must not find this one.
  await expect(sheet).toHaveCount(0)
}

useFreshSimulator()

test.beforeEach(async ({ page, request }) => {
  await openSignedInApp(page, request, '13800138000')
  await expect(homeTab(page).locator('.device-tile').first()).toBeVisible()
})

test('Bluetooth settings: each change lands at the lock before its switch moves; battery and clock come from the lock', async ({ page, request }) => {
  await push(page, '/device/lock/detail', { lock_id: 'D1' })
  const home = onTop(page, '/device/lock/detail')
  await expect(home.locator('.lock-home__name')).toHaveText('Front Door')
  await home.locator('[data-tile="lock_setting"]').click()
  await page.locator('.app-options-sheet__row', { hasText: m.ble_setting }).click()
  // The link must stand before the first toggle. In Bluetooth mode a tap without a link only
  // starts linking and sends no command, so toggle would wait for a switch that never moves.
  await expect.poll(() => toasts(page, CONNECTED)).toHaveLength(1)

  const page_ = settingsPage(page)
  await expect(page_.locator('[data-row="name"]')).toContainText('Front Door')
  await expect(page_.locator('[data-row="sn"]')).toContainText(FRONT_DOOR)
  // Absence is checked after the name and serial rows have appeared, since a count of zero would
  // also hold on a page not yet drawn.
  await expect(tile(page, 'wifi')).toHaveCount(0)
  await expect(tile(page, 'power')).toHaveCount(0)

  // The tile's name and the record's field differ: passage is kept as normallyOpen, tamper as
  // antiPrying and deadlock as antiLockSwitch.
  await toggle(page, 'passage', 'normallyOpen', FRONT_DOOR)
  await toggle(page, 'tamper', 'antiPrying', FRONT_DOOR)
  // broadcast starts on: off, then on again
  await toggle(page, 'broadcast', 'broadcast', FRONT_DOOR)
  await toggle(page, 'broadcast', 'broadcast', FRONT_DOOR)
  await toggle(page, 'deadlock', 'antiLockSwitch', FRONT_DOOR)

  await tile(page, 'volume').click()
  await pickWheel(page, m.vol_low)
  await expect(tile(page, 'volume')).toContainText('30')
  expect((await lockOf(page, FRONT_DOOR))?.lock.voice).toBe(30)

  await tile(page, 'auto-lock').click()
  await pickWheel(page, m.x_seconds(10))
  await expect(tile(page, 'auto-lock')).toContainText(m.x_seconds(10))
  expect((await lockOf(page, FRONT_DOOR))?.lock.atresiaTime).toBe(10)

  // Changed in the simulator behind the app's back, so the tiles can show these values only by
  // asking the lock. The offset is 10,800,000 ms, three hours ahead of the service.
  await simPost(request, `devices/${FRONT_DOOR}/state`, { battery: 57, clockOffsetMs: 3 * 3_600_000 })
  await tile(page, 'battery').click()
  await expect(tile(page, 'battery')).toContainText('57%')
  await expect(tile(page, 'clock')).toContainText(m.tap_query)
  const { now } = await simGet<{ now: number }>(request, 'clock')
  await tile(page, 'clock').click()
  await expect(tile(page, 'clock')).not.toContainText(m.tap_query)
  const shownClock = (await tile(page, 'clock').locator('.lock-setting-tile__value').textContent()) ?? ''
  // The tile shows local time with a space between date and time. A text such as 2026-06-17
  // 15:00:00 becomes 15:00 at +08:00, which is 07:00 UTC. An empty or unreadable text gives NaN,
  // and the comparison below then fails.
  const lockTime = Date.parse(shownClock.replace(' ', 'T') + '+08:00')
  // One minute of tolerance covers the time between reading the service's clock and the lock's
  // answer. Showing the phone's own clock would miss by about three hours and fail.
  expect(Math.abs(lockTime - (now + 3 * 3_600_000))).toBeLessThan(60_000)
  expect(await operations(page, 'D1')).toEqual(expect.arrayContaining(['DeviceApi.queryBattery', 'DeviceApi.queryClock']))
  await shot(page, 'lock-settings')
})

test('Bluetooth mode holds a command until linked; remote mode links per command and reports a lock out of reach', async ({ page, request }) => {
  await simPost(request, `radio/devices/${FRONT_DOOR}/faults`, { failConnects: 3 })
  await push(page, '/device/lock/setting', { lock_id: 'D1', lock_mac: FRONT_DOOR, remote: false })
  await expect.poll(() => toasts(page, CONNECT_FAILED)).toHaveLength(1)
  await expect(page.locator('.van-toast')).toBeHidden()
  // Opening the page has already produced connecting toasts, so the count so far is the baseline
  // against which the next tap must add at least one.
  const connectingBefore = (await toasts(page, CONNECTING)).length

  // The failures are set again because the next tap starts a new round of linking, which would
  // otherwise be free to succeed.
  await simPost(request, `radio/devices/${FRONT_DOOR}/faults`, { failConnects: 3 })
  await switchOf(page, 'passage').click()
  await expect.poll(async () => (await toasts(page, CONNECTING)).length).toBeGreaterThan(connectingBefore)
  await expect.poll(() => toasts(page, CONNECT_FAILED)).toHaveLength(2)
  await expect(switchOf(page, 'passage')).not.toHaveClass(/van-switch--on/)
  expect(await operations(page, 'D1')).not.toContain('DeviceApi.setPassageMode')

  await request.delete(`${test.info().config.metadata.simUrl}/__sim/radio/devices/${FRONT_DOOR}/faults`)
  // This tap is spent on linking: the connected toast appears, yet no setPassageMode has been
  // issued. The tap is not replayed; only the next one, made over the standing link, sends the
  // command.
  await switchOf(page, 'passage').click()
  await expect.poll(() => toasts(page, CONNECTED)).toHaveLength(1)
  expect(await operations(page, 'D1')).not.toContain('DeviceApi.setPassageMode')
  await switchOf(page, 'passage').click()
  await expect(switchOf(page, 'passage')).toHaveClass(/van-switch--on/)
  expect(await operations(page, 'D1')).toContain('DeviceApi.setPassageMode')

  // remote mode, the lock out of range: nothing links at open, a command fails
  await pop(page)
  // The range is cut after the Bluetooth page is popped and before the remote one opens, so the
  // second page never has the lock within reach.
  await simPost(request, `radio/devices/${FRONT_DOOR}/range`, { inRange: false })
  const connectingNow = (await toasts(page, CONNECTING)).length
  await push(page, '/device/lock/setting', { lock_id: 'D1', lock_mac: FRONT_DOOR, remote: true })
  await expect(tile(page, 'tamper')).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden()
  expect((await toasts(page, CONNECTING)).length).toBe(connectingNow)
  await switchOf(page, 'tamper').click()
  // Two failure toasts are left over from the Bluetooth part of the test, so the failed remote
  // command is the third.
  await expect.poll(() => toasts(page, CONNECT_FAILED), { timeout: 20_000 }).toHaveLength(3)
  await expect(switchOf(page, 'tamper')).not.toHaveClass(/van-switch--on/)
  await shot(page, 'lock-settings-remote-failed')
})

test('a Wi-Fi lock shows its Wi-Fi and power-saving tiles; information rows by module, the password masked until revealed', async ({ page }) => {
  await push(page, '/device/lock/setting', { lock_id: 'D2', lock_mac: BACK_DOOR, remote: true })
  await expect(tile(page, 'wifi')).toBeVisible()
  await toggle(page, 'power', 'powerMode', BACK_DOOR)
  await pop(page)

  // The locator finds nothing yet. It is resolved at each use, so it serves the page of D2 first
  // and, after the pop, that of D3.
  const info = infoPage(page)
  const labels = () => info.locator('.lock-detail-row__label').allTextContents()
  await push(page, '/device/lock/info', { lock_id: 'D2' })
  await expect(info.locator('[data-row="sn"]')).toContainText(BACK_DOOR)
  // allTextContents does not wait, so the serial row is awaited before the labels are read. The
  // comparison covers order as well as presence: nine rows for the Wi-Fi module.
  expect(await labels()).toEqual([m.device_name, 'SN', 'WIFI', 'RSSI', 'SSID', 'Password', m.firmware_version, m.device_location, m.device_active_time])
  const password = info.locator('[data-row="password"] .app-masked-secret__text')
  await expect(password).toHaveText('••••••••')
  await shot(page, 'lock-info-wifi')
  await info.locator('[data-row="password"] button').click()
  // Checks only that the mask is gone, not what stands there instead. The second press must bring
  // back the same eight dots, so the button works both ways.
  await expect(password).not.toHaveText('••••••••')
  await info.locator('[data-row="password"] button').click()
  await expect(password).toHaveText('••••••••')

  await pop(page)
  await push(page, '/device/lock/info', { lock_id: 'D3' })
  await expect(info.locator('[data-row="sn"]')).toContainText(GARAGE)
  // Eight rows for the cellular module: IMEI and ICCID take the place of WIFI, SSID and Password,
  // while RSSI stays.
  expect(await labels()).toEqual([m.device_name, 'SN', 'IMEI', 'ICCID', 'RSSI', m.firmware_version, m.device_location, m.device_active_time])
})

/** On the Wi-Fi page on top: the network picked from the phone's Wi-Fi list. */
async function pickNetwork(page: Page, route: string, ssid: string): Promise<void> {
  // Two routes show a form with the same class names, so the caller names the one it is on.
  const form = onTop(page, route).last()
  await form.locator('.wifi-form__ssid .wifi-form__icon').click()
  await onTop(page, '/device/wifi_scan').locator('.wifi-network-tile:not([disabled])', { hasText: ssid }).first().click()
  // Seeing the name in the field proves that the scan page has handed its choice back, so the
  // caller can go on to fill in the password.
  await expect(form.locator('.wifi-form__ssid input')).toHaveValue(ssid)
}

test('the Wi-Fi tile gives the lock a network picked from the Wi-Fi list: the tile and the record follow, and the lock rejoins', async ({ page }) => {
  await push(page, '/device/lock/setting', { lock_id: 'D2', lock_mac: BACK_DOOR, remote: true })
  await expect(tile(page, 'wifi')).toContainText('HomeNet')
  const online = async () => (await lockOf(page, BACK_DOOR))?.lock.onlineState
  // a wrong password first: the lock leaves the network, then the right one brings it back
  for (const [ssid, password, state] of [['Office', 'not-the-pass', 0], ['HomeNet', 'homenet-pass', 1]] as const) {
    // The first round sends Office with a wrong password and expects onlineState 0; the second
    // sends HomeNet with the right one and expects 1. Starting with the failure makes the final 1
    // a real return to the network and not the state the lock began in.
    await tile(page, 'wifi').click()
    await pickNetwork(page, '/device/config_wifi', ssid)
    const form = onTop(page, '/device/config_wifi')
    await form.locator('.wifi-form__password input').fill(password)
    if (state === 1) await shot(page, 'lock-settings-wifi-form')
    await form.getByRole('button', { name: m.confirm, exact: true }).click()
    await expect(tile(page, 'wifi')).toContainText(ssid, { timeout: 15_000 })
    // The record takes the network and password as sent, even when the lock cannot join with them.
    // Whether it joined shows only in onlineState, which follows later and is therefore polled.
    expect((await lockOf(page, BACK_DOOR))?.lock).toMatchObject({ ssid, ssidPwd: password })
    await expect.poll(online, { timeout: 10_000 }).toBe(state)
  }
  await shot(page, 'lock-settings-wifi')
})

test('a new network from the SSID row of a Wi-Fi lock: prefilled, the password obscured; out of range it fails; no link outlives the page', async ({ page, request }) => {
  await push(page, '/device/lock/info', { lock_id: 'D2' })
  await infoPage(page).locator('[data-row="ssid"]').click()
  const form = onTop(page, '/device/reconfig_wifi').last()
  const ssid = form.locator('.wifi-form__ssid input')
  const password = form.locator('.wifi-form__password input')
  await expect(ssid).toHaveValue('HomeNet')
  await expect(password).toHaveValue('homenet-pass')
  await expect(password).toHaveAttribute('type', 'password')
  await shot(page, 'lock-wifi-reconfig')
  await pickNetwork(page, '/device/reconfig_wifi', 'Office')
  await password.fill('office-pass')
  await form.getByRole('button', { name: m.confirm, exact: true }).click()
  await expect.poll(() => toasts(page, only(m.setting_success)), { timeout: 15_000 }).toHaveLength(1)
  expect((await lockOf(page, BACK_DOOR))?.lock).toMatchObject({ ssid: 'Office', ssidPwd: 'office-pass' })
  // Success leaves the form open, which is why the test has to pop it before going on.
  await expect(form).toBeVisible()

  await simPost(request, `radio/devices/${BACK_DOOR}/range`, { inRange: false })
  await pop(page)
  // Closing the link may take a moment after the pop, so the list is polled until it is empty.
  await expect.poll(() => linkedDevices(page)).toEqual([])
  await infoPage(page).locator('[data-row="ssid"]').click()
  // Nothing is picked or typed this time; the form is sent as it opened. The lock is out of range,
  // so the attempt ends in the connect failure.
  await onTop(page, '/device/reconfig_wifi').last().getByRole('button', { name: m.confirm, exact: true }).click()
  await expect.poll(() => toasts(page, CONNECT_FAILED), { timeout: 30_000 }).toHaveLength(1)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
})

test('a room picked from settings and from information moves the lock', async ({ page }) => {
  const pickRoom = async (name: string) => {
    // Searches whichever page is uncovered, so it serves both room pages used below. The pattern
    // is open at the end because a row may carry more text after the room's name.
    const room = page.locator('.nav-page:not(.nav-covered)').last().locator('[role="button"]', { hasText: new RegExp(`^\\s*${name}`) }).first()
    await room.click()
  }
  await push(page, '/device/lock/setting', { lock_id: 'D1', lock_mac: FRONT_DOOR, remote: true })
  await settingsPage(page).locator('[data-row="location"]').click()
  // Waiting for the stack also makes sure the room page is on top before pickRoom searches the top
  // page, or it could look through the settings page.
  await expect.poll(() => stack(page)).toEqual(['/main', '/device/lock/setting', '/device/choose_room'])
  await pickRoom('Study')
  await expect(settingsPage(page).locator('[data-row="location"]')).toContainText('Study')
  await pop(page)

  await push(page, '/device/lock/info', { lock_id: 'D1' })
  await expect(infoPage(page).locator('[data-row="location"]')).toContainText('Study')
  await infoPage(page).locator('[data-row="location"]').click()
  await expect.poll(() => stack(page)).toEqual(['/main', '/device/lock/info', '/house/room/manage'])
  await pickRoom('Bedroom')
  await expect(infoPage(page).locator('[data-row="location"]')).toContainText('Bedroom')
})

test('rename from settings and from information: the rows and the home grid follow; a refused rename keeps the name', async ({ page, request }) => {
  const rename = async (route: string, name: string) => {
    // Only the row depends on the route. The input dialog is looked up on the whole document, so
    // one helper serves both pages.
    await onTop(page, route).last().locator('[data-row="name"]').click()
    const field = page.locator('.app-text-input input')
    await field.fill(name)
    await page.locator('.app-text-input').getByRole('button', { name: m.confirm }).click()
  }
  await push(page, '/device/lock/setting', { lock_id: 'D1', lock_mac: FRONT_DOOR, remote: true })
  await expect(settingsPage(page).locator('[data-row="name"]')).toContainText('Front Door')
  await rename('/device/lock/setting', 'Porch')
  await expect(settingsPage(page).locator('[data-row="name"]')).toContainText('Porch')
  expect((await lockOf(page, FRONT_DOOR))?.deviceName).toBe('Porch')

  // Posted after the first rename so that only the second is refused. It answers one call: the
  // later rename to Main Door succeeds without the fault being cleared.
  await simPost(request, 'faults', { operation: 'AccountApi.renameDevice', answer: { kind: 'envelope', code: 500, message: 'Name refused' } })
  await rename('/device/lock/setting', 'Side Door')
  await expect.poll(() => toasts(page, /^Name refused$/)).toHaveLength(1)
  await expect(settingsPage(page).locator('[data-row="name"]')).toContainText('Porch')

  await pop(page)
  await push(page, '/device/lock/info', { lock_id: 'D1' })
  const info = infoPage(page)
  await expect(info.locator('[data-row="name"]')).toContainText('Porch')
  await rename('/device/lock/info', 'Main Door')
  await expect(info.locator('[data-row="name"]')).toContainText('Main Door')
  expect((await lockOf(page, FRONT_DOOR))?.deviceName).toBe('Main Door')
  await pop(page)
  // the oldest device is on the grid's second page
  const grid = homeTab(page).locator('.refresh-container__scroller')
  // Every try scrolls to the end again, because the end moves down when another page of tiles is
  // added.
  await expect.poll(async () => {
    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    return homeTab(page).locator('.device-tile', { hasText: 'Main Door' }).count()
  }).toBe(1)
})

test('unbind Front Door and force delete Garage: both end on the home tab, gone from the grid', async ({ page }) => {
  // Opened in Bluetooth mode, and the link is awaited before the unbind button is pressed.
  await push(page, '/device/lock/setting', { lock_id: 'D1', lock_mac: FRONT_DOOR, remote: false })
  await expect.poll(() => toasts(page, CONNECTED)).toHaveLength(1)
  await settingsPage(page).locator('.lock-page__unbind').click()
  const dialog = page.locator('.app-confirm-dialog')
  await expect(dialog).toContainText(m.lock_unbind_confirm_desc)
  await shot(page, 'lock-settings-unbind')
  await dialog.getByRole('button', { name: m.confirm }).click()
  await expect.poll(() => toasts(page, only(m.unbind_success))).toHaveLength(1)
  await expect.poll(() => stack(page)).toEqual(['/main'])
  await expect(homeTab(page).locator('.device-tile', { hasText: 'Front Door' })).toHaveCount(0)
  expect(await lockOf(page, FRONT_DOOR)).toBeNull()

  await push(page, '/device/lock/setting', { lock_id: 'D3', lock_mac: GARAGE, remote: true })
  await settingsPage(page).locator('.lock-page__action').click()
  await page.locator('.app-options-sheet__row', { hasText: m.delete_lock_force }).click()
  const confirm = page.locator('.app-confirm-dialog')
  await expect(confirm).toContainText(m.delete_lock_force_desc)
  await confirm.getByRole('button', { name: m.confirm }).click()
  await expect.poll(() => toasts(page, only(m.delete_success))).toHaveLength(1)
  await expect.poll(() => stack(page)).toEqual(['/main'])
  // The empty list shows that a forced delete asks nothing of the lock itself; only the service's
  // side changes.
  expect(await operations(page, 'D3')).toEqual([])
  await expect(homeTab(page).locator('.device-tile', { hasText: 'Garage' })).toHaveCount(0)
})
