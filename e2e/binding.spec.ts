/*
 * Binds simulated Bluetooth devices through the app's own pages, from the scan list over the
 * optional Wi-Fi choice and the running binding to naming, and covers the ways this can stop
 * early. Faults and phone settings are planted in the simulator before the page that meets them is
 * opened. Results are read from three places: the screen, the navigator's stack, and the
 * instructions the service issued for a MAC. The MAC ties these together, since it selects the row
 * in the scan list and the device at the service alike.
 */
import { test, expect, type Page } from '@playwright/test'
import { onTop, openSignedInApp, shot, tapListed, untilListed, simGet, simPost, text, toastsSeen, useFreshSimulator } from './support'

const SCAN = '/device/ble_scan'
const WIFI = '/device/config_wifi'
const WIFI_LIST = '/device/wifi_scan'
const BIND = '/device/bind'
const NAME = '/device/bind/set_name'

const L1 = 'C2013A4B5C6D' // no module
const L2 = 'C22410203040' // Wi-Fi
const L3 = 'C20B11223344' // 4G
const L4 = 'C2BBCCDDEEFF' // Wi-Fi
const G1 = 'C30F01020304' // brand 15: Wi-Fi or wired
const G2 = 'C32E05060708' // brand 46, 4G
const R1 = 'C4080A0B0C0D' // remote control
/**
 * MACs that must never show up in the scan list. The remote control is checked along with them,
 * because it is listed just while it is in pairing mode.
 */
const NOISE = ['C2330A0B0C0E', '5D4F11223344', 'C2019988776F', 'C2015566770A', 'C2015566770B', 'C201ABCDEF01']
const HOME_NET_PASSWORD = 'homenet-pass'

// the simulated phone may be set to either language
const ADD_SUCCESS = text('add_success')
const SETTING_SUCCESS = text('setting_success')
const PERMISSION_DENIED = text('permission_denied')
const NOT_EXIST = text('device_not_exist')
const REBIND = text('device_rebind')
// the failure text carries the timeout's text in the same language
const MODULE_INFO_TIMEOUT = /^(Failed to read module info: Response timeout|读取模块信息失败：响应超时)$/

/**
 * Selected by its route rather than by being on top, so it can also be found while another page
 * covers it.
 */
const homeTab = (page: Page) => page.locator('.nav-page[data-route="/main"] [data-tab="home"]')

/** The names of the navigator's stack, bottom first. */
const stack = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __domviaTest: { nav: { stack: { name: string }[] } } }).__domviaTest.nav.stack.map((e) => e.name))

type Instruction = { operation: string; action: number | null; deviceId: string | null; targetMac: string; status: string }

/** The instructions the service issued for one device, in order, by operation. */
async function steps(page: Page, mac: string): Promise<string[]> {
  const { instructions } = await simGet<{ instructions: Instruction[] }>(page.request, 'instructions')
  // Filtering keeps the order in which the instructions were issued, and a repeated one appears
  // twice. "DeviceApi.bindDevice" is shortened to "bindDevice".
  return instructions.filter((i) => i.targetMac === mac).map((i) => i.operation.replace('DeviceApi.', ''))
}

async function serviceDevice(page: Page, mac: string) {
  return (await simGet<{ device: { deviceId: string; deviceName: string; groupId?: string; lock?: { onlineState?: number }; gateway?: { onlineStatus?: number } } | null }>(
    page.request, `devices/${mac}`)).device
}

/**
 * Locks and gateways report their state under different names. `??` moves on to the gateway when
 * the lock has no value, so a lock's 0 still counts as offline. A device the service does not know
 * is offline too.
 */
const online = async (page: Page, mac: string) => {
  const d = await serviceDevice(page, mac)
  return (d?.lock?.onlineState ?? d?.gateway?.onlineStatus) === 1
}

