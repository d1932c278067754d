/*
 * Drives a `BleTransport` over a simulated Bluetooth central and a table of mocked service calls,
 * all on a fake clock. A test plugs a simulated device into `central`, lets the transport link or
 * scan, and checks the statuses, reports and call arguments that come out. The shared `central`,
 * `ble`, `reports` and `api` are rebuilt before each test, and a device must be plugged in before
 * a connect can reach it. Fake time moves when a test advances it: `settle` serves where the
 * outcome matters, hand-made steps where the exact millisecond does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppMessages } from '@/l10n'
import { ApiResponse } from '@/models/envelope'
import { DeviceInstruction, type InstructionReport } from '@/models/instruction'
import { LockKeyRequest } from '@/models/key'
import type { DeviceApi } from '@/net/DeviceApi'
import { BleCentralError, type BleAdvertisement, type GattService } from '@/platform/ble'
import { SimBleCentral, type SimLinkFaults, type SimPeripheral } from '@/platform/sim/SimBleCentral'
import {
  BleConnStatus,
  BleError,
  BleOperationCancelled,
  BleTransport,
  DEVICE_SERVICE_UUID,
  NOTIFY_CHARACTERISTIC_UUID,
  SCAN_SERVICE_UUID,
  SERVICE_DATA_UUID,
  WRITE_CHARACTERISTIC_UUID,
  macWithColons,
  type BleLinkCallback,
} from './BleTransport'
import { hexToBytes } from './hex'

/**
 * MACs are written here without separators, the form the transport's callers pass. The simulator
 * knows the same devices by `macWithColons`, so expectations on links use that form while scan
 * results use this one.
 */
const LOCK_A = 'C2013A4B5C6D'
const LOCK_B = 'C20B11223344'
const GATEWAY = 'C30F01020304'

const chr = (uuid: string, write: boolean, notify: boolean) => ({ uuid, write, writeNoResponse: false, notify, indicate: false })
const deviceService: GattService = {
  uuid: DEVICE_SERVICE_UUID,
  characteristics: [chr(WRITE_CHARACTERISTIC_UUID, true, false), chr(NOTIFY_CHARACTERISTIC_UUID, false, true)],
}

/**
 * `rssi` and `record` stay writable so that a test can change what a device broadcasts after it
 * was added to the central.
 */
type TestPeripheral = SimPeripheral & { rssi: number; record: Uint8Array }

/** A device of the record `record` (hex) that answers every frame with the frame, first byte | 0x80. */
function peripheral(mac: string, record: string, options: { services?: GattService[]; rssi?: number } = {}): TestPeripheral {
  // The closures below read `p`, not the object they are called on. Setting `p.rssi` on the
  // returned object therefore shows in the next advertisement, but changing it on a spread copy
  // would not, because the copy's `advertisement` still reads the original.
  const p: TestPeripheral = {
    id: macWithColons(mac),
    rssi: options.rssi ?? -50,
    record: hexToBytes(record),
    // The service data key is sent in upper case whatever the case of the constant, so the scan
    // tests also depend on the transport finding the record under that spelling.
    advertisement() {
      return { rssi: p.rssi, serviceData: { [SERVICE_DATA_UUID.toUpperCase()]: p.record }, serviceUuids: [SCAN_SERVICE_UUID] }
    },
    services: () => options.services ?? [deviceService],
    // Each write yields one notification on the notify characteristic, derived from the written
    // frame. That lets a test tell which request a reply belongs to.
    onWrite: ({ value }: { value: Uint8Array }) => [{ service: DEVICE_SERVICE_UUID, characteristic: NOTIFY_CHARACTERISTIC_UUID, value: answerTo(value) }],
  }
  return p
}
/**
 * Sets the top bit of the first byte and keeps the rest: 0a0b0c becomes 8a0b0c and 2222 becomes
 * a222. A first byte that already has the bit, such as a1, comes back unchanged.
 */
const answerTo = (frame: Uint8Array) => Uint8Array.of(frame[0] | 0x80, ...frame.subarray(1))
const lockRecord = (mac: string, status = '00') => `03 01 ${mac} 00 00 00 ${status}`

/**
 * Assigned in `beforeEach`, so these are still undefined while `describe` bodies and `it.each`
 * tables are evaluated. Table rows that need `ble` must wrap the call in a function.
 */
let central: SimBleCentral
let ble: BleTransport
let reports: InstructionReport[]
let api: Record<string, ReturnType<typeof vi.fn>>

const instruction = (instruct: string | undefined, messageId: string | undefined = 'm1') => new DeviceInstruction({ messageId, instruct })
const answer = (data: unknown) => new ApiResponse({ data })

/**
 * Adds a device to the central under its MAC with colons and returns it for later changes. Faults
 * can be given here or altered afterwards through `central.faults(id)`.
 */
function plug(mac: string, faults: SimLinkFaults = {}, record = lockRecord(mac), services?: GattService[]) {
  const p = peripheral(mac, record, { services })
  central.add(p, faults)
  return p
}

/** Records what a link caller is told. */
function recorder() {
  // Drops only null parts, so the text shows which arguments were given: a lone status means that
  // both device and message were null. Comparing the whole list also pins the order and number of
  // statuses.
  const seen: string[] = []
  const cb: BleLinkCallback = (status, device, message) => seen.push([String(status), device, message].filter((x) => x !== null).join(' '))
  return { cb, seen }
}

/** Advances fake time until the promise settles (or `limitMs` passes). */
async function settle<T>(p: Promise<T>, limitMs = 60_000): Promise<T> {
  // Both handlers are attached before time moves, so a rejection during the loop counts as
  // handled. The caller still receives it, because the original promise is returned.
  let done = false
  p.then(
    () => (done = true),
    () => (done = true),
  )
  // Time moves in steps of 50 ms, and at least one step is taken even for a promise already
  // settled, since `done` is set in a later microtask. The clock may thus overshoot the settling
  // moment, so tests of exact deadlines advance it themselves. If the limit passes first, the
  // returned promise is still pending and no one moves the clock for it any more.
  for (let t = 0; !done && t < limitMs; t += 50) await vi.advanceTimersByTimeAsync(50)
  return p
}

