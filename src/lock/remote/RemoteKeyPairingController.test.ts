/*
 * Drives the remote pairing controller against a simulated lock, remote and server under fake
 * timers, from the scan list through the init and the key add to leaving the page. The feedback
 * functions are replaced by a log of texts, so what the user sees can be compared in order, while
 * server calls, link attempts and key events are recorded beside it. Each test gets a new
 * simulation with the remote R1 in pairing mode, and opens the pairing page over a plain one so
 * that going back shows on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosAdapter } from 'axios'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { appRoutes } from '@/app/routes'
import { BleTransport } from '@/device/BleTransport'
import { ScannedDevice } from '@/device/ScannedDevice'
import { AppMessages } from '@/l10n'
import { ApiService } from '@/net/ApiService'
import { freshSession } from '@/net/testSupport'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { LockKeysChangedEvent } from '@/services/events'
import { PermissionService } from '@/services/PermissionService'
import { runUntil } from '@/testing/fakeTime'
import { createSim, plugWorld, simAxiosAdapter, type Sim } from '../../../sim'
import { login } from '../../../sim/testkit'
import { STATUS } from '../../../sim/devices/frame'
import { REMOTE_PAIRING_ROUTE, RemoteKeyPairingController } from './RemoteKeyPairingController'
import { remoteTilePicture } from './remoteTile'
import remoteControlPicture from '../images/ic_remote_control.svg?url'
import { closeSimScene, scannedFromWorld } from '@/device/deviceTestKit'

// what the user is shown, in order
const shown = vi.hoisted(() => [] as string[])
// The mock is hoisted above the imports, so its factory can use `shown` only because that array is
// hoisted too. An error is logged with its duration, and the 1000 in the expected texts also
// stands for a call that passes none.
vi.mock('@/common/feedback', () => ({
  showLoading: (text?: string) => shown.push(`loading ${text ?? ''}`),
  dismissLoading: () => shown.push('dismiss'),
  showSuccessToast: (text: string) => shown.push(`success ${text}`),
  showErrorToast: (text: string, ms = 1000) => shown.push(`error ${text} ${ms}`),
  showInfoToast: (text: string) => shown.push(`info ${text}`),
}))

const R1 = 'C4080A0B0C0D'
const FRONT_DOOR = 'A1B2C3D40001'
/**
 * The route arguments of the page. The list lets in devices of this `device_type`; a page opened
 * without it lists nothing.
 */
const LOCK_ARGS = { lock_id: 'D1', lock_mac: FRONT_DOOR, device_type: 8 }

let sim: Sim
let central: SimBleCentral
let ble: BleTransport
let unplug: () => void
let permissions: { request: ReturnType<typeof vi.fn> }
/** the service calls: last path segment and the `action` header when sent */
let calls: string[]
/**
 * How many key change events the session bus delivered in the current test; a failed pairing must
 * leave it at 0.
 */
let events: number
/** the platform ids the phone linked to, in order */
let linked: string[]
const controllers: RemoteKeyPairingController[] = []

/**
 * Wraps the simulated server's adapter and notes each request before passing it on, so a request
 * that then fails is in the list as well.
 */
function recording(inner: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    const name = new URL(axios.getUri(config)).pathname.split('/').pop()!
    const action = config.headers?.action
    calls.push(action === undefined ? name : `${name} action=${String(action)}`)
    return inner(config)
  }
}

/**
 * A made-up scan record for feeding the list directly, without the radio. Its id is invented here,
 * so tests that link to the remote take their record from `scanned` instead.
 */
const device = (mac: string, rssi: number, deviceType = 8) =>
  new ScannedDevice({ remoteId: `id-${mac}`, mac, flagged: false, rssi, deviceType, productId: 1, moduleKind: 0, statusByte: 0, hasFingerprint: 0, hasFace: 0 })

/** The remote as the scan lists it; the link finds it by its id. */
const scanned = (mac: string): ScannedDevice => scannedFromWorld(sim, ble, mac)

/** The pairing page on top of the lock's page, its controller started. */
function open(args: Record<string, unknown> = LOCK_ARGS): RemoteKeyPairingController {
  // The push is not awaited, yet the lines below read `nav.top`, so the new entry has to be on the
  // stack as soon as the call returns.
  void nav.push(REMOTE_PAIRING_ROUTE, args)
  const c = new RemoteKeyPairingController()
  // Set by hand before `start()`, since no mounted page does it here; the id ties the controller
  // to the entry just pushed.
  c.route = { entryId: nav.top!.id, name: REMOTE_PAIRING_ROUTE, args: nav.top!.args }
  controllers.push(c)
  c.start()
  return c
}