/** The devices the phone holds a Bluetooth link to. */
const linkedDevices = (page: Page) =>
  page.evaluate(`(async () => {
    const { appRegistry } = await import('/src/core/registry.ts')
    const { BleTransport } = await import('/src/device/BleTransport.ts')
    return (await appRegistry.find(BleTransport).central.getLinkedDevices()).map((d) => d.deviceId)
  })()`)

/** Signed in as the seed's first user, on the home tab, the scan page opened from its add button. */
async function openScan(page: Page): Promise<void> {
  await openSignedInApp(page, page.request, '13800138000')
  // Waiting for a device tile makes sure the home tab has loaded its content before the add button
  // is tapped.
  await expect(homeTab(page).locator('.device-tile').first()).toBeVisible()
  await homeTab(page).locator('.home-tab__add').click()
  await expect(onTop(page, SCAN)).toBeVisible()
}

/**
 * Finds nothing while the row is scrolled out of the drawn part of the list, so callers go through
 * `untilListed` or `tapListed` before relying on it.
 */
const row = (page: Page, mac: string) => onTop(page, SCAN).locator(`.scanned-device-tile__tap[data-mac="${mac}"]`)

/**
 * The MACs the scan list shows, walked from its top to its end (it draws only the rows near its view), each
 * drawn stretch checked strongest first; back at the top afterwards.
 */
async function walkList(page: Page): Promise<string[]> {
  return onTop(page, SCAN)
    .locator('.ble-scan__list')
    .evaluate(async (list) => {
      // Neighbouring stretches overlap, so the same row is met more than once; the set keeps it
      // once.
      const macs = new Set<string>()
      // Moves on by half a view so that a row cut off at one edge is drawn fully in the next
      // stretch. With a view of 600 and content of 1500, the stops are 0, 300, 600 and 900, and
      // 900 is the end.
      for (let top = 0; ; top += list.clientHeight / 2) {
        list.scrollTop = top
        // Two frames: one for the list to react to the scroll, and one more for the rows it then
        // draws to be in place.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        // "RSSI:-60" becomes the number -60; values nearer to zero are stronger.
        const rssis = [...list.querySelectorAll('.scanned-device-tile__rssi')].map((e) => Number(e.textContent?.replace('RSSI:', '')))
        // Equal neighbours are fine: -50, -62, -62 passes, while -62, -50 throws. The order is
        // checked within one stretch and not from one stretch to the next.
        if (rssis.some((v, i) => i > 0 && v > rssis[i - 1])) throw new Error(`not strongest first: ${rssis.join(', ')}`)
        for (const r of list.querySelectorAll('.scanned-device-tile__tap')) macs.add(r.getAttribute('data-mac') ?? '')
        // The height is read again at each stop, so a list that grows during the walk is still
        // followed to its end. A list shorter than its view ends the walk at the first stop.
        if (top >= list.scrollHeight - list.clientHeight) {
          list.scrollTop = 0
          return [...macs]
        }
      }
    })
}

/** On the Wi-Fi page: the network picked from the phone's list, the password typed (when given), OK. */
async function chooseWifi(page: Page, password: string | undefined, pick = 'HomeNet'): Promise<void> {
  // Expects the Wi-Fi page to be open or about to open, and leaves it through OK, after which the
  // binding starts.
  const wifi = onTop(page, WIFI)
  await expect(wifi).toBeVisible()
  await wifi.locator('.wifi-form__icon').first().click()
  const list = onTop(page, WIFI_LIST)
  // "HomeNet" is listed twice, and the row on 5 GHz is disabled. Skipping disabled rows picks the
  // one a device can use.
  await list.locator('.wifi-network-tile:not([disabled])', { hasText: pick }).first().click()
  await expect(wifi.locator('.wifi-form__ssid input')).toHaveValue(pick)
  // Leaving the password out keeps whatever the field already holds, whereas an empty string would
  // clear it.
  if (password !== undefined) await wifi.locator('.wifi-form__password input').fill(password)
  await wifi.locator('.device-page__action').click()
}

