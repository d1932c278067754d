/*
 * Drives the pairing of a Bluetooth remote control with a lock, from the lock's home page to the
 * stored key, against a simulated service and radio. Each test puts R1 into pairing mode through
 * the simulator, opens the app on Front Door and starts the scan from the lock's tile. Outcomes
 * are checked on both sides: page stack, rows and toasts in the browser, keys, instructions and
 * relayed entries in the simulator. The simulator is reset before each test, so exact lists can be
 * compared.
 */
import { test, expect, type Page } from '@playwright/test'
import { en } from '../src/l10n/en'
import { expectAccessible, onTop, openSignedInApp, shot, simGet, simPost, stack, toastsSeen, useFreshSimulator } from './support'
import { linkedDevices, pop, push } from './lockPages'

const PAIRING = '/device/lock/remote_control/add'
const LOCK_HOME = '/device/lock/detail'
const KEYS = '/device/lock/key/manage'
const R1 = 'C4080A0B0C0D'
const FRONT_DOOR = 'A1B2C3D40001'
// advertising beside the remote: the home's Front Door, an unbound lock and two gateways
const NEARBY = [FRONT_DOOR, 'C2013A4B5C6D', 'C30F01020304', 'C32E05060708']

/**
 * The simulator's answers, cut down to the fields read here. `simGet` casts without checking, so a
 * renamed field turns up as undefined, not as an error.
 */
type Instruction = { operation: string; action: number | null; targetMac: string; status: string }
type RadioDevice = { mac: string; relayed?: Array<{ mac: string; kind: string }> }
type SimKey = { keyType: number; keyValue?: string; name?: string; state?: number }

/** Signed in as the seed's first user with the app in English, on Front Door's home page. */
async function openFrontDoor(page: Page): Promise<void> {
  await openSignedInApp(page, page.request, '13800138000')
  // The app starts in Chinese even on an English device, so without this step the `en` texts
  // compared below would not match. Being a string, the code has its import paths resolved in the
  // browser by the development server.
  await page.evaluate(`(async () => {
    const { loadLanguage } = await import('/src/l10n/messages.ts')
    await loadLanguage({ languageCode: 'en' })
  })()`)
  await push(page, LOCK_HOME, { lock_id: 'D1' })
  await expect(onTop(page, LOCK_HOME).locator('.lock-home__grid:not(.is-waiting)')).toBeVisible()
}

/** The pairing page opened from the lock's tile, its scan under way. */
async function openPairing(page: Page): Promise<ReturnType<typeof onTop>> {
  await onTop(page, LOCK_HOME).locator('[data-tile="lock_add_ble_control"]').click()
  const pairing = onTop(page, PAIRING)
  await expect(pairing.locator('.scan-card__again')).toHaveText(en.device_scaning)
  return pairing
}

/** The MACs the scan has seen so far, whatever the page lists. */
const scannedMacs = (page: Page): Promise<string[]> =>
  page.evaluate(`(async () => {
    const { appRegistry } = await import('/src/core/registry.ts')
    const { BleTransport } = await import('/src/device/BleTransport.ts')
    return [...appRegistry.find(BleTransport).scannedDevices.keys()]
  })()`)

const row = (page: Page, mac: string) => onTop(page, PAIRING).locator(`.scanned-device-tile__tap[data-mac="${mac}"]`)
/**
 * Front Door's keys of type 92 whose value is R1's MAC; an empty list means the remote was not
 * stored as a key.
 */
const remoteKeys = async (page: Page) =>
  (await simGet<{ keys: SimKey[] }>(page.request, 'keys?deviceId=D1')).keys.filter((k) => k.keyType === 92 && k.keyValue === R1)
/**
 * Undefined when the radio does not know the device, but an empty list when it relayed nothing, so
 * comparing with `[]` also proves the device is there.
 */
const relayedBy = async (page: Page, mac: string) =>
  (await simGet<{ devices: RadioDevice[] }>(page.request, 'radio')).devices.find((d) => d.mac === mac)?.relayed
/**
 * Keeps two operations and four fields, so other traffic and extra fields cannot upset an exact
 * comparison; the simulator's order is kept.
 */
const instructions = async (page: Page) =>
  (await simGet<{ instructions: Instruction[] }>(page.request, 'instructions')).instructions
    .filter((i) => ['DeviceApi.addRemoteControl', 'DeviceApi.addLockKey'].includes(i.operation))
    .map(({ operation, action, targetMac, status }) => ({ operation, action, targetMac, status }))

useFreshSimulator()