const stackNames = () => nav.stack.map((e) => e.name)
const remoteKeys = () => sim.state.keys.filter((k) => k.deviceId === 'D1' && k.keyType === 92 && k.keyValue === R1)
const last = () => shown[shown.length - 1] ?? ''

beforeEach(async () => {
  // Comes first, so that timers started while the simulation and the transport are built already
  // run on the fake clock.
  vi.useFakeTimers()
  sim = createSim()
  const token = await login(sim, '13800138000')
  const session = await freshSession({ token, countryCode: '86' })
  AppMessages.load({ languageCode: 'en' })
  // Emptied in place, because the mocked feedback functions hold on to this very array.
  shown.length = 0
  calls = []
  events = 0
  linked = []
  // The registry outlives a single test, so the previous test's transport and permission service
  // are dropped before new ones are put in.
  for (const type of [BleTransport, PermissionService]) appRegistry.delete(type)
  const api = ApiService.instance
  api.deviceApi.client.defaults.adapter = recording(simAxiosAdapter(sim))
  permissions = { request: vi.fn(async () => true) }
  appRegistry.put(PermissionService, permissions as unknown as PermissionService)
  central = new SimBleCentral()
  unplug = plugWorld(sim.world, central)
  // The original is bound before the spy replaces it; calling `central.connect` from inside the
  // mock would call the mock again without end.
  const connect = central.connect.bind(central)
  vi.spyOn(central, 'connect').mockImplementation((id, options) => {
    // Noted before the attempt, so links that fail are listed too.
    linked.push(id)
    return connect(id, options)
  })
  ble = appRegistry.put(BleTransport, new BleTransport(central, () => api.deviceApi))
  session.bus.on(LockKeysChangedEvent, () => events++)
  sim.world.remote(R1).holdButton()
  nav.reset()
  nav.setRoutes(appRoutes())
  void nav.push('/about')
})

afterEach(() => closeSimScene(controllers, unplug))

describe('the pairing list', () => {
  it('lists remotes only, whatever their signal: one row per MAC with its newest record, strongest first', () => {
    const c = open()
    const listed = () => c.devices.value.map((d) => `${d.mac}:${d.rssi}`)
    c.onDeviceFound(device('C40800000001', -70))
    c.onDeviceFound(device('A1B2C3D40001', -40, 1))
    c.onDeviceFound(device('A1B2C3D40004', -40, 2))
    c.onDeviceFound(device('C40800000002', -95))
    c.onDeviceFound(device('C40800000003', -60))
    expect(listed()).toEqual(['C40800000003:-60', 'C40800000001:-70', 'C40800000002:-95'])
    // The newer record replaces the one at -70 instead of adding a row, and at -50 it moves above
    // the remote at -60.
    c.onDeviceFound(device('C40800000001', -50))
    expect(listed()).toEqual(['C40800000001:-50', 'C40800000003:-60', 'C40800000002:-95'])
  })

  it('"Scan again" empties the rows; the next remote found brings back every one found before', async () => {
    const c = open()
    c.onDeviceFound(device('C40800000001', -70))
    c.onDeviceFound(device('C40800000002', -60))
    c.startScan()
    expect(c.devices.value).toEqual([])
    // The rows were emptied but the earlier finds were kept, so this one at -80 brings back those
    // at -60 and -70 and sorts in last.
    c.onDeviceFound(device('C40800000003', -80))
    expect(c.devices.value.map((d) => d.mac)).toEqual(['C40800000002', 'C40800000001', 'C40800000003'])
    await ble.stopPlatformScan()
  })

  it('without a wanted type nothing is listed', () => {
    const c = open({ lock_id: 'D1', lock_mac: FRONT_DOOR })
    c.onDeviceFound(device('C40800000001', -70))
    expect(c.devices.value).toEqual([])
  })

  it.each([
    [8, remoteControlPicture],
    [2, 'assets/images/ic_gateway.png'],
    [1, 'assets/images/ic_ble_lock.png'],
    [5, 'assets/images/ic_ble_lock.png'],
  ])('a device of type %i shows its picture', (type, picture) => {
    expect(remoteTilePicture(type)).toBe(picture)
  })

  it('scans the radio once the permissions are granted: R1 in pairing mode is listed, the locks and gateways around it are not', async () => {
    const c = open()
    await runUntil(() => c.devices.value.length > 0)
    expect(permissions.request).toHaveBeenCalledWith({
      location: 'Anchor permission required',
      ble_scan: 'Bluetooth scanning permission is required',
      ble_conn: 'Bluetooth connection permission is required to pair a Bluetooth device',
    })
    // `toHaveBeenCalledWith` ignores the order of keys, so the order in which the permissions are
    // asked for is checked separately.
    expect(Object.keys(permissions.request.mock.calls[0][0])).toEqual(['location', 'ble_scan', 'ble_conn'])
    expect(c.isScanning.value).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(c.devices.value.map((d) => d.mac)).toEqual([R1])
    // The transport did hear the lock, so its absence from the rows comes from the filter and not
    // from a silent radio.
    expect(ble.scannedDevices.has(FRONT_DOOR)).toBe(true)
  })

  it('refused permissions: "Insufficient permissions" and no scan', async () => {
    permissions.request.mockResolvedValue(false)
    const scans = vi.spyOn(ble, 'startScan')
    open()
    await runUntil(() => shown.length > 0)
    expect(shown).toEqual(['error Insufficient permissions 1000'])
    expect(scans).not.toHaveBeenCalled()
  })

  it('leaving during the scan stops it, lets go of its callbacks and leaves no link', async () => {
    const c = open()
    await runUntil(() => c.isScanning.value)
    nav.pop()
    c.close()
    await runUntil(() => !central.isScanning())
    // Reads a private field through a cast: a callback left behind would go on feeding finds to a
    // closed page.
    expect((ble as unknown as { onFound?: unknown }).onFound).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2000)
    expect(await central.getLinkedDevices()).toEqual([])
    expect(linked).toEqual([])
  })
})

