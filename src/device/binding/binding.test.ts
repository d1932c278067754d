/*
 * Runs the scan, bind and naming controllers against an in-process simulator on a fake clock, and
 * judges them by what a user or the service would notice. Three logs carry the evidence: `shown`
 * for overlays and toasts, `calls` for service requests and `events` for bus events, next to the
 * navigator's stack. `beforeEach` builds a new simulator, session and Bluetooth link and empties
 * the logs. `open` then puts a page on the stack and starts its controller, and `afterEach` closes
 * what was opened. Tests that care only about a later action empty `calls` or `shown` again just
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosAdapter } from 'axios'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { appRoutes } from '@/app/routes'
import type { Controller } from '@/core/controller'
import { AppMessages } from '@/l10n'
import { ApiService } from '@/net/ApiService'
import { freshSession } from '@/net/testSupport'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { DeviceListChangedEvent, GatewayChangedEvent, RoomsChangedEvent } from '@/services/events'
import { PermissionService } from '@/services/PermissionService'
import { createSim, plugWorld, simAxiosAdapter, type Sim } from '../../../sim'
import { login } from '../../../sim/testkit'
import { BleConnStatus, BleTransport } from '../BleTransport'
import { ScannedDevice } from '../ScannedDevice'
import { BleScanController } from './BleScanController'
import { DeviceBindController } from './DeviceBindController'
import { DeviceNameController } from './DeviceNameController'
import { BLE_SCAN_ROUTE, DEVICE_BIND_ROUTE, DEVICE_NAME_ROUTE, WIFI_CONFIG_ROUTE } from './routes'
import { runUntil } from '@/testing/fakeTime'
import { closeSimScene, scannedFromWorld } from '@/device/deviceTestKit'

// what the user is shown, in order
const shown = vi.hoisted(() => [] as string[])
/**
 * `vi.mock` factories are moved above the imports, so the state they use must be hoisted too. The
 * answer is read when the dialog is asked for, so a test sets it before the action; undefined acts
 * as a dialog left without a name.
 */
const dialog = vi.hoisted(() => ({ answer: undefined as string | undefined }))
vi.mock('@/common/feedback', () => ({
  showLoading: () => shown.push('loading'),
  dismissLoading: () => shown.push('dismiss'),
  showSuccessToast: (text: string) => shown.push(`success ${text}`),
  // The default fills in the duration when the caller gives none, so an entry ending in 1000
  // stands for both an explicit 1000 and an omitted value.
  showErrorToast: (text: string, ms = 1000) => shown.push(`error ${text} ${ms}`),
  showInfoToast: (text: string) => shown.push(`info ${text}`),
  showConfirmDialog: vi.fn(),
  closeOpenBottomSheet: () => shown.push('sheet closed'),
  showTextInputDialog: async () => dialog.answer,
}))
/**
 * Holds the options of the last sheet opened. No sheet is drawn: a test makes the choice by
 * calling `onChosen` with one of the texts.
 */
const sheet = vi.hoisted(() => ({ texts: [] as readonly string[], onChosen: undefined as ((text: string) => void) | undefined }))
vi.mock('@/common/optionsSheet', () => ({
  showOptionsSheet: (texts: readonly string[], onChosen: (text: string) => void) => Object.assign(sheet, { texts, onChosen }),
}))

const L1 = 'C2013A4B5C6D' // lock, no module
const L2 = 'C22410203040' // lock, Wi-Fi; status byte 13
const L3 = 'C20B11223344' // lock, 4G
const G1 = 'C30F01020304' // gateway, brand 15
const G2 = 'C32E05060708' // gateway, brand 46

let sim: Sim
let central: SimBleCentral
let ble: BleTransport
let unplug: () => void
/**
 * Only `request` is provided, which is why the object is cast when it goes into the registry. A
 * test makes it resolve to false to play a refusal.
 */