/** On the name page: the name typed, a room made and chosen when given, Save; back on the home tab. */
async function nameDevice(page: Page, name: string, room?: string): Promise<void> {
  const namePage = onTop(page, NAME)
  // The name page opens after the last binding step, so this wait has to cover the whole binding.
  // That is why it is much longer than the others.
  await expect(namePage).toBeVisible({ timeout: 20_000 })
  await namePage.locator('input').fill(name)
  if (room) {
    await namePage.locator('.device-name__add-room').click()
    const dialog = page.locator('.app-text-input')
    await dialog.locator('input').fill(room)
    await dialog.locator('.app-text-input__button').first().click()
    // Making a room is followed by a tap on it and a check that it is the selected one, so saving
    // uses the new room.
    await namePage.locator('.device-name__room', { hasText: room }).click()
    await expect(namePage.locator('.device-name__room.is-selected')).toHaveText(room)
  }
  // Runs of characters other than letters, digits and underscore become one hyphen: "Porch Lock"
  // gives "Porch-Lock" in the screenshot's name.
  await shot(page, `binding-name-${name.replace(/\W+/g, '-')}`)
  if (room) {
    // The dark scheme is used for one picture and then switched back, so later screenshots are not
    // affected.
    await page.emulateMedia({ colorScheme: 'dark' })
    await shot(page, 'binding-name-dark')
    await page.emulateMedia({ colorScheme: 'light' })
  }
  await namePage.locator('.device-page__action').click()
  await expect(onTop(page, '/main')).toBeVisible()
}

useFreshSimulator()