describe('pairing a remote', () => {
  it('initialises R1 on its link, links to it again after 1 s and adds it as a key of the lock over that link; then back after 1.5 s', async () => {
    const c = open()
    await vi.advanceTimersByTimeAsync(100)
    c.connectRemote(scanned(R1))
    await runUntil(() => shown.includes('success Add success'))
    expect(shown).toEqual([
      'loading Connecting',
      'loading connected successfully',
      'loading Initializing remote',
      'success Remote initialized successfully',
      'loading Connecting',
      'loading connected successfully',
      'loading Adding remote',
      'success Add success',
    ])
    // Each stage is one request for the instruction and one report of its result: first the init,
    // then the key add.
    expect(calls).toEqual(['add_device_remote_control', 'instruct_report', 'add_lock_key action=1', 'instruct_report'])
    // both instructions went over links to the remote; the lock was never linked
    expect(linked).toEqual([sim.world.device(R1).id, sim.world.device(R1).id])
    expect(sim.world.remote(R1).relayed).toEqual([{ mac: FRONT_DOOR, kind: 'addKey' }])
    expect(remoteKeys()).toEqual([expect.objectContaining({ keyValue: R1, name: 'Bluetooth remote', type: 1, state: 1 })])
    expect(events).toBe(1)
    expect(stackNames()).toContain(REMOTE_PAIRING_ROUTE)
    // 1499 ms and then 1 ms pin the delay from both sides: the page is still there just before 1.5
    // s and gone at 1.5 s.
    await vi.advanceTimersByTimeAsync(1499)
    expect(stackNames()).toContain(REMOTE_PAIRING_ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(stackNames()).toEqual(['/about'])
  })

  it('sends the key add request with the 16 keys, only the remote\'s set', () => {
    const c = open()
    // Compared as JSON text, so the order of the keys and the explicit nulls count; a key left
    // undefined would be missing from the text and fail the test.
    expect(JSON.stringify(c.remoteKeyRequest(R1).toJson())).toBe(JSON.stringify({
      lockKeyId: null, deviceId: 'D1', name: 'Bluetooth remote', phone: null, keyType: 92, agingType: 1, startTime: null, endTime: null,
      cycleType: null, cyclePeriod: null, cycleTime: null, keyValue: R1, buildingId: null, floorId: null, executor: null, isRemote: null,
    }))
  })

  it('the lock out of the remote\'s reach: "Failed to add: Response timeout" after 3 s, no key, no event, the page stays', async () => {
    sim.world.setRange(FRONT_DOOR, { inRange: false })
    const c = open()
    c.connectRemote(scanned(R1))
    await runUntil(() => shown.includes('loading Adding remote'))
    // Still waiting at 2.9 s, and the error has to follow within the next second, which brackets
    // the 3 s timeout.
    await vi.advanceTimersByTimeAsync(2900)
    expect(shown[shown.length - 1]).toBe('loading Adding remote')
    await runUntil(() => last().startsWith('error'), 1000)
    expect(shown[shown.length - 1]).toBe('error Failed to add: Response timeout 1000')
    expect(remoteKeys()).toEqual([])
    expect(sim.world.remote(R1).relayed).toEqual([])
    expect(events).toBe(0)
    // Well past the 1.5 s after which a success goes back, so a return wrongly started by the
    // failure would have shown by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(stackNames()).toContain(REMOTE_PAIRING_ROUTE)
    // the page stays usable: a second tap pairs again
    sim.world.setRange(FRONT_DOOR, { inRange: true })
    c.connectRemote(scanned(R1))
    await runUntil(() => shown.includes('success Add success'))
    expect(events).toBe(1)
  })

  it('a lock that refuses the key: "Failed to add", no event, the page stays', async () => {
    const c = open()
    c.connectRemote(scanned(R1))
    await runUntil(() => shown.includes('success Remote initialized successfully'))
    // Set only after the init has succeeded, so the refusal falls on the key add. The lock answers
    // here, which is why the message carries no timeout reason.
    sim.state.deviceState(FRONT_DOOR).status = STATUS.failed
    await runUntil(() => last().startsWith('error'))
    expect(shown[shown.length - 1]).toBe('error Failed to add 1000')
    expect(events).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(stackNames()).toContain(REMOTE_PAIRING_ROUTE)
  })

  // Both faults hit the first stage, one before a link exists and one after, so the key add must
  // never be requested.
  it.each([
    ['the remote cannot be linked', () => sim.world.setFaults(R1, { failConnects: 3 }), 'error connect failed 1000'],
    ['the remote does not answer its init', () => sim.world.setFaults(R1, { noReply: true }), 'error Failed to initialize device: Response timeout 1000'],
  ])('%s: the message, no key add, the page stays', async (_what, fault, message) => {
    fault()
    const c = open()
    c.connectRemote(scanned(R1))
    await runUntil(() => last().startsWith('error'))
    expect(shown[shown.length - 1]).toBe(message)
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).not.toContain('add_lock_key action=1')
    expect(events).toBe(0)
    expect(stackNames()).toContain(REMOTE_PAIRING_ROUTE)
  })

  it('a second tap while a pairing runs starts nothing', async () => {
    const c = open()
    c.connectRemote(scanned(R1))
    // Follows the first tap with nothing awaited in between, so the guard has to be in place
    // before the first pairing reaches its first wait.
    c.connectRemote(scanned(R1))
    await runUntil(() => shown.includes('success Add success'))
    expect(calls.filter((call) => call === 'add_device_remote_control')).toHaveLength(1)
    expect(remoteKeys()).toHaveLength(1)
  })

  it.each([
    ['during the init', 'loading Initializing remote'],
    ['in the pause between the stages', 'success Remote initialized successfully'],
    ['during the key add', 'loading Adding remote'],
  ])('a page closed %s shows nothing more, goes back from no page and leaves no link', async (_when, at) => {
    // the remote answers (and hands on the lock's answer) after a while
    sim.world.setFaults(R1, { replyDelayMs: 500 })
    const c = open()
    c.connectRemote(scanned(R1))
    await runUntil(() => shown[shown.length - 1] === at, 10_000, 1)
    nav.pop()
    c.close()
    const after = shown.length
    // Outlasts the delayed answers, the 1 s pause between the stages and the 1.5 s before going
    // back, so any leftover step would have run by then.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(shown.slice(after)).toEqual([])
    expect(stackNames()).toEqual(['/about'])
    expect(await central.getLinkedDevices()).toEqual([])
  })

  it('a page covered when its 1.5 s are up stays, and so does the page over it', async () => {
    const c = open()
    c.connectRemote(scanned(R1))
    await runUntil(() => shown.includes('success Add success'))
    void nav.push('/about')
    // The 1.5 s run out while another page is on top. Going back without checking which page is on
    // top would remove that one, and the stack would end with the pairing page.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackNames()).toEqual(['/about', REMOTE_PAIRING_ROUTE, '/about'])
  })
})
