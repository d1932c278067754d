// The client's link service against the simulated world in-process: service simulator, simulated
// devices on a SimBleCentral, the client's DeviceApi talking to the simulator without sockets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BleTransport, type BleLinkCallback } from '../../src/device/BleTransport'
import { ApiService } from '../../src/net/ApiService'
import { freshSession } from '../../src/net/testSupport'
import { SimBleCentral } from '../../src/platform/sim/SimBleCentral'
import { simAxiosAdapter } from '../server/axiosAdapter'
import { createSim, type Sim } from '../server/sim'
import { login } from '../testkit'
import { MODULE_INFO_DELAY_MS, RESTART_DROP_MS } from './models'
import { plugWorld } from './world'

// Vitest hoists this call above the imports, so the modules under test load with these stubs in
// place.
vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() }))

const WIFI_PRODUCT = 'A1B2C3E00002'
const FRONT_DOOR = 'A1B2C3D40001'
const BACK_DOOR = 'A1B2C3D40002'

let sim: Sim
let central: SimBleCentral
let ble: BleTransport
/** Instructions in the seed world's queues, issued before the test. */
let seeded = 0

beforeEach(async () => {
  sim = createSim()
  const token = await login(sim, '13800138000')
  await freshSession({ token })
  const deviceApi = ApiService.instance.deviceApi
  // Set again for every test, because each one has its own simulator and requests must reach that
  // one.
  deviceApi.client.defaults.adapter = simAxiosAdapter(sim)
  central = new SimBleCentral()
  plugWorld(sim.world, central)
  ble = new BleTransport(central, () => deviceApi)
  // Taken after login and before any test step, so that issued() can skip the seed instructions by
  // their count.
  seeded = sim.relay.instructions.size
  // Faked last: the awaits above run on the real clock, and nothing there would advance a fake
  // one.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/** Runs fake time until the promise settles. */
async function run<T>(p: Promise<T>): Promise<T> {
  let done = false
  // Both outcomes end the loop. The rejection handler also keeps an expected failure from being
  // reported as unhandled while time is still advancing; returning p passes the value or the error
  // on to the caller.
  p.then(() => (done = true), () => (done = true))
  // At most 1,200 steps. The async variant lets promise callbacks run between timers, which a
  // chain of replies and follow-up requests needs. Work that takes 120 ms of fake time is seen as
  // settled after the third step, at 150 ms.
  for (let t = 0; !done && t < 60_000; t += 50) await vi.advanceTimersByTimeAsync(50)
  return p
}

/**
 * Relies on insertion order: with 4 seed instructions, slice(4) starts at the first one issued by
 * the test. Only the compared fields are kept, so toEqual can be exact.
 */
const issued = () => [...sim.relay.instructions.values()].slice(seeded).map(({ operation, action, status, targetMac }) => ({ operation, action, status, targetMac }))

describe('binding a Wi-Fi lock over the simulated radio', () => {
  it('runs every step on the lock and leaves the service and the lock agreeing', async () => {
    const seen: string[] = []
    const cb: BleLinkCallback = (status) => seen.push(String(status))
    expect(await run(ble.connect(WIFI_PRODUCT, cb))).toBe(true)
    expect(seen).toEqual(['BleConnStatus.connecting', 'BleConnStatus.connected'])

    const { deviceId } = (await run(ble.runBindDevice(WIFI_PRODUCT, 1, 178, 5))) as { deviceId: string }
    // The service must later show this id as the device's familyId.
    await run(ble.runSetRoomNumber(WIFI_PRODUCT, 1, 'H1'))
    // Date is faked along with the timers, so the difference is simulated time.
    const before = Date.now()
    await run(ble.runReadModuleInfo(WIFI_PRODUCT))
    expect(Date.now() - before).toBeGreaterThanOrEqual(MODULE_INFO_DELAY_MS)
    await run(ble.runSetWifi(WIFI_PRODUCT, 'HomeNet', 'home-pass'))
    await run(ble.runSetServerAddress(WIFI_PRODUCT))
    await run(ble.runRestartDevice(WIFI_PRODUCT))

    const steps = ['bindDevice', 'setRoomNumber', 'queryWifiMac', 'setDeviceWifi', 'setServerAddress', 'restartDevice']
    // Only the first step is expected without an action: k = 1 gives setRoomNumber with action 1.
    // Comparing whole arrays also fixes the order and rules out extra instructions.
    expect(issued()).toEqual(steps.map((s, k) => ({ operation: `DeviceApi.${s}`, action: k === 0 ? undefined : 1, status: 'executed', targetMac: WIFI_PRODUCT })))
    expect(sim.journal).toEqual([])
    const device = sim.state.devices.find((d) => d.deviceId === deviceId)
    expect(device).toMatchObject({ deviceMac: WIFI_PRODUCT, familyId: 'H1', lock: { wifiMac: '5CCF7F0000E2', ssid: 'HomeNet' } })
    // The lock's own state is checked apart from the service's record, since a step could change
    // one and not the other.
    expect(sim.world.lock(WIFI_PRODUCT).behaviour).toMatchObject({ bound: true, wifi: { ssid: 'HomeNet', password: 'home-pass' } })

    // Moves the clock on to the delayed drop after a restart; the callback given to connect at the
    // start must still report it.
    await vi.advanceTimersByTimeAsync(RESTART_DROP_MS)
    expect(await central.getLinkedDevices()).toEqual([])
    expect(seen.at(-1)).toBe('BleConnStatus.disconnected')
  })

  it('catches a frame written over a live link to another lock', async () => {
    expect(await run(ble.connect(FRONT_DOOR))).toBe(true)
    // The link belongs to Front Door while the instruction names Back Door. A refused reply must
    // leave the instruction at 'issued'.
    await expect(run(ble.runSetBroadcast(BACK_DOOR))).rejects.toThrow('The reply does not answer this instruction')
    expect(issued()).toEqual([{ operation: 'DeviceApi.setBroadcast', action: 1, status: 'issued', targetMac: BACK_DOOR }])
  })
})

describe('the pending queue over one link', () => {
  it('drains the Front Door queue after an unlock and the lock ends as the service says', async () => {
    const deviceApi = ApiService.instance.deviceApi
    const unlocks = () => sim.state.logs.filter((l) => l.deviceId === 'D1' && l.method === 5).length
    // A baseline, so that the last check counts only the unlock made here.
    const unlocksBefore = unlocks()
    await run(ble.runLocal(FRONT_DOOR, (action) => deviceApi.openDoor('D1', action)))
    let passes = 0
    // Takes the head, runs it on the lock and asks again. The loop ends only when the service
    // returns no head, so it depends on sendInstruction retiring the one it was given.
    for (;;) {
      const head = (await run(deviceApi.getInstructionQueue('D1'))).data
      if (!head) break
      await run(ble.sendInstruction(head.messageId ?? '', head))
      passes++
    }
    expect(passes).toBe(3)
    const d1 = sim.state.devices.find((d) => d.deviceId === 'D1')!
    expect(d1.lock?.voice).toBe(30)
    expect(sim.state.keys.find((k) => k.lockKeyId === 'K8')?.enabled).toBe(false)
    expect(sim.state.keys.find((k) => k.lockKeyId === 'K9')).toBeUndefined()
    expect(unlocks()).toBe(unlocksBefore + 1)
    expect(sim.journal).toEqual([])
  })
})

describe('a lock with a network module', () => {
  it('fetches a remotely sent command when the keypad sync code is typed on it', async () => {
    // Gives the command a key of type 2 to remove, so the empty list at the end cannot hold unless
    // the clear took effect.
    sim.state.keys.push({ lockKeyId: 'KX', deviceId: 'D2', keyType: 2, keyValue: '246810', hardwareCode: '1', state: 1, createTime: 0, enabled: true })
    // This test never connects over Bluetooth, so the instruction waits as 'pending'.
    await run(ApiService.instance.deviceApi.clearLockKeys('D2', 2))
    const lock = sim.world.lock(BACK_DOOR)
    expect(lock.typeKeypad('1234#')).toBe(0)
    expect(issued()).toMatchObject([{ operation: 'DeviceApi.clearLockKeys', status: 'pending' }])
    // The fetch and its result are complete when the call returns; no timer has to be advanced.
    expect(lock.typeKeypad('246#')).toBe(1)
    expect(issued()).toMatchObject([{ operation: 'DeviceApi.clearLockKeys', status: 'executed' }])
    expect(sim.state.keys.filter((k) => k.deviceId === 'D2')).toEqual([])
  })
})