let permissions: { request: ReturnType<typeof vi.fn> }
/** the service calls: last path segment, then the `deviceType` and `action` headers and `openMode` when sent */
let calls: string[]
let events: string[]
/**
 * One array serves the whole run: `closeSimScene` closes its controllers and empties it with
 * `splice(0)`, so nothing carries over to the next test.
 */
const controllers: Controller[] = []

/**
 * Wraps an adapter so that a request is logged before it is passed on; one that the simulator
 * answers with a failure is therefore in `calls` as well.
 */
function recording(inner: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    // `getUri` joins the base URL and the path, and `pathname` leaves out the query, so only the
    // last segment remains, such as `room_no`.
    const name = new URL(axios.getUri(config)).pathname.split('/').pop()!
    const extra: string[] = []
    for (const h of ['deviceType', 'action']) if (config.headers?.[h] !== undefined) extra.push(`${h}=${String(config.headers[h])}`)
    // By the time an adapter runs, axios has serialized the body, so a form arrives as a string.
    // Other bodies, and forms without the field, give null and add nothing to the entry.
    const openMode = typeof config.data === 'string' ? new URLSearchParams(config.data).get('openMode') : null
    if (openMode !== null) extra.push(`openMode=${openMode}`)
    // The order of the parts is fixed, so tests can compare whole strings: a room number request
    // for a gateway reads `room_no deviceType=2 action=1`.
    calls.push([name, ...extra].join(' '))
    return inner(config)
  }
}

/** The device as the scan lists it; the link finds it by its id. */
const scanned = (mac: string): ScannedDevice => scannedFromWorld(sim, ble, mac)

/** Opens the route as the top page (on top, or in the top page's place) and starts its controller there. */
function open<T extends Controller>(route: string, args: Record<string, unknown>, make: () => T, how: 'push' | 'replace' = 'push'): T {
  // The promise is not awaited because the page is meant to stay open. The new entry must be on
  // the stack as soon as the call returns, since the next lines read it from `nav.top`.
  void nav[how](route, args)
  const c = make()
  // The route has to be set before `start()`, because the controllers read their arguments while
  // starting and later use `entryId` to tell whether their own page is still on top.
  c.route = { entryId: nav.top!.id, name: route, args: nav.top!.args }
  controllers.push(c)
  c.start()
  return c
}

const stackNames = () => nav.stack.map((e) => e.name)
/**
 * Lists the operations the relay was asked to carry out for one device, in the order they were
 * made. Repeats stay in, so a bind that was started twice shows both runs.
 */
const stepsAt = (mac: string) => [...sim.relay.instructions.values()].filter((i) => i.targetMac === mac).map((i) => i.operation.replace('DeviceApi.', ''))

beforeEach(async () => {
  // Fake time comes first so that timers started during the setup below already run on it.
  vi.useFakeTimers()
  sim = createSim()
  const token = await login(sim, '13800138000')
  const session = await freshSession({ token, countryCode: '86' })
  AppMessages.load({ languageCode: 'en' })
  // Emptied in place, since the feedback functions above hold this very array; a new array would
  // no longer receive their entries.
  shown.length = 0
  calls = []
  events = []
  dialog.answer = undefined
  Object.assign(sheet, { texts: [], onChosen: undefined })
  for (const type of [BleTransport, PermissionService]) appRegistry.delete(type)
  const api = ApiService.instance
  // Both clients write to the same list, so the order of calls is kept across the device and the
  // account service.
  api.deviceApi.client.defaults.adapter = recording(simAxiosAdapter(sim))
  api.accountApi.client.defaults.adapter = recording(simAxiosAdapter(sim))
  permissions = { request: vi.fn(async () => true) }
  appRegistry.put(PermissionService, permissions as unknown as PermissionService)
  central = new SimBleCentral()
  // Connects the simulated central with the simulator's devices; the returned function undoes this
  // and is run by `closeSimScene`.
  unplug = plugWorld(sim.world, central)
  ble = appRegistry.put(BleTransport, new BleTransport(central, () => api.deviceApi))
  for (const type of [DeviceListChangedEvent, GatewayChangedEvent, RoomsChangedEvent]) session.bus.on(type, () => events.push(type.name))
  nav.reset()
  nav.setRoutes(appRoutes())
  // Gives the stack a page beneath the one under test, so that going back one page too many would
  // show in `stackNames()`.
  void nav.push('/about')
})