beforeEach(() => {
  // The fake clock goes in before the central and the transport are built, so timers they set from
  // here on are under the tests' control.
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  AppMessages.load({ languageCode: 'en' })
  // With a new central for each test, adapter state, links, faults and spies placed on its methods
  // do not carry over to the next one.
  central = new SimBleCentral()
  reports = []
  api = {
    reportInstruction: vi.fn(async (r: InstructionReport) => {
      // Keeps the report for inspection and echoes its data in the answer. A step that completes
      // with `{ reported: ... }` has thereby shown that its result is the service's answer to the
      // report and not the raw reply.
      reports.push(r)
      return answer({ reported: r.data })
    }),
  }
  for (const op of [
    'bindDevice', 'setRoomNumber', 'setBroadcast', 'queryWifiMac', 'setDeviceWifi', 'setServerAddress', 'restartDevice',
    'setVolume', 'setPassageMode', 'setTamperAlarm', 'setDeadlockCheck', 'setAutoLockTime', 'setPowerMode', 'resetDevice', 'queryBattery', 'queryClock',
    'addLockKey', 'editLockKey', 'addRemoteControl',
  ]) {
    // Every listed operation hands out the same instruction, which explains the constants repeated
    // below: frame 0a0b0c is answered with 8a0b0c and reported under `op-1`. An operation missing
    // from the list would be undefined, and calling it would throw a TypeError.
    api[op] = vi.fn(async () => answer(instruction('0a0b0c', 'op-1')))
  }
  ble = new BleTransport(central, () => api as unknown as DeviceApi)
  ble.start()
})

afterEach(() => {
  // Closing comes before the real clock returns, because a timer made on the fake clock can be
  // cleared only while that clock is installed.
  ble.close()
  vi.useRealTimers()
})

