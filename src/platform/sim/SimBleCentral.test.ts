/*
 * Exercises the simulated central in this process, with no socket or server: small hand-made
 * devices are plugged in, linked and written to, and the tests look at the values and states that
 * come back. Fake timers replace the clock, so connecting, scanning and dropping a link move on
 * only when a test advances the time. Each test starts with a new central, so no device or link
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimBleCentral, type SimPeripheral } from './SimBleCentral'

const SVC = '0000aaaa-0000-1000-8000-00805f9b34fb'
const W = '0000aaa1-0000-1000-8000-00805f9b34fb'
const N = '0000aaa2-0000-1000-8000-00805f9b34fb'

/**
 * Echoes a written value unless `reply` says otherwise.
 */
function device(id: string, reply: (v: Uint8Array) => Uint8Array[] | Promise<Uint8Array[]> = (v) => [v]): SimPeripheral & { advertising: boolean } {
  const d = {
    id,
    advertising: true,
    // Reads `d.advertising` at every call, so a test can silence the device after creating it.
    advertisement: () => (d.advertising ? { rssi: -40, serviceData: { [SVC.toUpperCase()]: Uint8Array.of(1) }, serviceUuids: [SVC] } : undefined),
    services: () => [
      {
        uuid: SVC,
        characteristics: [
          { uuid: W, write: true, writeNoResponse: false, notify: false, indicate: false },
          { uuid: N, write: false, writeNoResponse: false, notify: true, indicate: false },
        ],
      },
    ],
    onWrite: async ({ value }: { value: Uint8Array }) => (await reply(value)).map((v) => ({ service: SVC, characteristic: N, value: v })),
  }
  return d
}

let sim: SimBleCentral
beforeEach(() => {
  vi.useFakeTimers()
  sim = new SimBleCentral()
})
afterEach(() => vi.useRealTimers())

async function link(id: string): Promise<Uint8Array[]> {
  const got: Uint8Array[] = []
  // The promise is kept and awaited only after the clock has moved by the 100 ms a link takes;
  // awaiting it directly would never end. Notifications stay off, so a caller that expects values
  // must call `setNotify`.
  const up = sim.connect(id, { timeoutMs: 5000 })
  await vi.advanceTimersByTimeAsync(100)
  await up
  await sim.discoverServices(id)
  sim.onValue(id, SVC, N, (v) => got.push(v))
  return got
}
const write = (id: string, bytes: number[]) => sim.write(id, SVC, W, Uint8Array.from(bytes), { withResponse: true, allowLongWrite: true })

describe('SimBleCentral', () => {
  it('sends a reply only while notifications are enabled; a model may answer late', async () => {
    let release!: () => void
    const late = new Promise<void>((r) => (release = r))
    // A written 9 is answered with 99 once `release` is called; other values are echoed at once.
    sim.add(device('D1', async (v) => (v[0] === 9 ? (await late, [Uint8Array.of(99)]) : [v])))
    const got = await link('D1')
    // This echo is discarded, not kept for later: notifications are still off, so 1 is missing
    // from the result.
    await write('D1', [1])
    await sim.setNotify('D1', SVC, N, true)
    await write('D1', [2])
    const pending = write('D1', [9])
    release()
    await pending
    expect(got.map((v) => [...v])).toEqual([[2], [99]])
  })

  it('a device that does not advertise cannot be linked; the caller times out', async () => {
    const d = device('D1')
    d.advertising = false
    sim.add(d)
    const up = sim.connect('D1', { timeoutMs: 5000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(up).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(5000)
    await failed
  })

  it('drops the link after a write when told to, and ends the value stream', async () => {
    sim.add(device('D1'), { dropLinkAfterWrite: true })
    const got = await link('D1')
    await sim.setNotify('D1', SVC, N, true)
    const states: string[] = []
    sim.onLinkState('D1', (s) => states.push(s))
    await write('D1', [1])
    // The drop sits on a zero-delay timer set at the end of the write, so the write succeeds and
    // its reply arrives first; this step lets the timer run.
    await vi.advanceTimersByTimeAsync(0)
    expect(states).toEqual(['disconnected'])
    expect(await sim.getLinkedDevices()).toEqual([])
    await expect(write('D1', [2])).rejects.toMatchObject({ kind: 'platform' })
    expect(got).toHaveLength(1)
  })

  it('switching the adapter off ends the scan and every link', async () => {
    sim.add(device('D1'))
    await link('D1')
    await sim.startScan({ withServices: [SVC], timeoutMs: 60_000 })
    const batches: string[][] = []
    sim.onScanResults((b) => batches.push(b.map((a) => a.deviceId)))
    // Exactly one advertising interval, hence one batch. The further 1000 ms would bring two more
    // if the scan were still running.
    await vi.advanceTimersByTimeAsync(500)
    sim.setAdapterState('off')
    await vi.advanceTimersByTimeAsync(1000)
    expect(batches).toEqual([['D1']])
    expect([sim.isScanning(), (await sim.getLinkedDevices()).length]).toEqual([false, 0])
    await expect(sim.startScan({ withServices: [], timeoutMs: 1000 })).rejects.toMatchObject({ kind: 'platform' })
  })

  it('refuses writes longer than 512 bytes', async () => {
    sim.add(device('D1'))
    await link('D1')
    // One byte over the limit; 512 would still be accepted.
    await expect(write('D1', new Array(513).fill(0))).rejects.toMatchObject({ kind: 'platform' })
  })
})
