/*
 * Runs the Bluetooth adapter against an in-memory plugin client whose callbacks the tests fire by
 * hand, with fake timers standing in for real waiting. Each test gets a new client and a new
 * adapter, since both carry state: the stored initialisation, the running scan, the links. Calls
 * go in through the adapter, and the tests check both what reached the client and what the
 * adapter's streams emitted. Results, disconnects and values travel the other way, through the
 * callbacks the client kept from earlier calls, so a scan, connect or subscription has to come
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScanMode, type BleService, type ScanResult } from '@capacitor-community/bluetooth-le'
import { BleCentralError, type BleAdvertisement } from '../ble'
import { CapacitorBleCentral, type BleClientApi } from './CapacitorBleCentral'

/**
 * Upper case on purpose: the adapter normalises the keys of service data, and `summary` finds the
 * bytes only under the lower-case form.
 */
const DATA_KEY = '0000434B-0000-1000-8000-00805F9B34FB'
const SERVICE = '041a434b-2863-4805-a21e-e9ac6eab62f4'
const NOTIFY = '041aa803-2863-4805-a21e-e9ac6eab62f4'

const props = { broadcast: false, read: false, writeWithoutResponse: false, write: false, notify: true, indicate: false, authenticatedSignedWrites: false }
/**
 * The service UUID is reported in upper case, while the discovery test expects the lower-case
 * `SERVICE` back.
 */
const gatt: BleService[] = [{ uuid: SERVICE.toUpperCase(), characteristics: [{ uuid: NOTIFY, properties: props, descriptors: [] }] }]

/** The plugin as this adapter meets it: one result at a time, a second scan start refused. */
class FakeBleClient implements BleClientApi {
  /**
   * What `isEnabled` answers. `requestEnable` sets it at once, so the polling loop of `turnOn`
   * ends on its first check and needs no timer.
   */
  enabled = true
  scanning = false
  onResult?: (r: ScanResult) => void
  onEnabled?: (on: boolean) => void
  readonly onDisconnect = new Map<string, (id: string) => void>()
  /**
   * Entries survive a disconnect, so a test can still deliver a value after the link has gone.
   */
  readonly notifications = new Map<string, (v: DataView) => void>()
  initialize = vi.fn(async () => undefined)
  isEnabled = vi.fn(async () => this.enabled)
  requestEnable = vi.fn(async () => void (this.enabled = true))
  startEnabledNotifications = vi.fn(async (cb: (on: boolean) => void) => void (this.onEnabled = cb))
  /**
   * A second start fails and also ends the running scan, which leaves no scan at all. The adapter
   * therefore has to stop the old one before it asks again.
   */
  requestLEScan = vi.fn(async (_o: unknown, cb: (r: ScanResult) => void) => {
    if (this.scanning) {
      this.scanning = false
      throw new Error('Already scanning. Stopping now.')
    }
    this.scanning = true
    this.onResult = cb
  })
  stopLEScan = vi.fn(async () => void (this.scanning = false))
  connect = vi.fn(async (id: string, onDisconnect?: (id: string) => void) => void this.onDisconnect.set(id, onDisconnect!))
  /**
   * The disconnect callback fires before the call resolves, so the adapter handles the same link
   * going down twice: in the callback and in its own `finally`.
   */
  disconnect = vi.fn(async (id: string) => this.onDisconnect.get(id)?.(id))
  getServices = vi.fn(async () => gatt)
  getMtu = vi.fn(async () => 512)
  startNotifications = vi.fn(async (id: string, s: string, c: string, cb: (v: DataView) => void) => void this.notifications.set(`${id}|${s}|${c}`, cb))
  stopNotifications = vi.fn(async () => undefined)
  write = vi.fn(async () => undefined)

  result(deviceId: string, rssi: number, data: number[]): void {
    // The data sits between two 0xff bytes and the view starts at offset 1: data [3] becomes the
    // buffer [255, 3, 255]. Code that read the whole buffer instead of the view would show the
    // extra 255s.
    const bytes = new Uint8Array([0xff, ...data, 0xff])
    // The callback stays set after `stopLEScan`, so results can also arrive late.
    this.onResult?.({ device: { deviceId }, rssi, serviceData: { [DATA_KEY]: new DataView(bytes.buffer, 1, data.length) } })
  }
}

let client: FakeBleClient
let central: CapacitorBleCentral