test('a Wi-Fi lock, start to finish: scan, Wi-Fi pick, the binding steps, name and a new room, online in the grid', async ({ page }) => {
  // The time limit has to hold the wait for the binding and the one for coming online, which may
  // take 20 and 10 seconds on their own.
  test.setTimeout(60_000)
  const urls: string[] = []
  const bindBodies: string[] = []
  // Listening starts before the app is opened, so no request escapes the check on addresses
  // further down.
  page.on('request', (req) => {
    urls.push(req.url())
    if (req.url().endsWith('/api/client/device/bind')) bindBodies.push(req.postData() ?? '')
  })
  await openScan(page)
  await untilListed(row(page, L2))
  // strongest first, and none of the noise, walked from top to end (only the rows near the view are drawn)
  const seen = new Set<string>()
  // Devices appear over time, so each round walks the list again and adds to what earlier rounds
  // saw. The order in the set says nothing; the signal order is checked inside `walkList`.
  await expect
    .poll(async () => {
      for (const mac of await walkList(page)) seen.add(mac)
      return [...seen]
    })
    .toEqual(expect.arrayContaining([L1, L2, L3, L4, G1, G2]))
  // Looks at everything seen in all the rounds, so a device that was listed briefly and then
  // vanished would still be caught.
  for (const mac of [...NOISE, R1]) expect(seen).not.toContain(mac)
  // The walk ends at the top of the list, where this row may not be drawn yet, and the screenshot
  // is meant to include it.
  await untilListed(row(page, L2))
  await shot(page, 'binding-scan-list')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'binding-scan-list-dark')
  await page.emulateMedia({ colorScheme: 'light' })

  await tapListed(row(page, L2))
  const wifi = onTop(page, WIFI)
  await expect(wifi).toBeVisible()
  // Pressing OK with both fields empty must report both errors at once, the network name first,
  // and stay on the page.
  await wifi.locator('.device-page__action').click()
  await expect(wifi.locator('.device-page__field-error')).toHaveText([text('wifi_ssid_error'), text('wifi_password_err')])
  await shot(page, 'binding-wifi-page')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'binding-wifi-page-dark')
  await page.emulateMedia({ colorScheme: 'light' })
  await wifi.locator('.wifi-form__icon').first().click()
  const list = onTop(page, WIFI_LIST)
  await expect(list.locator('.wifi-network-tile').first()).toBeVisible()
  const ssids = await list.locator('.wifi-network-tile__ssid').allTextContents()
  // Two access points with the same name stay two rows, here on 5180 and 2437 MHz. Networks
  // without a name are left out.
  expect(ssids.filter((s) => s === 'HomeNet')).toHaveLength(2)
  expect(ssids).not.toContain('')
  const levels = (await list.locator('.wifi-network-tile__level').allTextContents()).map(Number)
  // The copy matters: `sort` reorders in place, and without it the list would be compared with
  // itself and always pass.
  expect(levels).toEqual([...levels].sort((a, b) => b - a))
  // The tap further down uses the element's own `click()`, because Playwright's click would wait
  // for the disabled button to become enabled.
  const fiveGhz = list.locator('.wifi-network-tile[data-frequency="5180"]')
  await expect(fiveGhz).toBeDisabled()
  await shot(page, 'binding-wifi-list')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'binding-wifi-list-dark')
  await page.emulateMedia({ colorScheme: 'light' })
  // a tap on the greyed row hands nothing back
  await fiveGhz.evaluate((el) => (el as HTMLButtonElement).click())
  await expect(list).toBeVisible()
  await list.locator('.wifi-network-tile[data-frequency="2437"]').click()
  await expect(wifi.locator('.wifi-form__ssid input')).toHaveValue('HomeNet')
  // Nothing is remembered for this network yet, so the password stays empty. The next test shows
  // the field being filled after a first binding.
  await expect(wifi.locator('.wifi-form__password input')).toHaveValue('')
  await expect(wifi.locator('.wifi-form__password input')).toHaveAttribute('type', 'password')
  await wifi.locator('.wifi-form__password input').fill(HOME_NET_PASSWORD)
  await wifi.locator('.device-page__action').click()

  const bind = onTop(page, BIND)
  await expect(bind).toBeVisible()
  // The first step's text is awaited before the screenshot, so the picture shows a binding in
  // progress.
  await expect(bind.locator('.device-bind__status')).toHaveText(/^(read module info|读取模块信息)$/)
  await shot(page, 'binding-running')
  await expect(onTop(page, NAME)).toBeVisible({ timeout: 20_000 })
  // The scan, Wi-Fi and binding pages are gone from under the name page, so going back cannot
  // return to a finished binding.
  expect(await stack(page)).toEqual(['/main', NAME])
  // Exact equality fixes both the order and that no step was repeated. `queryWifiMac` and
  // `setDeviceWifi` are the Wi-Fi part; the wired gateway below goes without them.
  expect(await steps(page, L2)).toEqual(['bindDevice', 'setRoomNumber', 'queryWifiMac', 'setDeviceWifi', 'setServerAddress', 'restartDevice'])
  // The body is form-encoded, so it is parsed as query parameters, and the value comes back as a
  // string.
  expect(new URLSearchParams(bindBodies[0]).get('openMode')).toBe('13')
  // The password consists of letters and a hyphen, which URL encoding leaves alone, so a plain
  // search would find it in any address.
  expect(urls.filter((u) => u.includes(HOME_NET_PASSWORD))).toEqual([])

  await nameDevice(page, 'Porch Lock', 'Porch')
  expect(await stack(page)).toEqual(['/main'])
  await expect(homeTab(page).locator('.home-tab__rooms .room-tabs__tab', { hasText: 'Porch' })).toBeVisible()
  await expect(homeTab(page).locator('.device-tile', { hasText: 'Porch Lock' })).toBeVisible()
  // Other toasts are ignored, but these two must each appear once, first for adding the device and
  // then for saving the name.
  expect((await toastsSeen(page)).filter((t) => ADD_SUCCESS.test(t) || SETTING_SUCCESS.test(t))).toEqual([expect.stringMatching(ADD_SUCCESS), expect.stringMatching(SETTING_SUCCESS)])
  // The last instruction restarts the lock, so it comes online a while after the pages are
  // finished.
  await expect.poll(() => online(page, L2), { timeout: 10_000 }).toBe(true)
  const device = await serviceDevice(page, L2)
  expect(device?.deviceName).toBe('Porch Lock')
})