describe('BleTransport.connect', () => {
  it('an empty MAC is reported without touching the adapter', async () => {
    const state = vi.spyOn(central, 'getAdapterState')
    const { cb, seen } = recorder()
    expect(await ble.connect('', cb)).toBe(false)
    // The status carries a message but no device, since there is no address to name. The untouched
    // adapter spy shows that this check comes before any adapter query.
    expect(seen).toEqual(['BleConnStatus.connError 连接MAC地址为空'])
    expect(state).not.toHaveBeenCalled()
  })

  it('links, asks for MTU 512 and subscribes to replies', async () => {
    plug(LOCK_A)
    const mtu = vi.spyOn(central, 'requestMtu')
    const { cb, seen } = recorder()
    expect(await settle(ble.connect(LOCK_A, cb))).toBe(true)
    expect(seen).toEqual([`BleConnStatus.connecting ${macWithColons(LOCK_A)}`, `BleConnStatus.connected ${macWithColons(LOCK_A)}`])
    expect(mtu).toHaveBeenCalledWith(macWithColons(LOCK_A), 512)
    expect(ble.lastDeviceId).toBe(macWithColons(LOCK_A))
    expect(ble.writeCharacteristic?.characteristic).toBe(WRITE_CHARACTERISTIC_UUID)
  })

  it('a scanned device is linked by its platform id, any other by its MAC with colons', async () => {
    // The id differs from the MAC with colons, so a link to this device succeeds only if the
    // transport looks up the platform id it stored when scanning. The map is keyed by the MAC
    // without colons.
    const p = { ...peripheral(LOCK_A, lockRecord(LOCK_A)), id: 'opaque-1' }
    central.add(p)
    ble.scannedDevices.set(LOCK_A, { remoteId: 'opaque-1' } as never)
    const connect = vi.spyOn(central, 'connect')
    expect(await settle(ble.connect(LOCK_A))).toBe(true)
    expect(connect).toHaveBeenCalledWith('opaque-1', { timeoutMs: 5000 })
    await ble.disconnectAll()
    // No device with this MAC is plugged in, so the result is left unchecked and only the address
    // passed matters. The `disconnectAll` before it is needed, because an open link would be
    // reused without calling `connect`.
    await settle(ble.connect(LOCK_B))
    expect(connect).toHaveBeenLastCalledWith(macWithColons(LOCK_B), { timeoutMs: 5000 })
  })

  it('with A linked, asking for B reuses A; after disconnectAll B is linked', async () => {
    plug(LOCK_A)
    plug(LOCK_B)
    await settle(ble.connect(LOCK_A))
    const { cb, seen } = recorder()
    expect(await settle(ble.connect(LOCK_B, cb))).toBe(true)
    // A reused link reports `connected` alone, without `connecting`, and names the device really
    // linked: A, although B was asked for.
    expect(seen).toEqual([`BleConnStatus.connected ${macWithColons(LOCK_A)}`])

    await ble.disconnectAll()
    expect(await central.getLinkedDevices()).toEqual([])
    expect(await settle(ble.connect(LOCK_B))).toBe(true)
    expect((await central.getLinkedDevices()).map((d) => d.deviceId)).toEqual([macWithColons(LOCK_B)])
  })

  it('a last device still linked without discovered services is disconnected and linked again', async () => {
    const p = plug(LOCK_A)
    await settle(ble.connect(LOCK_A))
    // Dropping the link and linking again directly on the central leaves a link the transport did
    // not set up and whose services are not discovered. Its last device id still matches, so
    // reusing the link on the id alone would leave no characteristics to write to or listen on.
    central.dropLink(p.id)
    await settle(central.connect(p.id, { timeoutMs: 5000 }))
    const disconnect = vi.spyOn(central, 'disconnect')
    const { cb, seen } = recorder()
    expect(await settle(ble.connect(LOCK_A, cb))).toBe(true)
    expect(disconnect).toHaveBeenCalledWith(p.id)
    expect(seen).toEqual([`BleConnStatus.connecting ${p.id}`, `BleConnStatus.connected ${p.id}`])
    expect((await central.getLinkedDevices())[0].services).not.toEqual([])
  })

  // An attempt has a limit of 5000 ms and at most three are made, so the hanging case needs about
  // 15 s of fake time, well within the 60 s of `settle`. With `failConnects: 2` the first two
  // attempts fail and the third links, which still counts as three calls.
  it.each([
    ['three time-outs', { connectHangs: true }, 3, false],
    ['three platform errors', { failConnects: 3 }, 3, false],
    ['two platform errors, then a link', { failConnects: 2 }, 3, true],
  ])('%s: %i attempts, result %s', async (_name, faults, attempts, linked) => {
    plug(LOCK_A, faults)
    const connect = vi.spyOn(central, 'connect')
    const { cb, seen } = recorder()
    expect(await settle(ble.connect(LOCK_A, cb))).toBe(linked)
    expect(connect).toHaveBeenCalledTimes(attempts)
    expect(seen.at(-1)).toBe(linked ? `BleConnStatus.connected ${macWithColons(LOCK_A)}` : `BleConnStatus.connError ${macWithColons(LOCK_A)} connect failed`)
  })

  it('a programming error in connect is not retried', async () => {
    plug(LOCK_A)
    // A TypeError is no platform failure: it must reach the caller on the first attempt instead of
    // being retried and turned into a `false`.
    const connect = vi.spyOn(central, 'connect').mockRejectedValue(new TypeError('bug'))
    await expect(settle(ble.connect(LOCK_A))).rejects.toThrow(TypeError)
    expect(connect).toHaveBeenCalledTimes(1)
  })

  // Here the notify characteristic exists but does not support notifications, so the set-up gets
  // as far as subscribing and fails there. That is why its row below expects a message of its own,
  // where the hidden or undiscovered ones expect the general text.
  const cannotNotify: GattService = {
    uuid: DEVICE_SERVICE_UUID,
    characteristics: [chr(WRITE_CHARACTERISTIC_UUID, true, false), chr(NOTIFY_CHARACTERISTIC_UUID, false, false)],
  }
  it.each([
    ['no notify characteristic', { hiddenCharacteristics: [NOTIFY_CHARACTERISTIC_UUID] }, undefined, 'connect failed'],
    ['no device service', { hiddenServices: [DEVICE_SERVICE_UUID] }, undefined, 'connect failed'],
    ['nothing discovered', { servicesUndiscovered: true }, undefined, 'connect failed'],
    ['notifications refused', {}, [cannotNotify], `No notify characteristic ${NOTIFY_CHARACTERISTIC_UUID}`],
  ])('%s: the half-made link is ended and reported', async (_name, faults, services, message) => {
    const p = plug(LOCK_A, faults, lockRecord(LOCK_A), services)
    const { cb, seen } = recorder()
    expect(await settle(ble.connect(LOCK_A, cb))).toBe(false)
    expect(seen).toEqual([`BleConnStatus.connecting ${p.id}`, `BleConnStatus.connError ${p.id} ${message}`])
    expect(await central.getLinkedDevices()).toEqual([])
    // the next connect does not reuse it
    expect(await settle(ble.connect(LOCK_B))).toBe(false)
  })

  it('a failed discovery ends the connect with the platform message; a failed MTU request does not', async () => {
    const p = plug(LOCK_A)
    // This mock stays in force for both connects, and the second one succeeds, which shows that a
    // refused MTU does not end the set-up. The discovery fails once only.
    vi.spyOn(central, 'requestMtu').mockRejectedValue(new BleCentralError('platform', 'MTU refused'))
    const discover = vi.spyOn(central, 'discoverServices').mockRejectedValueOnce(new BleCentralError('platform', 'GATT 129'))
    const { cb, seen } = recorder()
    expect(await settle(ble.connect(LOCK_A, cb))).toBe(false)
    expect(seen.at(-1)).toBe(`BleConnStatus.connError ${p.id} GATT 129`)
    expect(await central.getLinkedDevices()).toEqual([])
    discover.mockRestore()
    expect(await settle(ble.connect(LOCK_A))).toBe(true)
  })

  it('a device linked without write characteristic fails writes even after one that had it', async () => {
    plug(LOCK_A)
    // A missing write characteristic does not fail the connect, unlike a missing notify one; it
    // surfaces at the first write. The characteristic found on A must be forgotten when B is
    // linked, or the write would go out with one that B does not have.
    plug(LOCK_B, { hiddenCharacteristics: [WRITE_CHARACTERISTIC_UUID] })
    await settle(ble.connect(LOCK_A))
    await ble.disconnectAll()
    expect(await settle(ble.connect(LOCK_B))).toBe(true)
    await expect(ble.writeHex(instruction('01'))).rejects.toMatchObject({ code: 4, message: 'writeCharacteristic is null' })
  })

  it('a dropped link is reported as disconnected to the caller of the link', async () => {
    const p = plug(LOCK_A)
    const { cb, seen } = recorder()
    await settle(ble.connect(LOCK_A, cb))
    central.dropLink(p.id)
    // The status is there as soon as the link drops, with no time advanced, and carries neither
    // device nor message.
    expect(seen.at(-1)).toBe('BleConnStatus.disconnected')
  })

  it('the adapter is turned on first; a refusal fails the connect', async () => {
    plug(LOCK_A)
    central.setAdapterState('off')
    expect(await settle(ble.connect(LOCK_A))).toBe(true)
    central.setAdapterState('off')
    central.adapterFaults.turnOnRefused = true
    // A refused adapter rejects with the platform's error, whereas a device that cannot be linked
    // resolves to `false`. Callers have to handle both.
    await expect(ble.connect(LOCK_A)).rejects.toMatchObject({ kind: 'refused' })
  })

  it('disconnectAll leaves links without the device service', async () => {
    const other = peripheral(GATEWAY, '03 02 C3 0F 01 02 03 04 00 00', { services: [{ uuid: '0000180f-0000-1000-8000-00805f9b34fb', characteristics: [] }] })
    central.add(other)
    await settle(central.connect(other.id, { timeoutMs: 5000 }))
    // The services are discovered so that this link can be recognised as lacking the device
    // service. `disconnectAll` must end the transport's own link and leave this one alone.
    await central.discoverServices(other.id)
    plug(LOCK_A)
    await settle(ble.connect(LOCK_A))
    await ble.disconnectAll()
    expect((await central.getLinkedDevices()).map((d) => d.deviceId)).toEqual([other.id])
  })
})

