// The simulated phone's Wi-Fi and what devices do with the network they are given.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, login } from '../testkit'
import { createSim, JOIN_MS, type Sim } from '../server/sim'
import { worldMessage } from '../server/radio'

let sim: Sim
let token: string
// A fresh simulator and login for every test, so bindings, faults and access points set in one
// cannot reach the next.
beforeEach(async () => {
  sim = createSim()
  token = await login(sim, '13800138000')
})
// Fake timers switched on inside a test would otherwise still be in force when the next one
// creates its simulator and logs in.
afterEach(() => vi.useRealTimers())

/**
 * Calls the simulator's control routes in-process through `sim.handle`; the answer is always
 * parsed as JSON, so a reply that isn't JSON throws here.
 */
const control = async (method: string, path: string, body?: unknown) => {
  const res = await sim.handle({ method, url: `/__sim/${path}`, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: res.status, body: JSON.parse(String(res.body)) }
}

/** Runs one instruction on the device as the phone does. */
async function execute(mac: string, operation: string, fields: Record<string, string>, more: { action?: number; deviceType?: number } = {}) {
  // The service issues an instruction frame with a message id, the device answers the frame, and
  // the answer goes back under the same id. Only the issuing is asserted; the report's result is
  // returned for the caller to check.
  const issued = await call(sim, operation, { token, fields: { deviceMac: mac, ...fields }, ...more })
  expect(issued.code, issued.message).toBe(200)
  const reply = sim.answerFrame(mac, issued.data.instruct)
  return call(sim, 'DeviceApi.reportInstruction', { token, json: { messageId: issued.data.messageId, data: reply } })
}

/** Binds the product with the steps the app runs; `wifi` when the device is given a network. */
async function bindAndRestart(mac: string, deviceType: number, wifi?: { ssid: string; password: string }) {
  // The order matters: a network set while binding is only joined after the restart, so the
  // restart comes last. The returned record is the simulator's own object, which lets a test read
  // its online state again after moving the clock.
  await execute(mac, 'DeviceApi.bindDevice', { deviceType: String(deviceType), productId: '1' })
  if (wifi) await execute(mac, 'DeviceApi.setDeviceWifi', wifi, { action: 1 })
  await execute(mac, 'DeviceApi.restartDevice', {}, { action: 1 })
  return sim.state.devices.find((d) => d.deviceMac === mac)!
}

/**
 * A lock's state wins even when it is 0, because `??` falls through to the gateway only on null or
 * undefined; a device with neither counts as offline.
 */
const isOnline = (d: { lock?: { onlineState?: number }; gateway?: { onlineStatus?: number } }) => (d.lock?.onlineState ?? d.gateway?.onlineStatus) === 1

describe('the phone\'s Wi-Fi in the simulated world', () => {
  it('reaches the phone in the radio snapshots without the passwords, and is set by the control route', async () => {
    const seen = worldMessage(sim.world).wifi!
    expect(seen.answer).toBe('yes')
    // Both bands of the same name must arrive as separate entries, and the hidden network keeps
    // its empty name. The password is searched for in the serialised message, so it is caught
    // under any key.
    expect(seen.accessPoints.filter((p) => p.ssid === 'HomeNet').map((p) => p.frequency)).toEqual([2437, 5180])
    expect(seen.accessPoints.some((p) => p.ssid === '')).toBe(true)
    expect(JSON.stringify(seen)).not.toContain('homenet-pass')

    expect((await control('POST', 'radio/wifi', { answer: 'locationServiceOff', accessPoints: [] })).status).toBe(200)
    expect((await control('GET', 'radio')).body.wifi).toEqual({ answer: 'locationServiceOff', accessPoints: [] })
    // Refused with 400: an answer outside the known values, then an access point that has only a
    // name.
    expect((await control('POST', 'radio/wifi', { answer: 'maybe' })).status).toBe(400)
    expect((await control('POST', 'radio/wifi', { accessPoints: [{ ssid: 'X' }] })).status).toBe(400)
    await control('POST', 'reset')
    expect(worldMessage(sim.world).wifi!.answer).toBe('yes')
  })
})

describe('joining the network after the restart', () => {
  // Columns: name, MAC, device type (1 lock, 2 gateway), network given, online expected. The wrong
  // password and the wrong SSID differ from the real ones only in letter case, and Studio 5G
  // exists only at 5745 MHz. A gateway given no network comes online, yet one given a network that
  // doesn't match stays offline.
  it.each([
    ['a Wi-Fi lock given the home network', 'C22410203040', 1, { ssid: 'HomeNet', password: 'homenet-pass' }, true],
    ['a Wi-Fi lock given a wrong password', 'C22410203040', 1, { ssid: 'HomeNet', password: 'homenet-pasS' }, false],
    ['a Wi-Fi lock given a 5 GHz-only network', 'C22410203040', 1, { ssid: 'Studio 5G', password: 'studio-pass' }, false],
    ['a Wi-Fi lock given no network', 'C22410203040', 1, undefined, false],
    ['a 4G lock', 'C20B11223344', 1, undefined, true],
    ['a lock without module', 'C2013A4B5C6D', 1, undefined, false],
    ['a gateway by wire', 'C30F01020304', 2, undefined, true],
    ['a gateway given the home network', 'C30F01020304', 2, { ssid: 'HomeNet', password: 'homenet-pass' }, true],
    ['a gateway given a wrong SSID case', 'C30F01020304', 2, { ssid: 'homenet', password: 'homenet-pass' }, false],
  ])('%s: online %s about 2 s later', async (_name, mac, type, wifi, expected) => {
    // Must precede the binding, so that the join delay started by the restart is scheduled on the
    // fake clock.
    vi.useFakeTimers()
    const device = await bindAndRestart(mac, type, wifi)
    expect(isOnline(device)).toBe(false)
    // The 10 ms go past the end of the delay; the async variant also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(JOIN_MS + 10)
    expect(isOnline(device)).toBe(expected)
  })

  it('a later set-Wi-Fi on a bound device joins too; one made during the binding waits for the restart', async () => {
    vi.useFakeTimers()
    const mac = 'C22410203040'
    await execute(mac, 'DeviceApi.bindDevice', { deviceType: '1', productId: '36' })
    await execute(mac, 'DeviceApi.setDeviceWifi', { ssid: 'HomeNet', password: 'homenet-pass' }, { action: 1 })
    // A full join delay passes before the restart, so staying offline shows that the earlier
    // instruction started no join by itself.
    await vi.advanceTimersByTimeAsync(JOIN_MS + 10)
    const device = sim.state.devices.find((d) => d.deviceMac === mac)!
    expect(isOnline(device)).toBe(false)
    await execute(mac, 'DeviceApi.restartDevice', {}, { action: 1 })
    // Sent before the restart's own join is due. The correct password from the binding would have
    // brought the lock online, so ending offline shows that the later one counts.
    await execute(mac, 'DeviceApi.setDeviceWifi', { ssid: 'HomeNet', password: 'wrong-pass' }, { action: 1 })
    await vi.advanceTimersByTimeAsync(JOIN_MS + 10)
    expect(isOnline(device)).toBe(false)
  })
})

describe('a bound lock given a new network from its settings', () => {
  it('rejoins about 2 s later: online on a matching 2.4 GHz network, offline otherwise, the record holding what was sent', async () => {
    vi.useFakeTimers()
    const mac = 'A1B2C3D40002'
    const lock = sim.state.devices.find((d) => d.deviceMac === mac)!.lock!
    // From the second step on, each expected state is the opposite of the one before, so a join
    // that did nothing would fail the test. The first password is the real one without its ending.
    const steps: Array<[string, string, boolean]> = [
      ['Office', 'office-pass', false],
      ['Office', 'office-pass-1', true],
      ['Studio 5G', 'studio-pass', false],
      ['HomeNet', 'homenet-pass', true],
    ]
    for (const [ssid, password, online] of steps) {
      const report = await execute(mac, 'DeviceApi.setDeviceWifi', { ssid, password }, { action: 1 })
      expect(report.code, report.message).toBe(200)
      // Checked before the clock moves: the record takes the name and password as sent, even when
      // the join will then fail.
      expect([lock.ssid, lock.ssidPwd]).toEqual([ssid, password])
      await vi.advanceTimersByTimeAsync(JOIN_MS + 10)
      expect(isOnline({ lock }), `${ssid} / ${password}`).toBe(online)
    }
  })
})

describe('a device silent to chosen instruction kinds', () => {
  it('answers every other kind, and the control route refuses a list that is not of texts', async () => {
    const mac = 'C20B11223344'
    expect((await control('POST', `radio/devices/${mac}/faults`, { silentTo: ['moduleInfo'] })).status).toBe(200)
    await execute(mac, 'DeviceApi.bindDevice', { deviceType: '1', productId: '11' })
    const device = sim.world.device(mac)
    const info = await call(sim, 'DeviceApi.queryWifiMac', { token, action: 1, fields: { deviceMac: mac } })
    // Null means no reply at all, as opposed to a reply carrying a failure status; the
    // instruction's hex is turned into bytes first.
    expect(device.answer(Uint8Array.from(Buffer.from(info.data.instruct, 'hex')))).toBeNull()
    const server = await call(sim, 'DeviceApi.setServerAddress', { token, action: 1, fields: { deviceMac: mac } })
    expect(device.answer(Uint8Array.from(Buffer.from(server.data.instruct, 'hex')))).not.toBeNull()
    // A bare string is refused even though it names a valid kind; the route wants an array.
    expect((await control('POST', `radio/devices/${mac}/faults`, { silentTo: 'moduleInfo' })).status).toBe(400)
  })
})