test('a remembered password: binding a second Wi-Fi lock, picking "HomeNet" fills the password saved by the first', async ({ page }) => {
  test.setTimeout(90_000)
  await openScan(page)
  await tapListed(row(page, L2))
  await chooseWifi(page, HOME_NET_PASSWORD)
  // The first binding has to run to its end, since it is the one whose password is expected to be
  // remembered.
  await nameDevice(page, 'Back Porch')

  await homeTab(page).locator('.home-tab__add').click()
  await tapListed(row(page, L4))
  const wifi = onTop(page, WIFI)
  // The steps are written out instead of calling `chooseWifi`, which would press OK before the
  // filled-in password could be looked at.
  await wifi.locator('.wifi-form__icon').first().click()
  await onTop(page, WIFI_LIST).locator('.wifi-network-tile[data-frequency="2437"]').click()
  await expect(wifi.locator('.wifi-form__password input')).toHaveValue(HOME_NET_PASSWORD)
  // shown on request only
  await expect(wifi.locator('.wifi-form__password input')).toHaveAttribute('type', 'password')
  // This icon is looked up inside the password field; the first icon on the page opens the network
  // list instead.
  await wifi.locator('.wifi-form__password .wifi-form__icon').click()
  await expect(wifi.locator('.wifi-form__password input')).toHaveAttribute('type', 'text')
  await wifi.locator('.device-page__action').click()
  await nameDevice(page, 'Side Door')
  expect(await steps(page, L4)).toEqual(['bindDevice', 'setRoomNumber', 'queryWifiMac', 'setDeviceWifi', 'setServerAddress', 'restartDevice'])
  // Coming online shows that the remembered password really reached the lock. A wrong one leaves a
  // lock bound but offline, as a later test shows.
  await expect.poll(() => online(page, L4), { timeout: 10_000 }).toBe(true)
})

test('gateways: brand 15 by "Wired connection" skips the Wi-Fi steps; brand 46 binds without the sheet; both come online', async ({ page }) => {
  test.setTimeout(90_000)
  await openScan(page)
  await tapListed(row(page, G1))
  const sheet = page.locator('.app-options-sheet')
  await expect(sheet.locator('.app-options-sheet__row')).toHaveText([/^(WIFI connect|WIFI连接)$/, /^(Wired connection|有线连接)$/])
  // The rows are checked in order just above, so the second one is the wired connection.
  await sheet.locator('.app-options-sheet__row').nth(1).click()
  await expect(sheet).toHaveCount(0)
  await nameDevice(page, 'Gateway 1')
  // Without Wi-Fi the binding goes from `setRoomNumber` directly to `setServerAddress`.
  expect(await steps(page, G1)).toEqual(['bindDevice', 'setRoomNumber', 'setServerAddress', 'restartDevice'])
  await expect(homeTab(page).locator('.device-tile', { hasText: 'Gateway 1' })).toBeVisible()

  await homeTab(page).locator('.home-tab__add').click()
  await tapListed(row(page, G2))
  // Having one way to connect, this gateway goes from the list to the binding page with no choice
  // to make.
  await expect(onTop(page, BIND)).toBeVisible()
  await expect(page.locator('.app-options-sheet')).toHaveCount(0)
  await nameDevice(page, 'Gateway 2')
  expect(await steps(page, G2)).toEqual(['bindDevice', 'setRoomNumber', 'setServerAddress', 'restartDevice'])
  // Both states are read in each round, so the check passes when the two gateways are online at
  // the same time.
  await expect.poll(async () => [await online(page, G1), await online(page, G2)], { timeout: 10_000 }).toEqual([true, true])
})