beforeEach(() => {
  // Installed before any scan starts, so that the batch and time-out timers are fake ones.
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  client = new FakeBleClient()
  central = new CapacitorBleCentral(client)
})
afterEach(() => vi.useRealTimers())

const scan = () => central.startScan({ withServices: ['0000524F-0000-1000-8000-00805F9B34FB'], timeoutMs: 60_000 })
/**
 * One string per device, such as "A -55 3": id, signal strength, then the data bytes.
 */
const summary = (batch: readonly BleAdvertisement[]) => batch.map((a) => `${a.deviceId} ${a.rssi} ${[...a.serviceData.get(DATA_KEY.toLowerCase())!]}`)

describe('CapacitorBleCentral initialisation', () => {
  it('subscribing raises no prompt; the first call that needs the radio initialises once and starts the state watch', async () => {
    const states: string[] = []
    central.onAdapterStateChanged((s) => states.push(s))
    central.onScanningChanged(() => undefined)
    central.onScanResults(() => undefined)
    expect(client.initialize).not.toHaveBeenCalled()

    expect(await central.getAdapterState()).toBe('on')
    // Shares the promise stored by the call before, hence the single `initialize`.
    await central.isSupported()
    expect(client.initialize).toHaveBeenCalledOnce()
    client.onEnabled!(false)
    // Only the change is emitted; reading the state with `getAdapterState` adds nothing to the
    // stream.
    expect(states).toEqual(['off'])
  })

  it('a failed initialise reads as unsupported and is tried again by the next call', async () => {
    client.initialize.mockRejectedValueOnce(new Error('Permission denied'))
    expect(await central.isSupported()).toBe(false)
    expect(await central.getAdapterState()).toBe('on')
    // The failure clears the stored promise; if it were kept, the second call would read the old
    // false.
    expect(client.initialize).toHaveBeenCalledTimes(2)
  })

  it('turning on: a refusal is "refused"', async () => {
    client.enabled = false
    client.requestEnable.mockRejectedValueOnce(new Error('requestEnable canceled'))
    await expect(central.turnOn()).rejects.toMatchObject({ kind: 'refused' })
    // The rejection was for one call only, so this one reaches the normal fake, which switches the
    // adapter on.
    await central.turnOn()
    expect(client.enabled).toBe(true)
  })
})

describe('CapacitorBleCentral scanning', () => {
  it('builds batches of the latest result per device, at most one per 500 ms', async () => {
    const batches: string[][] = []
    central.onScanResults((b) => batches.push(summary(b)))
    await scan()
    client.result('A', -50, [1])
    client.result('B', -60, [2])
    client.result('A', -55, [3])
    expect(batches).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    // A's second result replaces its first (-50 becomes -55) but keeps A's place ahead of B.
    expect(batches).toEqual([['A -55 3', 'B -60 2']])
    client.result('B', -61, [2])
    await vi.advanceTimersByTimeAsync(500)
    // A batch holds everything heard in this scan, so A appears again although only B sent
    // something new.
    expect(batches[1]).toEqual(['A -55 3', 'B -61 2'])
  })

  it('derives the scanning flag; a new scan stops the running one first and starts empty', async () => {
    const flags: boolean[] = []
    const batches: string[][] = []
    central.onScanningChanged((s) => flags.push(s))
    central.onScanResults((b) => batches.push(summary(b)))
    await scan()
    expect(central.isScanning()).toBe(true)
    // The adapter gives the scan mode as a plain number; comparing with the plugin's enum catches
    // the two drifting apart.
    expect(client.requestLEScan.mock.calls[0][0]).toMatchObject({ allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY })
    client.result('A', -50, [1])
    await scan()
    // Call order is counted across all mocks, so the first stop can be compared with the second
    // start.
    expect(client.stopLEScan.mock.invocationCallOrder[0]).toBeLessThan(client.requestLEScan.mock.invocationCallOrder[1])
    expect(flags).toEqual([true, false, true])
    await vi.advanceTimersByTimeAsync(500)
    // A was heard in the first scan and its batch was still pending; the restart must discard it.
    expect(batches).toEqual([])
    client.result('B', -60, [2])
    await vi.advanceTimersByTimeAsync(500)
    expect(batches).toEqual([['B -60 2']])
  })

  it('ends by its time-out; results after the end are dropped', async () => {
    const batches: unknown[] = []
    central.onScanResults((b) => batches.push(b))
    await scan()
    client.result('A', -50, [1])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(client.stopLEScan).toHaveBeenCalledOnce()
    expect(central.isScanning()).toBe(false)
    const before = batches.length
    // The fake still holds the scan's callback, so this result does reach the adapter after the
    // end.
    client.result('A', -50, [1])
    await vi.advanceTimersByTimeAsync(1000)
    expect(batches).toHaveLength(before)
  })

  it('a refused start is a platform error and leaves the flag clear', async () => {
    // The rejection comes before the adapter marks the scan as started, so there is no flag to
    // take back.
    client.requestLEScan.mockRejectedValueOnce(new Error('Scan failed'))
    await expect(scan()).rejects.toBeInstanceOf(BleCentralError)
    expect(central.isScanning()).toBe(false)
  })
})