test('a remote in pairing mode: only it is listed, it is initialised for Front Door and added as its key over its own link', async ({ page }) => {
  // Twice the configured 30 s: two accessibility scans and the whole pairing run in one test.
  test.setTimeout(60_000)
  await simPost(page.request, `radio/devices/${R1}/pairing`)
  await openFrontDoor(page)
  const pairing = await openPairing(page)
  await expect(row(page, R1)).toBeVisible()
  // the locks and gateways around it were found too, and are not listed
  await expect.poll(async () => { const seen = await scannedMacs(page); return NEARBY.every((mac) => seen.includes(mac)) }).toBe(true)
  // Counted only after all of NEARBY has been scanned; earlier, a single row could just mean that
  // the others had not been found yet.
  await expect(pairing.locator('.scanned-device-tile__tap')).toHaveCount(1)
  await expect(row(page, R1)).toContainText(en.lock_remote_key)
  await expect(row(page, R1)).toContainText(R1)
  await expect(row(page, R1)).toContainText(/RSSI:-\d+/)
  await expectAccessible(page, 'remote-pairing-list')
  // `expectAccessible` adds the theme to the screenshot's name, so both calls can share one. Light
  // is restored afterwards for the last screenshot.
  await page.emulateMedia({ colorScheme: 'dark' })
  await expectAccessible(page, 'remote-pairing-list')
  await page.emulateMedia({ colorScheme: 'light' })

  await row(page, R1).click()
  // The page closes itself once the key is added, which takes the initialisation and the relayed
  // add first, hence more than the usual 7 s.
  await expect(onTop(page, LOCK_HOME)).toBeVisible({ timeout: 15_000 })
  const seen = await toastsSeen(page)
  // Positions of the three texts among all toasts: [1, 2, 3] passes and so does [0, 2, 5], as
  // others may come between, but a missing text gives -1 and fails.
  const order = [en.lock_remote_key_init_success, en.lock_remote_key_adding, en.add_success].map((text) => seen.indexOf(text))
  expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true)
  expect(await stack(page)).toEqual(['/main', LOCK_HOME])

  // at the simulator: the init for R1, then Front Door's key add, handed on by R1
  expect(await instructions(page)).toEqual([
    { operation: 'DeviceApi.addRemoteControl', action: null, targetMac: R1, status: 'executed' },
    { operation: 'DeviceApi.addLockKey', action: 1, targetMac: FRONT_DOOR, status: 'executed' },
  ])
  expect(await relayedBy(page, R1)).toEqual([{ mac: FRONT_DOOR, kind: 'addKey' }])
  expect(await remoteKeys(page)).toEqual([expect.objectContaining({ name: en.lock_ble_key, state: 1 })])
  // Polled, because the link may still be closing when the lock's page is back.
  await expect.poll(() => linkedDevices(page)).toEqual([])

  await onTop(page, LOCK_HOME).locator('[data-tile="lock_key_manage"]').click()
  const list = onTop(page, KEYS)
  const tile = list.locator('.key-tile', { hasText: R1 })
  await expect(tile).toBeVisible()
  await expect(tile).toContainText(`${en.remote_sn}${R1}`)
  await shot(page, 'remote-pairing-key-listed')
})

test('Front Door out of the remote\'s reach: "Failed to add: " with the time-out text, no key, the page stays', async ({ page }) => {
  test.setTimeout(60_000)
  await simPost(page.request, `radio/devices/${R1}/pairing`)
  await openFrontDoor(page)
  await openPairing(page)
  // Done after the scan has started and before the tap: R1 itself stays in reach, so its
  // initialisation succeeds and only the step it must relay to Front Door times out.
  await simPost(page.request, `radio/devices/${FRONT_DOOR}/range`, { inRange: false })
  await row(page, R1).click()
  const failed = en.add_failed(en.ble_resp_timeout)
  await expect(page.locator('.van-toast__text', { hasText: failed })).toBeVisible({ timeout: 15_000 })
  await shot(page, 'remote-pairing-add-failed')
  const seen = await toastsSeen(page)
  expect(seen).toContain(en.lock_remote_key_init_success)
  expect(seen).not.toContain(en.add_success)
  expect(await remoteKeys(page)).toEqual([])
  expect(await relayedBy(page, R1)).toEqual([])
  // Success would close the page, so the stack is read only after a pause that gives a late
  // navigation time to show.
  await page.waitForTimeout(2000)
  expect(await stack(page)).toEqual(['/main', LOCK_HOME, PAIRING])
  await expect(page.locator('.van-toast--loading')).toBeHidden()
})

test('back while scanning: the scan stops and nothing is linked', async ({ page }) => {
  await simPost(page.request, `radio/devices/${R1}/pairing`)
  await openFrontDoor(page)
  await openPairing(page)
  await expect(row(page, R1)).toBeVisible()
  await pop(page)
  await expect(onTop(page, LOCK_HOME)).toBeVisible()
  // Asks the transport itself, since the page that showed the scan is gone by now.
  const scanning = () => page.evaluate(`(async () => {
    const { appRegistry } = await import('/src/core/registry.ts')
    const { BleTransport } = await import('/src/device/BleTransport.ts')
    return appRegistry.find(BleTransport).central.isScanning()
  })()`)
  await expect.poll(scanning).toBe(false)
  expect(await linkedDevices(page)).toEqual([])
  const { instructions: issued } = await simGet<{ instructions: Instruction[] }>(page.request, 'instructions')
  expect(issued.filter((i) => i.operation === 'DeviceApi.addRemoteControl')).toEqual([])
})