test('a lock silent to the module-info step fails after 6 s with Rebind; with the fault cleared Rebind binds the same device', async ({ page }) => {
  test.setTimeout(60_000)
  // The fault is set before the scan starts, so the lock is already silent when the binding
  // reaches that step.
  await simPost(page.request, `radio/devices/${L3}/faults`, { silentTo: ['moduleInfo'] })
  await openScan(page)
  await tapListed(row(page, L3))
  const bind = onTop(page, BIND)
  await expect(bind.locator('.device-bind__status')).toHaveText(/^(read module info|读取模块信息)$/)
  // The clock starts when the step's text is seen, slightly after the step itself began. The 6 s
  // can therefore measure a little short, and the lower limit is 5000 ms.
  const started = Date.now()
  await expect(bind.locator('.device-bind__status')).toHaveText(MODULE_INFO_TIMEOUT, { timeout: 10_000 })
  expect(Date.now() - started).toBeGreaterThan(5000)
  await expect(bind.locator('.device-bind__rebind')).toHaveText(REBIND)
  await shot(page, 'binding-failed')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'binding-failed-dark')
  await page.emulateMedia({ colorScheme: 'light' })
  // The binding stopped at the silent step, so nothing after `queryWifiMac` was issued. The first
  // two had already gone through, which is why the service knows the device by now.
  expect(await steps(page, L3)).toEqual(['bindDevice', 'setRoomNumber', 'queryWifiMac'])
  const firstId = (await serviceDevice(page, L3))?.deviceId

  // `simPost` sends a POST, and clearing a fault takes a DELETE, so the address is put together
  // here from the run's configuration.
  const res = await page.request.delete(`${(test.info().config.metadata as { simUrl: string }).simUrl}/__sim/radio/devices/${L3}/faults`)
  expect(res.ok()).toBe(true)
  await bind.locator('.device-bind__rebind').click()
  await expect(bind.locator('.device-bind__rebind')).toHaveCount(0)
  await expect(onTop(page, NAME)).toBeVisible({ timeout: 20_000 })
  // The record covers both attempts: the three instructions of the failed one, then a full run
  // from the beginning. No `setDeviceWifi` appears, because this lock is on 4G.
  expect(await steps(page, L3)).toEqual(['bindDevice', 'setRoomNumber', 'queryWifiMac', 'bindDevice', 'setRoomNumber', 'queryWifiMac', 'setServerAddress', 'restartDevice'])
  // The same id as before shows that binding again reused the device instead of creating a second
  // one.
  expect((await serviceDevice(page, L3))?.deviceId).toBe(firstId)
  await nameDevice(page, 'Cellar')
  await expect.poll(() => online(page, L3), { timeout: 10_000 }).toBe(true)
})

test('a wrong Wi-Fi password: the lock is bound and stays offline', async ({ page }) => {
  test.setTimeout(60_000)
  await openScan(page)
  await tapListed(row(page, L2))
  await chooseWifi(page, 'not-the-password')
  await nameDevice(page, 'Porch Lock')
  // The lock is offline from the start, so a polled check would pass at once. The wait gives it
  // time in which it could have come online.
  await page.waitForTimeout(3000)
  expect(await serviceDevice(page, L2)).toMatchObject({ deviceName: 'Porch Lock', lock: { onlineState: 0 } })
})

test('the scan permission refused for good: "Insufficient permissions" and no scan', async ({ page }) => {
  // `openScan` is not used because it taps the add button itself, and the permission has to be
  // changed before that tap.
  await openSignedInApp(page, page.request, '13800138000')
  await expect(homeTab(page).locator('.device-tile').first()).toBeVisible()
  await page.evaluate(() => {
    const hook = (window as unknown as { __domviaTest: { permissions: { states: Map<string, string>; answers: Map<string, string> } } }).__domviaTest
    // `states` is what the phone reports now and `answers` is what a request will get. Both are
    // needed: the first makes the app ask, the second makes the refusal final.
    hook.permissions.states.set('bluetoothScan', 'denied')
    hook.permissions.answers.set('bluetoothScan', 'permanentlyDenied')
  })
  await homeTab(page).locator('.home-tab__add').click()
  await page.locator('.permission-sheet__button').first().click()
  // A final refusal brings up a further dialog, and cancelling it is what leads to the toast.
  await page.locator('.app-confirm-dialog__cancel').click()
  await expect(page.locator('.van-toast__text')).toHaveText(PERMISSION_DENIED)
  await expect(page.locator('.van-toast')).toBeHidden()
  const scan = onTop(page, SCAN)
  // The button for scanning again being enabled, with no rows in the list, shows that no scan is
  // running.
  await expect(scan.locator('.scan-card__again')).toBeEnabled()
  await expect(scan.locator('.scanned-device-tile')).toHaveCount(0)
  expect(await toastsSeen(page)).toEqual([expect.stringMatching(PERMISSION_DENIED)])
})