describe('CapacitorBleCentral links', () => {
  it('keeps its own list of links, with services once discovered, and drops a link on the disconnect callback', async () => {
    const states: string[] = []
    // Subscribed to B alone, so A's connect and disconnect must not show up in `states`.
    central.onLinkState('B', (s) => states.push(s))
    await central.connect('A', { timeoutMs: 5000 })
    await central.connect('B', { timeoutMs: 5000 })
    expect(client.connect).toHaveBeenCalledWith('A', expect.any(Function), { timeout: 5000 })
    expect(await central.getLinkedDevices()).toEqual([
      { deviceId: 'A', services: [] },
      { deviceId: 'B', services: [] },
    ])
    const services = await central.discoverServices('A')
    expect(services).toEqual([{ uuid: SERVICE, characteristics: [{ uuid: NOTIFY, write: false, writeNoResponse: false, notify: true, indicate: false }] }])
    // The very array that discovery returned, not an equal copy.
    expect((await central.getLinkedDevices())[0].services).toBe(services)

    const values: number[][] = []
    central.onValue('B', SERVICE, NOTIFY, (v) => values.push([...v]))
    await central.setNotify('B', SERVICE, NOTIFY, true)
    client.notifications.get(`B|${SERVICE}|${NOTIFY}`)!(new DataView(Uint8Array.of(9, 8).buffer))
    client.onDisconnect.get('B')!('B')
    // Sent after B's link dropped: the 7 must not reach the subscriber.
    client.notifications.get(`B|${SERVICE}|${NOTIFY}`)!(new DataView(Uint8Array.of(7).buffer))
    expect(values).toEqual([[9, 8]])
    expect(states).toEqual(['connected', 'disconnected'])
    expect((await central.getLinkedDevices()).map((d) => d.deviceId)).toEqual(['A'])

    await central.disconnect('A')
    expect(await central.getLinkedDevices()).toEqual([])
  })

  // The kind is read from the message text: "Connection timeout." matches the adapter's time-out
  // pattern, the other text does not. The message itself is passed on unchanged.
  it.each([
    ['Connection timeout.', 'timeout'],
    ['Disconnected: status 133', 'platform'],
  ])('a connect rejected with %j is a %s failure', async (text, kind) => {
    client.connect.mockRejectedValueOnce(new Error(text))
    await expect(central.connect('A', { timeoutMs: 5000 })).rejects.toMatchObject({ kind, message: text })
    expect(await central.getLinkedDevices()).toEqual([])
  })

  it('requestMtu reports the MTU in force; write sends the bytes with a time-out', async () => {
    await central.connect('A', { timeoutMs: 5000 })
    const mtus: number[] = []
    central.onMtu('A', (m) => mtus.push(m))
    client.getMtu.mockResolvedValueOnce(247)
    // The requested 512 has no effect; the 247 in force is both returned and emitted.
    expect(await central.requestMtu('A', 512)).toBe(247)
    expect(mtus).toEqual([247])

    // A view starting at byte 1 of a longer buffer: the leading 0 must not be sent.
    const frame = Uint8Array.of(0, 1, 2, 3).subarray(1)
    await central.write('A', SERVICE, NOTIFY, frame, { withResponse: true, allowLongWrite: true })
    const [, , , view, options] = client.write.mock.calls[0] as unknown as [string, string, string, DataView, unknown]
    expect([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]).toEqual([1, 2, 3])
    // No time-out was given, so the default of 5000 ms applies.
    expect(options).toEqual({ timeout: 5000 })
  })
})