// The arrow function matters: `unplug` is assigned anew by each `beforeEach`, so it must be read
// when the test ends.
afterEach(() => closeSimScene(controllers, unplug))

describe('the device scan page', () => {
  // Builds a record by hand, without the radio world. The defaults describe a type 1 device
  // without a module, and `more` is spread last so that a test can replace any of them.
  const device = (mac: string, rssi: number, more: Partial<ScannedDevice> = {}) =>
    new ScannedDevice({ remoteId: `id-${mac}`, mac, flagged: false, rssi, deviceType: 1, productId: 1, moduleKind: 0, statusByte: 0, hasFingerprint: 0, hasFace: 0, ...more })

  it('lists by signal, strongest first; -80 stays, -81 hides the row until the next rebuild; 5D4F and flagged records are ignored', () => {
    const c = open(BLE_SCAN_ROUTE, { house_id: 'H1' }, () => new BleScanController())
    const listed = () => c.sortedDevices.value.map((d) => `${d.mac}:${d.rssi}`)
    c.onDeviceFound(device('AA0000000001', -60))
    c.onDeviceFound(device('AA0000000002', -80))
    c.onDeviceFound(device('AA0000000003', -60))
    // This record and the flagged one below have the strongest signals, -40 and -30, so they would
    // head the list if they were let in.
    c.onDeviceFound(device('5D4F00000004', -40))
    c.onDeviceFound(device('AA0000000005', -30, { flagged: true }))
    expect(listed()).toEqual(['AA0000000001:-60', 'AA0000000003:-60', 'AA0000000002:-80'])
    // equal signals: the one reported again goes after
    c.onDeviceFound(device('AA0000000001', -60))
    expect(listed()).toEqual(['AA0000000003:-60', 'AA0000000001:-60', 'AA0000000002:-80'])
    // too weak: its row goes, the map keeps the old record
    c.onDeviceFound(device('AA0000000003', -81))
    expect(listed()).toEqual(['AA0000000001:-60', 'AA0000000002:-80'])
    // Any accepted report rebuilds the list from the map. Device 3 returns with its stored -60,
    // not the -81 that hid it, and stands before device 1 because that one was reported again
    // later.
    c.onDeviceFound(device('AA0000000002', -70))
    expect(listed()).toEqual(['AA0000000003:-60', 'AA0000000001:-60', 'AA0000000002:-70'])
  })

  it('"Scan again" empties the list at once; the next report brings every earlier device back', async () => {
    const c = open(BLE_SCAN_ROUTE, { house_id: 'H1' }, () => new BleScanController())
    c.onDeviceFound(device('AA0000000001', -60))
    c.onDeviceFound(device('AA0000000002', -50))
    c.startScan()
    expect(c.sortedDevices.value).toEqual([])
    // Only the list was emptied, not the map behind it, so one new report yields three rows: -50,
    // -60 and -70.
    c.onDeviceFound(device('AA0000000003', -70))
    expect(c.sortedDevices.value.map((d) => d.mac)).toEqual(['AA0000000002', 'AA0000000001', 'AA0000000003'])
    await ble.stopPlatformScan()
  })

  it('asks for location and scan permissions, and a refusal shows "Insufficient permissions" and starts no scan', async () => {
    permissions.request.mockResolvedValue(false)
    // The spy must be in place before the page opens, because starting the controller is what
    // leads to the permission request and the scan.
    const scans = vi.spyOn(ble, 'startScan')
    open(BLE_SCAN_ROUTE, { house_id: 'H1' }, () => new BleScanController())
    await runUntil(() => shown.length > 0)
    expect(permissions.request).toHaveBeenCalledWith({
      location: 'Adding a device requires location permission',
      ble_scan: 'Bluetooth scan permission is required to add a device',
    })
    expect(shown).toEqual(['error Insufficient permissions 1000'])
    expect(scans).not.toHaveBeenCalled()
  })

  it('a scan that cannot start is logged and leaves "Scan again"; closing stops the scan and lets go of its callbacks', async () => {
    central.adapterFaults.unsupported = true
    const c = open(BLE_SCAN_ROUTE, { house_id: 'H1' }, () => new BleScanController())
    // The failed start is handled asynchronously, so the fake clock has to move before
    // `isScanning` is read.
    await vi.advanceTimersByTimeAsync(100)
    expect(c.isScanning.value).toBe(false)
    central.adapterFaults.unsupported = false
    c.startScan()
    await runUntil(() => c.sortedDevices.value.length > 0)
    expect(c.isScanning.value).toBe(true)
    c.close()
    await runUntil(() => !central.isScanning())
    const count = c.sortedDevices.value.length
    // Hands results straight to the link after the page has closed; the closed page's list must
    // not change.
    ble.onScanResults([])
    expect(c.sortedDevices.value).toHaveLength(count)
    // The cast reaches a field of the link that its type does not offer here. Undefined means that
    // the link no longer holds the closed page's callback.
    expect((ble as unknown as { onFound?: unknown }).onFound).toBeUndefined()
  })

  // The columns are the title, the MAC, the scan fields, what the Wi-Fi page returns, the routes
  // expected to be pushed, and the extra arguments for the bind page. For the last one, `{}` means
  // the bind page opens without extras, while undefined means it does not open at all.
  it.each([
    ['a lock with a Wi-Fi module and a Wi-Fi result', L2, { moduleKind: 1 }, { ssid: 'HomeNet', password: 'homenet-pass' }, [WIFI_CONFIG_ROUTE], { ssid: 'HomeNet', password: 'homenet-pass' }],
    ['a lock with a Wi-Fi module, the Wi-Fi page left', L2, { moduleKind: 1 }, undefined, [WIFI_CONFIG_ROUTE], undefined],
    ['a 4G lock', L3, { moduleKind: 2 }, undefined, [], {}],
    ['a gateway of brand 46', G2, { deviceType: 2, productId: 46 }, undefined, [], {}],
    ['a remote control (no such product)', 'C4080A0B0C0D', { deviceType: 8 }, undefined, [], undefined],
  ])('a tap on %s', async (_name, mac, fields, wifiResult, pushed, bindArgs) => {
    const c = open(BLE_SCAN_ROUTE, { house_id: 'H1' }, () => new BleScanController())
    const opened: string[] = []
    // Resolving at once with `wifiResult` plays the Wi-Fi page closing with its result; undefined
    // is the user leaving it.
    const push = vi.spyOn(nav, 'push').mockImplementation(async (route) => {
      opened.push(route)
      return wifiResult
    })
    const replace = vi.spyOn(nav, 'replace').mockResolvedValue(undefined)
    await c.onDeviceTap(device(mac, -50, fields))
    expect(opened).toEqual(pushed)
    if (bindArgs === undefined) expect(replace).not.toHaveBeenCalled()
    else {
      expect(replace).toHaveBeenCalledWith(DEVICE_BIND_ROUTE, { house_id: 'H1', deviceInfo: expect.objectContaining({ mac }), ...bindArgs })
    }
    expect(shown[0]).toBe('loading')
    // Here the whole sequence is checked: the error toast follows the overlay with no separate
    // dismiss. The other rows only have to begin with the overlay.
    if (mac === 'C4080A0B0C0D') expect(shown).toEqual(['loading', 'error Device does not exist 1000'])
    push.mockRestore()
  })

  it('a gateway of brand 15 asks Wi-Fi or wired: wired binds without credentials, Wi-Fi after the Wi-Fi page', async () => {
    const c = open(BLE_SCAN_ROUTE, { house_id: 'H1' }, () => new BleScanController())
    const replace = vi.spyOn(nav, 'replace').mockResolvedValue(undefined)
    const push = vi.spyOn(nav, 'push').mockResolvedValue({ ssid: 'HomeNet', password: 'homenet-pass' })
    const gateway = device(G1, -50, { deviceType: 2, productId: 15 })
    await c.onDeviceTap(gateway)
    expect(sheet.texts).toEqual(['WIFI connect', 'Wired connection'])
    // The choice is passed by its label, which works because the messages were loaded in English.
    // The wired path must replace the page without waiting, as the next line checks it at once.
    sheet.onChosen!('Wired connection')
    expect(replace).toHaveBeenLastCalledWith(DEVICE_BIND_ROUTE, { house_id: 'H1', deviceInfo: gateway })
    // Called directly rather than through the sheet, so that the test can await the Wi-Fi page's
    // result.
    await c.onConnectionTypeChosen(gateway, 'WIFI connect')
    expect(push).toHaveBeenCalledWith(WIFI_CONFIG_ROUTE)
    expect(replace).toHaveBeenLastCalledWith(DEVICE_BIND_ROUTE, { house_id: 'H1', deviceInfo: gateway, ssid: 'HomeNet', password: 'homenet-pass' })
    expect(shown.filter((s) => s === 'sheet closed')).toHaveLength(2)
  })

  it('replaces itself only while it is the top page: after a back press during the search nothing opens', async () => {
    const c = open(BLE_SCAN_ROUTE, { house_id: 'H1' }, () => new BleScanController())
    // Deliberately not awaited: the back press below has to fall into the search that the tap
    // began.
    const tapped = c.onDeviceTap(device(L3, -50, { moduleKind: 2 }))
    nav.pop()
    c.close()
    await tapped
    expect(stackNames()).toEqual(['/about'])
    // The overlay is taken down, but no error is shown for a page the user has already left.
    expect(shown).toEqual(['loading', 'dismiss'])
  })
})