test('the phone\'s location service off: the Wi-Fi list says "LocationServiceDisabled" and stays empty; back from the Wi-Fi page stores nothing', async ({ page }) => {
  await simPost(page.request, 'radio/wifi', { answer: 'locationServiceOff' })
  await openScan(page)
  await tapListed(row(page, L2))
  const wifi = onTop(page, WIFI)
  await wifi.locator('.wifi-form__icon').first().click()
  // This text is the phone's own error shown as it is, so it is the same in both languages.
  await expect(page.locator('.van-toast__text')).toHaveText('LocationServiceDisabled')
  await expect(onTop(page, WIFI_LIST).locator('.wifi-network-tile')).toHaveCount(0)
  await onTop(page, WIFI_LIST).locator('.van-nav-bar__left').click()
  await expect(wifi).toBeVisible()
  // Both fields are filled but OK is never pressed, so the check on storage below tests that
  // typing alone saves nothing.
  await wifi.locator('.wifi-form__ssid input').fill('HomeNet')
  await wifi.locator('.wifi-form__password input').fill(HOME_NET_PASSWORD)
  await page.goBack()
  await expect(onTop(page, SCAN)).toBeVisible()
  // Importing the modules inside the page gives the instances the app itself is using, so the
  // registry answers with its live storage. `?? null` turns a missing account into the null
  // expected below.
  const stored = await page.evaluate(`(async () => {
    const { appRegistry } = await import('/src/core/registry.ts')
    const { StorageService } = await import('/src/services/StorageService.ts')
    return (await appRegistry.find(StorageService).wifiAccount()) ?? null
  })()`)
  expect(stored).toBeNull()
  expect(await steps(page, L2)).toEqual([])
})

test('a remote control in pairing mode is listed as "unknown" and a tap says the device does not exist', async ({ page }) => {
  // Puts the remote control into pairing mode first; the scan in the first test, made without this
  // step, must not list it.
  await simPost(page.request, `radio/devices/${R1}/pairing`)
  await openScan(page)
  await expect(row(page, R1)).toContainText(/unknown|未知/)
  await tapListed(row(page, R1))
  await expect(page.locator('.van-toast__text')).toHaveText(NOT_EXIST)
  await expect(page.locator('.van-toast')).toBeHidden()
  // Still on the scan page, so the tap did not start a binding.
  await expect(onTop(page, SCAN)).toBeVisible()
})

test('back during the broadcast step of a lock silent to it: no name page, no restart instruction, no link left', async ({ page }) => {
  await simPost(page.request, `radio/devices/${L1}/faults`, { silentTo: ['broadcast'] })
  await openScan(page)
  await tapListed(row(page, L1))
  const bind = onTop(page, BIND)
  // Going back has to happen in the middle of this step, so its text is awaited first. The silence
  // of the lock keeps the step open long enough.
  await expect(bind.locator('.device-bind__status')).toHaveText(/^(set broadcast|设置广播)$/)
  await page.goBack()
  await expect(onTop(page, '/main')).toBeVisible()
  // Leaves time for the abandoned step to run out. A binding that carried on regardless would open
  // the name page or issue `restartDevice` in that time.
  await page.waitForTimeout(4500)
  expect(await stack(page)).toEqual(['/main'])
  expect(await steps(page, L1)).toEqual(['bindDevice', 'setRoomNumber', 'setBroadcast'])
  // The link to the lock must be released as well; one left open would still be listed here.
  expect(await linkedDevices(page)).toEqual([])
})