describe('BleTransport scan', () => {
  it('reports each parsed device of every batch and keeps the latest record', async () => {
    const a = plug(LOCK_A)
    plug(GATEWAY, {}, '03 02 C3 0F 01 02 03 04 00 00')
    plug(LOCK_B, {}, '03 01 C2 0B') // too short
    const silent = plug('C4080A0B0C0D')
    // Advertises the scan service but no service data, so there is no record to parse and the
    // device must be missing from the results, like the one whose record is too short.
    silent.advertisement = () => ({ rssi: -40, serviceData: {}, serviceUuids: [SCAN_SERVICE_UUID] })
    const found: string[] = []
    const start = vi.fn()
    // The promise stays pending while the scan runs, so it is not awaited. The simulator delivers
    // a batch every 500 ms, and the two advances below give two batches.
    void ble.startScan((d) => found.push(`${d.mac} ${d.rssi}`), undefined, start)
    await vi.advanceTimersByTimeAsync(500)
    a.rssi = -70
    await vi.advanceTimersByTimeAsync(500)
    expect(start).toHaveBeenCalledOnce()
    // Devices are reported again in the second batch even when nothing changed, as the gateway's
    // repeated -50 shows. The map holds one entry per MAC with the latest values, in the order of
    // first sight.
    expect(found).toEqual([`${LOCK_A} -50`, `${GATEWAY} -50`, `${LOCK_A} -70`, `${GATEWAY} -50`])
    expect(ble.scannedDevices.get(LOCK_A)?.rssi).toBe(-70)
    expect([...ble.scannedDevices.keys()]).toEqual([LOCK_A, GATEWAY])
  })

  it('ends with the platform scan after 60 s and completes within a second of it', async () => {
    plug(LOCK_A)
    const done = vi.fn()
    let finished = false
    void ble.startScan(() => undefined, done).then(() => (finished = true))
    // One millisecond short of 60 s the scan is still on. At 60 s the flag clears and `onScanDone`
    // fires, while the promise of `startScan` may take up to a second more, so a caller should not
    // expect both at the same instant.
    await vi.advanceTimersByTimeAsync(59_999)
    expect([ble.scanning, done.mock.calls.length]).toEqual([true, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect([ble.scanning, done.mock.calls.length]).toEqual([false, 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect(finished).toBe(true)
  })

  it('results after stopScanIfRunning are ignored; the platform end still calls onScanDone', async () => {
    plug(LOCK_A)
    let batch: readonly BleAdvertisement[] = []
    central.onScanResults((b) => (batch = b))
    const found = vi.fn()
    const done = vi.fn()
    void ble.startScan(found, done)
    await vi.advanceTimersByTimeAsync(500)
    expect(found).toHaveBeenCalledOnce()
    await ble.stopScanIfRunning()
    // Replays a batch captured from the central, as if the platform had delivered it after the
    // stop. The count must stay at one, though `onScanDone` has been called by then.
    ble.onScanResults(batch)
    expect(found).toHaveBeenCalledOnce()
    expect(done).toHaveBeenCalledOnce()
    expect(ble.scanning).toBe(false)
  })

  it('a second caller replaces the callbacks; a closed page releases only its own', async () => {
    plug(LOCK_A)
    const first = vi.fn()
    const second = vi.fn()
    void ble.startScan(first)
    await vi.advanceTimersByTimeAsync(0)
    await ble.stopScanIfRunning()
    void ble.startScan(second)
    // Callbacks are released by identity. `first` is no longer the current callback, so this call
    // must leave `second` in place; otherwise a page closing late would silence the scan of the
    // page that replaced it.
    ble.clearScanCallbacks(first)
    await vi.advanceTimersByTimeAsync(500)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    ble.clearScanCallbacks(second)
    await vi.advanceTimersByTimeAsync(500)
    expect(second).toHaveBeenCalledOnce()
  })

  it('without Bluetooth LE: 333 before anything else, scanning clear', async () => {
    central.adapterFaults.unsupported = true
    const state = vi.spyOn(central, 'getAdapterState')
    // The support check precedes the adapter query, and the failure must leave `scanning` false,
    // or the flag would tell of a scan that never began.
    await expect(ble.startScan(vi.fn())).rejects.toMatchObject({ code: 333, message: '当前设备不支持蓝牙' })
    expect(state).not.toHaveBeenCalled()
    expect(ble.scanning).toBe(false)
  })

  it('adapter off and turn-on refused: the scan fails with scanning clear', async () => {
    central.setAdapterState('off')
    central.adapterFaults.turnOnRefused = true
    await expect(ble.startScan(vi.fn())).rejects.toBeInstanceOf(BleCentralError)
    expect(ble.scanning).toBe(false)
  })
})

describe('BleTransport exchanges', () => {
  let lock: ReturnType<typeof peripheral>
  const written = () => vi.spyOn(central, 'write')

  // Runs after the outer `beforeEach`, so the transport is already started. The tests of this
  // group begin with A linked, and `written` counts writes from the moment it is called.
  beforeEach(async () => {
    lock = plug(LOCK_A)
    await settle(ble.connect(LOCK_A))
  })

  it('a reply already there is taken without a pause; the report clears it', async () => {
    let result: unknown
    void ble.sendInstruction('m1', instruction('0a0b0c')).then((r) => (result = r))
    // Advancing by 0 ms runs pending microtasks and due timers only. A result at this point proves
    // that the reply is checked before the first pause.
    await vi.advanceTimersByTimeAsync(0)
    expect(result).toEqual({ reported: '8a0b0c' })
    expect(reports.map((r) => r.toJson())).toEqual([{ messageId: 'm1', data: '8a0b0c' }])
    expect(ble.lastResponse).toBe('')
  })

  // The reply is checked between pauses of 100 ms, so a wait is rounded up to whole pauses: after
  // 30 of them 3000 ms have passed, which is short of 3050, and the 31st ends at 3100. The other
  // rows are exact multiples and fail right on time.
  it.each([
    [3000, 3000],
    [6000, 6000],
    [16_000, 16_000],
    [3050, 3100],
  ])('no reply within %i ms fails with BleError 1 after %i ms of 100 ms pauses', async (wait, failsAt) => {
    central.faults(lock.id).noReply = true
    let error: unknown
    void ble.sendInstruction('m1', instruction('01'), wait).catch((e) => (error = e))
    await vi.advanceTimersByTimeAsync(failsAt - 1)
    expect(error).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(error).toMatchObject({ code: 1, message: 'Response timeout' })
    expect(error).toBeInstanceOf(BleError)
    expect(api.reportInstruction).not.toHaveBeenCalled()
  })

  // The default wait is 3000 ms and its end includes one last check. A reply at 2950 ms is found
  // by it, while one at 3001 ms comes after it.
  it.each([
    ['a reply at 2950 ms is taken at the 3000 ms check', { replyDelayMs: 2950 }, 'ok'],
    ['a reply at 3001 ms is too late', { replyDelayMs: 3001 }, 'timeout'],
    ['an empty notification is no reply', { emptyReply: true }, 'timeout'],
  ])('%s', async (_name, faults, outcome) => {
    Object.assign(central.faults(lock.id), faults)
    const run = settle(ble.sendInstruction('m1', instruction('01'))).then(
      () => 'ok',
      (e: BleError) => (e.code === 1 ? 'timeout' : String(e)),
    )
    expect(await run).toBe(outcome)
  })

  it('an instruction without messageId is reported with ""', async () => {
    await settle(ble.sendInstruction('', instruction('01', undefined)))
    expect(reports[0].toJson()).toEqual({ messageId: '', data: '81' })
  })

  it('two instructions at once each report their own reply', async () => {
    // With replies delayed by 50 ms the two exchanges would overlap if they were not queued, and
    // one could take or clear the other's reply. The distinct frames 1111 and 2222 make such a
    // mix-up visible.
    Object.assign(central.faults(lock.id), { replyDelayMs: 50 })
    const both = Promise.all([ble.sendInstruction('m1', instruction('1111')), ble.sendInstruction('m2', instruction('2222'))])
    expect(await settle(both)).toEqual([{ reported: '9111' }, { reported: 'a222' }])
    expect(reports.map((r) => r.toJson())).toEqual([
      { messageId: 'm1', data: '9111' },
      { messageId: 'm2', data: 'a222' },
    ])
  })

  it('a failed exchange does not hold up the next', async () => {
    central.faults(lock.id).noReply = true
    const first = ble.sendInstruction('m1', instruction('11'))
    const second = ble.sendInstruction('m2', instruction('22'))
    // The rejection happens while the clock is being advanced, before the expectation below is
    // attached; this handler keeps it from counting as unhandled.
    first.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(3000)
    await expect(first).rejects.toMatchObject({ code: 1 })
    // Too late for the second exchange: its frame went out as soon as the first one failed, while
    // the device was still mute. It therefore times out too, and the third is the first to be
    // answered, with 33 turned into b3.
    central.faults(lock.id).noReply = false
    await expect(settle(second)).rejects.toMatchObject({ code: 1 })
    expect(await settle(ble.sendInstruction('m3', instruction('33')))).toEqual({ reported: 'b3' })
  })

  // 512 bytes is the largest frame accepted, so 513 is the smallest that must fail. The check
  // comes before the write, so a bad instruction costs no reply wait.
  it.each([
    ['not hex', '5a zz'],
    ['empty', ''],
    ['absent', undefined],
    ['over 512 bytes', '00'.repeat(513)],
  ])('a malformed instruction (%s) fails before anything is written', async (_name, instruct) => {
    const write = written()
    await expect(ble.sendInstruction('m1', instruction(instruct))).rejects.toMatchObject({ code: 5 })
    expect(write).not.toHaveBeenCalled()
  })

  it('a raw exchange keeps its reply and reports nothing', async () => {
    expect(await settle(ble.writeAndAwait('0A 0b'))).toBe('8a0b')
    // A raw exchange leaves the reply in `lastResponse`, unlike `sendInstruction`, which clears it
    // with the report. The input may hold spaces and mixed case; the reply is compact lower-case
    // hex.
    expect(ble.lastResponse).toBe('8a0b')
    expect(api.reportInstruction).not.toHaveBeenCalled()
  })

  it('a raw exchange without write characteristic writes nothing and times out after 3 s', async () => {
    // In this state `writeHex` rejects with code 4 at once, but the raw exchange skips the write
    // and runs through its whole wait, so its caller sees an ordinary time-out.
    ble.writeCharacteristic = undefined
    const write = written()
    let error: unknown
    void ble.writeAndAwait('01').catch((e) => (error = e))
    await vi.advanceTimersByTimeAsync(2999)
    expect(error).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(error).toMatchObject({ code: 1 })
    expect(write).not.toHaveBeenCalled()
  })

  it('a write the platform rejects fails with its error', async () => {
    vi.spyOn(central, 'write').mockRejectedValue(new BleCentralError('platform', 'GATT write failed'))
    await expect(ble.sendInstruction('m1', instruction('01'))).rejects.toThrow('GATT write failed')
  })

  it('logs a frame as its length and first bytes only', async () => {
    const debug = vi.mocked(console.debug)
    // The first byte a1 already has its top bit set, so the reply equals the request and both log
    // lines show the same three bytes. The last two, d4e5, must not appear in any line.
    await settle(ble.sendInstruction('m1', instruction('a1b2c3d4e5')))
    const lines = debug.mock.calls.map((c) => String(c[0]))
    expect(lines).toContain('[BleTransport] write: 5 bytes a1b2c3…')
    expect(lines).toContain('[BleTransport] response hex: 5 bytes a1b2c3…')
    expect(lines.join('\n')).not.toContain('d4e5')
  })
})

describe('BleTransport binding steps', () => {
  // The device is plugged in but not linked, so a step that succeeds has made the link itself.
  // Tests about timing link first to keep the set-up out of the measured span.
  beforeEach(() => void plug(LOCK_A))

  // The trailing 1 is the action passed when the instruction is to be carried out over Bluetooth.
  // The password with outer and inner spaces must reach the service untrimmed.
  it.each([
    ['runSetRoomNumber', () => ble.runSetRoomNumber(LOCK_A, 1, 'family-1'), 'setRoomNumber', [LOCK_A, 1, 'family-1', 1]],
    ['runSetBroadcast', () => ble.runSetBroadcast(LOCK_A), 'setBroadcast', [LOCK_A, true, 1]],
    ['runReadModuleInfo', () => ble.runReadModuleInfo(LOCK_A), 'queryWifiMac', [LOCK_A, 1]],
    ['runSetWifi', () => ble.runSetWifi(LOCK_A, 'Home', ' pass word '), 'setDeviceWifi', [LOCK_A, 'Home', ' pass word ', 1]],
    ['runSetServerAddress', () => ble.runSetServerAddress(LOCK_A), 'setServerAddress', [LOCK_A, 1]],
    ['runRestartDevice', () => ble.runRestartDevice(LOCK_A), 'restartDevice', [LOCK_A, 1]],
  ] as const)('%s connects, asks with action 1, executes and reports', async (_name, run, op, args) => {
    expect(await settle(run())).toEqual({ reported: '8a0b0c' })
    expect(api[op]).toHaveBeenCalledWith(...args)
    expect(reports[0].toJson()).toEqual({ messageId: 'op-1', data: '8a0b0c' })
  })

  it('reading module information waits 6 s for the reply', async () => {
    await settle(ble.connect(LOCK_A))
    central.faults(macWithColons(LOCK_A)).replyDelayMs = 5900
    expect(await settle(ble.runReadModuleInfo(LOCK_A))).toEqual({ reported: '8a0b0c' })
    // 3100 ms lies between the two waits: within the 6 s of the module query but past the 3 s of
    // the other steps.
    central.faults(macWithColons(LOCK_A)).replyDelayMs = 3100
    await expect(settle(ble.runSetBroadcast(LOCK_A))).rejects.toMatchObject({ code: 1 })
  })

  it.each([
    ['runBindDevice', () => ble.runBindDevice(LOCK_A, 1, 36), 3000],
    ['runSetRoomNumber', () => ble.runSetRoomNumber(LOCK_A, 1, 'family-1'), 3000],
    ['runSetBroadcast', () => ble.runSetBroadcast(LOCK_A), 3000],
    ['runReadModuleInfo', () => ble.runReadModuleInfo(LOCK_A), 6000],
    ['runSetWifi', () => ble.runSetWifi(LOCK_A, 'Home', 'secret'), 3000],
    ['runSetServerAddress', () => ble.runSetServerAddress(LOCK_A), 3000],
    ['runRestartDevice', () => ble.runRestartDevice(LOCK_A), 3000],
  ] as const)('%s without a reply fails %i ms after its write, not before', async (_name, run, waitMs) => {
    await settle(ble.connect(LOCK_A))
    central.faults(macWithColons(LOCK_A)).noReply = true
    let writtenAt = -1
    // Bound before the spy replaces the method, so that the mock can call the real write without
    // calling itself.
    const write = central.write.bind(central)
    vi.spyOn(central, 'write').mockImplementation(async (...args) => {
      await write(...args)
      writtenAt = Date.now()
    })
    let error: unknown
    void run().catch((e: unknown) => (error = e))
    await vi.advanceTimersByTimeAsync(0)
    // Makes sure the write has happened before `writtenAt` is used; with the initial -1 the
    // advance below would aim at a meaningless moment. The deadline counts from the end of the
    // write, not from the start of the step.
    expect(writtenAt).toBeGreaterThanOrEqual(0)
    await vi.advanceTimersByTimeAsync(writtenAt + waitMs - 1 - Date.now())
    expect(error).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(error).toMatchObject({ code: 1 })
  })

  it('a failed link fails with BleError 3 before asking the service', async () => {
    // All attempts have to run out before the step fails. The service is asked after linking, so
    // no instruction is issued for a device that cannot receive it.
    central.faults(macWithColons(LOCK_A)).connectHangs = true
    await expect(settle(ble.runSetServerAddress(LOCK_A))).rejects.toMatchObject({ code: 3, message: 'connect failed' })
    expect(api.setServerAddress).not.toHaveBeenCalled()
  })

  it('runBindDevice uses the open link, sends the open mode only when given, and fails on an answer without instruction', async () => {
    await settle(ble.connect(LOCK_A))
    const connect = vi.spyOn(central, 'connect')
    await settle(ble.runBindDevice(LOCK_A, 1, 36, 13))
    expect(api.bindDevice).toHaveBeenLastCalledWith(LOCK_A, 1, 36, undefined, 13)
    await settle(ble.runBindDevice(LOCK_A, 1, 1))
    expect(api.bindDevice).toHaveBeenLastCalledWith(LOCK_A, 1, 1, undefined, undefined)
    expect(connect).not.toHaveBeenCalled()

    // An answer without data holds no instruction to write, so the step fails with code 5, the
    // same code as for malformed hex.
    api.bindDevice.mockResolvedValueOnce(answer(undefined))
    await expect(ble.runBindDevice(LOCK_A, 1, 1)).rejects.toMatchObject({ code: 5 })
  })
})

describe('BleTransport key saving', () => {
  beforeEach(() => void plug(LOCK_A))
  const request = new LockKeyRequest({ deviceId: 'D1', name: 'Dad', keyType: 1, agingType: 1, keyValue: '123456' })

  // With the last argument true the action becomes 2, and the service's answer is returned as it
  // came: nothing is written, reported or linked. Callers thus get a different kind of result from
  // each way.
  it.each([
    ['runAddLockKey', 'addLockKey'],
    ['runEditLockKey', 'editLockKey'],
  ] as const)('%s links and reports over Bluetooth, and remotely returns the answer without linking', async (run, op) => {
    expect(await settle(ble[run](LOCK_A, request))).toEqual({ reported: '8a0b0c' })
    expect(api[op]).toHaveBeenLastCalledWith(request, 1)
    await ble.disconnectAll()
    const connect = vi.spyOn(central, 'connect')
    expect(await settle(ble[run](LOCK_A, request, true))).toEqual(answer(instruction('0a0b0c', 'op-1')))
    expect(api[op]).toHaveBeenLastCalledWith(request, 2)
    expect(connect).not.toHaveBeenCalled()
  })

  it('a card presented at the lock may take the longer reply wait', async () => {
    await settle(ble.connect(LOCK_A))
    // 15 s fits the explicit wait of 16 s but is far beyond the default of 3 s, so the second
    // call, which gives no wait, times out.
    central.faults(macWithColons(LOCK_A)).replyDelayMs = 15_000
    expect(await settle(ble.runAddLockKey(LOCK_A, request, false, 16_000))).toEqual({ reported: '8a0b0c' })
    await expect(settle(ble.runAddLockKey(LOCK_A, request))).rejects.toMatchObject({ code: 1 })
  })

  it('runInitRemoteControl uses the live link and asks without an action', async () => {
    await settle(ble.connect(LOCK_A))
    const connect = vi.spyOn(central, 'connect')
    expect(await settle(ble.runInitRemoteControl(LOCK_A, 'D1'))).toEqual({ reported: '8a0b0c' })
    expect(api.addRemoteControl).toHaveBeenCalledWith(LOCK_A, 'D1')
    expect(connect).not.toHaveBeenCalled()
    api.addRemoteControl.mockResolvedValueOnce(answer(undefined))
    await expect(ble.runInitRemoteControl(LOCK_A, 'D1')).rejects.toMatchObject({ code: 5 })
  })
})

describe('BleTransport lock settings', () => {
  beforeEach(() => void plug(LOCK_A))

  it.each([
    ['runVolume', () => ble.runVolume('D1', LOCK_A, 30), 'setVolume', ['D1', 30, 1]],
    ['runPassageMode', () => ble.runPassageMode('D1', LOCK_A, true), 'setPassageMode', ['D1', true, 1]],
    ['runTamperAlarm', () => ble.runTamperAlarm('D1', LOCK_A, false), 'setTamperAlarm', ['D1', false, 1]],
    ['runDeadlock', () => ble.runDeadlock('D1', LOCK_A, true), 'setDeadlockCheck', ['D1', true, 1]],
    ['runAutoLockSeconds', () => ble.runAutoLockSeconds('D1', LOCK_A, 10), 'setAutoLockTime', ['D1', 10, 1]],
    ['runBroadcast', () => ble.runBroadcast(LOCK_A, true), 'setBroadcast', [LOCK_A, true, 1]],
    ['runPowerMode', () => ble.runPowerMode(LOCK_A, false), 'setPowerMode', [LOCK_A, false, 1]],
    ['runReset', () => ble.runReset('D1', LOCK_A), 'resetDevice', ['D1']],
  ] as const)('%s links, asks for its instruction, executes and completes with the report answer', async (_name, run, op, args) => {
    expect(await settle(run())).toEqual({ reported: '8a0b0c' })
    // Comparing the full call list checks that the service is asked exactly once as well as the
    // arguments. `resetDevice` takes the device id alone, without an action.
    expect(api[op].mock.calls).toEqual([args])
    expect(reports.map((r) => r.toJson())).toEqual([{ messageId: 'op-1', data: '8a0b0c' }])
  })

  // The figure is read from the service's answer to the report, not from the device's reply.
  // Anything but a whole number gives 0, including the text '57', the fraction 1.5, null and an
  // array, so a result of 0 can also mean that no usable value came.
  it.each([
    [{ electricity: 57 }, { time: 1_700_000_000 }, 57, 1_700_000_000],
    [{}, {}, 0, 0],
    [{ electricity: '57' }, { time: 1.5 }, 0, 0],
    [null, [1], 0, 0],
  ])('queries answered %j / %j read %i and %i', async (batteryAnswer, clockAnswer, battery, clock) => {
    api.reportInstruction.mockResolvedValueOnce(answer(batteryAnswer)).mockResolvedValueOnce(answer(clockAnswer))
    expect(await settle(ble.runBatteryQuery('D1', LOCK_A))).toBe(battery)
    expect(await settle(ble.runClockQuery('D1', LOCK_A))).toBe(clock)
    expect(api.queryBattery).toHaveBeenCalledWith('D1', 1)
    expect(api.queryClock).toHaveBeenCalledWith('D1', 1)
  })

  it('a lock out of reach fails with BleError 3 before the service is asked', async () => {
    // Three failures use up all attempts of one connect; with two, the third attempt would link
    // and the service would be asked.
    central.faults(macWithColons(LOCK_A)).failConnects = 3
    await expect(settle(ble.runPassageMode('D1', LOCK_A, true))).rejects.toMatchObject({ code: 3, message: 'connect failed' })
    expect(api.setPassageMode).not.toHaveBeenCalled()
  })
})

describe('BleTransport leases', () => {
  const linked = async () => (await central.getLinkedDevices()).map((d) => d.deviceId)
  let connects: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    plug(LOCK_A)
    plug(LOCK_B)
    connects = vi.spyOn(central, 'connect')
  })

  // The first connect, by lease `a` to A, accounts for one platform call. A reused or taken-over
  // link leaves the count at one, and linking anew makes it two, with the old link ended so that B
  // is the only one left.
  it.each([
    ['the holder reuses its link whatever MAC it asks', 'a', LOCK_B, LOCK_A],
    ['a page on top asking for the same lock takes the link over', 'b', LOCK_A, LOCK_A],
    ['a page asking for another lock links anew', 'b', LOCK_B, LOCK_B],
    ['a caller without a lease reuses the link', 'none', LOCK_B, LOCK_A],
  ] as const)('%s', async (_what, who, mac, linkedTo) => {
    const a = ble.lease('a')
    const b = ble.lease('b')
    await settle(ble.connect(LOCK_A, undefined, a))
    const owner = who === 'a' ? a : who === 'b' ? b : undefined
    expect(await settle(ble.connect(mac, undefined, owner))).toBe(true)
    expect(await linked()).toEqual([macWithColons(linkedTo)])
    expect(connects).toHaveBeenCalledTimes(linkedTo === LOCK_A ? 1 : 2)
  })

  it('the link passes to the page on top and back; a closed page never ends the link of another', async () => {
    const below = ble.lease('below')
    const top = ble.lease('top')
    await settle(ble.connect(LOCK_A, undefined, below))
    await settle(ble.connect(LOCK_A, undefined, top))
    // the page below may not end the link the page on top holds, nor write on it
    await settle(ble.disconnectAll(below))
    expect(await linked()).toEqual([macWithColons(LOCK_A)])
    // Lease `below` lost the link when `top` asked for the same lock, so its write fails with code
    // 3 instead of going out on a link it no longer holds.
    await expect(settle(ble.sendInstruction('m1', instruction('01'), undefined, below))).rejects.toMatchObject({ code: 3 })

    await settle(top.release())
    expect(await linked()).toEqual([])
    // back with the page below, which links again when it next needs to
    expect(await settle(ble.runSetBroadcast(LOCK_A, below))).toEqual({ reported: '8a0b0c' })
    // One call came from the first connect and one from `runSetBroadcast` after `top` let go; the
    // takeover itself made none. The released `top` cannot end the new link, which belongs to
    // `below`.
    expect(connects).toHaveBeenCalledTimes(2)
    await settle(ble.disconnectAll(top))
    expect(await linked()).toEqual([macWithColons(LOCK_A)])
    await settle(below.release())
    expect(await linked()).toEqual([])
  })

  it('after the release nothing more is asked for or written; an exchange already written reports first', async () => {
    const page = ble.lease('page')
    await settle(ble.connect(LOCK_A, undefined, page))
    central.faults(macWithColons(LOCK_A)).replyDelayMs = 1000
    const writes = vi.spyOn(central, 'write')
    const first = ble.sendInstruction('m1', instruction('0101'), undefined, page)
    const second = ble.sendInstruction('m2', instruction('0202'), undefined, page)
    const third = ble.runSetBroadcast(LOCK_A, page)
    await vi.advanceTimersByTimeAsync(500)
    // Not awaited here, because the release waits for the exchange already written, whose reply is
    // due at 1000 ms. That one still reports 8101, the queued second is cancelled before its
    // write, and the third before it asks the service.
    const released = page.release()
    await expect(settle(first)).resolves.toEqual({ reported: '8101' })
    await expect(second).rejects.toBeInstanceOf(BleOperationCancelled)
    await expect(third).rejects.toBeInstanceOf(BleOperationCancelled)
    await settle(released)
    expect(writes).toHaveBeenCalledTimes(1)
    expect(reports.map((r) => r.messageId)).toEqual(['m1'])
    expect(api.setBroadcast).not.toHaveBeenCalled()
    expect(await linked()).toEqual([])
  })

  it('a page closed while linking makes no further attempt, and the link made for it ends', async () => {
    const page = ble.lease('page')
    central.faults(macWithColons(LOCK_B)).connectHangs = true
    const hanging = ble.connect(LOCK_B, undefined, page)
    await vi.advanceTimersByTimeAsync(1000)
    // The release falls 1000 ms into the first attempt, which has a limit of 5000 ms. The single
    // platform call shows that the remaining attempts are given up once the lease is gone.
    void page.release()
    await expect(settle(hanging)).rejects.toBeInstanceOf(BleOperationCancelled)
    expect(connects).toHaveBeenCalledTimes(1)

    const late = ble.lease('late')
    const linking = ble.connect(LOCK_A, undefined, late)
    await vi.advanceTimersByTimeAsync(50)
    void late.release()
    await settle(linking)
    // Gives the release time to finish. What counts is the end state: a link that came up for a
    // lease already released must not stay open.
    await vi.advanceTimersByTimeAsync(100)
    expect(await linked()).toEqual([])
  })

  it('link set-up waits for the exchange under way', async () => {
    await settle(ble.connect(LOCK_A))
    central.faults(macWithColons(LOCK_A)).replyDelayMs = 1000
    const exchange = ble.sendInstruction('m1', instruction('0101'))
    // `connectDevice` takes the platform id, hence the colons. It must wait for the running
    // exchange: at 900 ms of the 1000 ms reply delay the call count is still the one from linking
    // A.
    const linking = ble.connectDevice(macWithColons(LOCK_B))
    await vi.advanceTimersByTimeAsync(900)
    expect(connects).toHaveBeenCalledTimes(1)
    expect(await settle(exchange)).toEqual({ reported: '8101' })
    expect(await settle(linking)).toBe(true)
    expect(connects).toHaveBeenCalledTimes(2)
  })
})

describe('BleConnStatus and BleError', () => {
  it('text forms', () => {
    // `recorder` relies on this text for its expected lines. An error's text is the bare message,
    // without the name prefix that a plain `Error` puts before it.
    expect(String(BleConnStatus.connError)).toBe('BleConnStatus.connError')
    expect(String(BleError.noWriteCharacteristic())).toBe('writeCharacteristic is null')
  })

  it('macWithColons', () => {
    // Lower-case input comes out in upper case, and an empty MAC stays empty instead of yielding
    // stray colons.
    expect([macWithColons('aabbccddeeff'), macWithColons('')]).toEqual(['AA:BB:CC:DD:EE:FF', ''])
  })
})