describe('the binding steps', () => {
  async function bind(mac: string, args: Record<string, unknown> = {}): Promise<DeviceBindController> {
    // Looking the device up also stores it in the link's `scannedDevices`, so this has to happen
    // before the bind page opens.
    const device = scanned(mac)
    void nav.push(BLE_SCAN_ROUTE, { house_id: 'H1' })
    // Emptied just before the page opens, so that `calls[0]` is the first request of the binding
    // itself.
    calls.length = 0
    return open(DEVICE_BIND_ROUTE, { house_id: 'H1', deviceInfo: device, ...args }, () => new DeviceBindController(), 'replace')
  }
  const finished = () => nav.top?.name === DEVICE_NAME_ROUTE

  // The columns are the title, the MAC, extra page arguments, the instructions expected in order,
  // and the first service call. In these rows `setDeviceWifi` appears only with credentials,
  // `setBroadcast` only for the lock without a module, and `setRoomNumber` is absent where there
  // is no home id. `openMode=13` for L2 equals its status byte.
  it.each([
    ['a lock without module', L1, {}, ['bindDevice', 'setRoomNumber', 'setBroadcast', 'restartDevice'], 'bind'],
    ['a Wi-Fi lock with credentials', L2, { ssid: 'HomeNet', password: 'homenet-pass' },
      ['bindDevice', 'setRoomNumber', 'queryWifiMac', 'setDeviceWifi', 'setServerAddress', 'restartDevice'], 'bind openMode=13'],
    ['a Wi-Fi lock without credentials', L2, {}, ['bindDevice', 'setRoomNumber', 'queryWifiMac', 'setServerAddress', 'restartDevice'], 'bind openMode=13'],
    ['a 4G lock', L3, {}, ['bindDevice', 'setRoomNumber', 'queryWifiMac', 'setServerAddress', 'restartDevice'], 'bind openMode=6'],
    ['a gateway by wire', G1, {}, ['bindDevice', 'setRoomNumber', 'setServerAddress', 'restartDevice'], 'bind'],
    ['a gateway by Wi-Fi', G1, { ssid: 'HomeNet', password: 'homenet-pass' }, ['bindDevice', 'setRoomNumber', 'setDeviceWifi', 'setServerAddress', 'restartDevice'], 'bind'],
    ['a 4G gateway without a home id', G2, { house_id: null }, ['bindDevice', 'setServerAddress', 'restartDevice'], 'bind'],
  ])('%s', async (_name, mac, args, expected, bindCall) => {
    const c = await bind(mac, args)
    await runUntil(finished)
    expect(stepsAt(mac)).toEqual(expected)
    expect(calls[0]).toBe(bindCall)
    // every step but the bind asks for an instruction the app executes
    expect(calls.filter((call) => !call.startsWith('bind') && !call.startsWith('instruct_report')).every((call) => call.includes('action=1'))).toBe(true)
    // MACs starting with C3 are the gateways, sent as device type 2; the locks are type 1. Where
    // no room number is set, `find` must come back with undefined.
    expect(calls.find((call) => call.startsWith('room_no'))).toBe(expected.includes('setRoomNumber') ? `room_no deviceType=${mac.startsWith('C3') ? 2 : 1} action=1` : undefined)
    const deviceId = sim.state.devices.find((d) => d.deviceMac === mac)!.deviceId
    // A null home id is handed on to the name page as null; it is neither dropped nor replaced.
    expect(nav.top?.args).toEqual({ house_id: (args as { house_id?: null }).house_id === null ? null : 'H1', device_id: deviceId, device_type: mac.startsWith('C3') ? 2 : 1 })
    // The bind page took the scan page's place and the name page took the bind page's, so going
    // back leads straight to the page below.
    expect(stackNames()).toEqual(['/about', DEVICE_NAME_ROUTE])
    expect(events).toEqual([mac.startsWith('C3') ? 'GatewayChangedEvent' : 'DeviceListChangedEvent'])
    expect(c.isClosed).toBe(false)
  })

  it('only reading the module info waits 6 s: a lock silent to it fails after 6 s, and Rebind starts again at step 1 with the same device', async () => {
    sim.world.setFaults(L3, { silentTo: ['moduleInfo'] })
    const c = await bind(L3)
    await runUntil(() => c.statusText.value === 'read module info')
    // `Date.now()` reads the fake clock too, so the difference below is simulated time and the
    // test does not really wait six seconds.
    const askedAt = Date.now()
    await runUntil(() => c.failed.value)
    expect(Date.now() - askedAt).toBeGreaterThanOrEqual(6000)
    expect(c.statusText.value).toBe('Failed to read module info: Response timeout')
    // The query is listed although the lock stayed silent, because the instruction had already
    // been made; nothing after it was asked for.
    expect(stepsAt(L3)).toEqual(['bindDevice', 'setRoomNumber', 'queryWifiMac'])
    const deviceId = c.deviceId

    sim.world.setFaults(L3, {})
    void c.startBind()
    await runUntil(finished)
    // The log holds both runs: three steps up to the timeout, then all five from the beginning.
    expect(stepsAt(L3)).toEqual(['bindDevice', 'setRoomNumber', 'queryWifiMac', 'bindDevice', 'setRoomNumber', 'queryWifiMac', 'setServerAddress', 'restartDevice'])
    expect(c.deviceId).toBe(deviceId)
    // Binding the same lock again must reuse its record, not add a second one.
    expect(sim.state.devices.filter((d) => d.deviceMac === L3)).toHaveLength(1)
  })

  it('a page closed during a step runs no further step, fires nothing, opens nothing, and leaves no link', async () => {
    sim.world.setFaults(L1, { silentTo: ['broadcast'] })
    const c = await bind(L1)
    await runUntil(() => c.statusText.value === 'set broadcast')
    nav.pop()
    c.close()
    // Ten seconds is longer than the six-second wait for module info, leaving time for a further
    // step, event or page to appear if closing had not ended the run.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(stepsAt(L1)).toEqual(['bindDevice', 'setRoomNumber', 'setBroadcast'])
    expect(events).toEqual([])
    expect(stackNames()).toEqual(['/about'])
    expect(await central.getLinkedDevices()).toEqual([])
  })

  it('a failed link shows "connect failed" and Rebind; a link that throws does too', async () => {
    sim.world.setFaults(L1, { failConnects: 3 })
    const c = await bind(L1)
    await runUntil(() => c.failed.value)
    expect(c.statusText.value).toBe('connect failed')

    sim.world.setFaults(L1, {})
    // Rejects once only, so the `startBind` after it reaches the simulated central again and can
    // finish.
    const connect = vi.spyOn(central, 'getLinkedDevices').mockRejectedValueOnce(new Error('Bluetooth stack gone'))
    void c.startBind()
    // The old failure must be cleared before `startBind` first waits; otherwise the `runUntil`
    // below would end at once on the earlier result.
    expect(c.failed.value).toBe(false)
    await runUntil(() => c.failed.value)
    expect(c.statusText.value).toBe('Bluetooth stack gone')
    connect.mockRestore()
    void c.startBind()
    await runUntil(finished)
  })

  it('refused permissions: the toast only, no link, no status and no Rebind', async () => {
    permissions.request.mockResolvedValue(false)
    const c = await bind(L1)
    await runUntil(() => shown.length > 0)
    expect(permissions.request).toHaveBeenCalledWith({
      location: 'Locate permission is required to search for Bluetooth devices',
      ble_scan: 'Bluetooth scan permission is required to pair Bluetooth devices',
      ble_conn: 'Bluetooth connection permission is required to pair a Bluetooth device',
    })
    expect(shown).toEqual(['error Insufficient permissions 1000'])
    // The three values show that the run never began: no status text, no failure that would offer
    // Rebind, and no service call.
    expect([c.statusText.value, c.failed.value, calls]).toEqual(['', false, []])
  })

  it('a second "connected" report while the steps run starts nothing', async () => {
    sim.world.setFaults(L1, { silentTo: ['broadcast'] })
    const c = await bind(L1)
    await runUntil(() => c.statusText.value === 'set broadcast')
    // Reports the link as connected a second time while the broadcast step is still waiting. A
    // second run would show up below as another `bindDevice`.
    c.onLinkState(BleConnStatus.connected, null, null)
    await runUntil(() => c.failed.value)
    expect(c.statusText.value).toBe('Setting broadcast failed: Response timeout')
    expect(stepsAt(L1)).toEqual(['bindDevice', 'setRoomNumber', 'setBroadcast'])
  })
})

describe('the device name and room page', () => {
  // H1 and D1 already exist in the new simulator. `args` is spread last, so passing null removes
  // an id.
  function naming(args: Record<string, unknown> = {}): DeviceNameController {
    return open(DEVICE_NAME_ROUTE, { house_id: 'H1', device_id: 'D1', device_type: 1, ...args }, () => new DeviceNameController())
  }

  it('cuts the name at 10 characters, checks it on Save only, and saving without a room only renames, then goes back after 1 s', async () => {
    const c = naming()
    // Waits for the rooms requested on opening, so that this request cannot land in `calls` after
    // it is emptied further down.
    await runUntil(() => c.rooms.value.length > 0)
    expect(c.rooms.value.map((r) => r.name)).toEqual(['Living Room', 'Bedroom', 'Study'])
    c.nameText.value = ''
    // Vue runs the watcher on `nameText` after the current code, so pending work has to be let
    // through before its effect can be checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.nameError.value).toBe('')
    await c.save()
    expect(c.nameError.value).toBe('Enter a name')
    c.nameText.value = 'Front Door X'
    await vi.advanceTimersByTimeAsync(0)
    // "Front Door X" has 12 characters; cutting it at 10 leaves "Front Door".
    expect(c.nameText.value).toBe('Front Door')
    calls.length = 0
    // Not awaited yet, because `save` holds for a second on the fake clock before going back and
    // `runUntil` has to move that clock.
    const saved = c.save()
    await runUntil(() => nav.top?.name === '/about')
    await saved
    expect(calls).toEqual(['modify_device_name'])
    expect(shown).toEqual(['loading', 'success Setting successful'])
    expect(events).toEqual(['DeviceListChangedEvent'])
    expect(sim.state.devices.find((d) => d.deviceId === 'D1')!.deviceName).toBe('Front Door')
  })

  it('a back press in the second after saving closes only this page', async () => {
    const c = naming()
    c.nameText.value = 'Porch'
    void c.save()
    // The success toast comes before the one-second delay, so the back press below falls inside
    // it.
    await runUntil(() => shown.includes('success Setting successful'))
    nav.pop()
    c.close()
    await vi.advanceTimersByTimeAsync(2000)
    // `closeIfTop` looks for the entry of the closed page. Another entry is on top by then, so it
    // leaves the stack alone.
    expect(stackNames()).toEqual(['/about'])
  })

  it('rename succeeds and the room fails: the page stays, and Save renames again', async () => {
    const c = naming()
    await runUntil(() => c.rooms.value.length > 0)
    c.nameText.value = 'Porch'
    c.selectedRoomId.value = 'no-such-room'
    calls.length = 0
    await c.save()
    // Runs past the one-second delay of a successful save, to show that no late step back follows
    // the failure.
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls).toEqual(['modify_device_name', 'site_device_group'])
    expect(nav.top?.name).toBe(DEVICE_NAME_ROUTE)
    // A failed room request leaves `saved` false and clears `busy`, so Save works again. It starts
    // from the rename, and the same unknown room then fails once more.
    await c.save()
    expect(calls).toEqual(['modify_device_name', 'site_device_group', 'modify_device_name', 'site_device_group'])
  })

  it('without a device id Save says the device does not exist and sends nothing', async () => {
    const c = naming({ device_id: null })
    c.nameText.value = 'Porch'
    calls.length = 0
    await c.save()
    expect(calls).toEqual([])
    // The device id is checked before the overlay goes up, so the error is the only entry.
    expect(shown).toEqual(['error Device does not exist 1000'])
  })

  it.each([
    [1, 'RoomsChangedEvent'],
    [2, 'GatewayChangedEvent'],
  ])('a room made on the page of device type %i fires %s and is listed after the reload', async (type, event) => {
    const c = naming({ device_type: type })
    await runUntil(() => c.rooms.value.length > 0)
    dialog.answer = 'Porch'
    await c.createRoomFromDevicePage()
    expect(events).toEqual([event])
    // There is one "loading" only: the reload that follows the new room shows no overlay of its
    // own.
    expect(shown).toEqual(['loading', 'success Add success'])
    expect(c.rooms.value.map((r) => r.name)).toContain('Porch')
  })

  it('no home: making a room says the family does not exist; the rooms are asked for familyId ""; an empty list stays empty', async () => {
    const c = naming({ house_id: null })
    await vi.advanceTimersByTimeAsync(100)
    // The null home id becomes "" and the request is still sent; `group` is the last segment of
    // its path.
    expect(calls).toContain('group')
    expect(c.rooms.value).toEqual([])
    shown.length = 0
    dialog.answer = 'Porch'
    await c.createRoomFromDevicePage()
    // The home is checked after the dialog has given a name but before the overlay, so nothing
    // else is shown.
    expect(shown).toEqual(['error Family does not exist! 1000'])
  })
})
