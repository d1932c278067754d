// The client's own time for one instruction over the link: ask the service, write the frame, take the
// lock's reply (polled every 100 ms), report it — with the simulated lock answering at once.
import { bench, describe, vi } from 'vitest'
import { BleTransport } from '@/device/BleTransport'
import { ApiService } from '@/net/ApiService'
import { freshSession } from '@/net/testSupport'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { simAxiosAdapter } from '../sim/server/axiosAdapter'
import { createSim } from '../sim/server/sim'
import { login } from '../sim/testkit'
import { plugWorld } from '../sim/devices/world'

vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() }))

const FRONT_DOOR = 'A1B2C3D40001'
const times: number[] = []
let ble: BleTransport
let lockId = ''

/**
 * The session token, the service's answers and the lock all come from one sim instance, so the
 * log-in, the device id and the link agree with each other. The link is made here because the
 * bench body sends its instruction without connecting first.
 */
async function setUp(): Promise<void> {
  const sim = createSim()
  await freshSession({ token: await login(sim, '13800138000') })
  const deviceApi = ApiService.instance.deviceApi
  deviceApi.client.defaults.adapter = simAxiosAdapter(sim)
  const central = new SimBleCentral()
  plugWorld(sim.world, central)
  sim.world.lock(FRONT_DOOR).faults.replyDelayMs = 0
  lockId = sim.state.devices.find((d) => d.deviceMac === FRONT_DOOR)!.deviceId
  ble = new BleTransport(central, () => deviceApi)
  if (!(await ble.connect(FRONT_DOOR))) throw new Error('no link to the simulated lock')
}

function report(): void {
  // Prints nothing until every sample is in, so a teardown that comes earlier stays silent.
  if (times.length < RUNS) return
  const sorted = [...times].sort((a, b) => a - b)
  // With 21 samples the index is floor(10.5) = 10, the eleventh smallest, with ten runs on either
  // side.
  const median = sorted[Math.floor(sorted.length / 2)]
  process.stdout.write(`\none instruction (battery query, reply at once), median of ${sorted.length}: ${median.toFixed(1)} ms (target ≤ 150 ms)\n`)
}

const RUNS = 21
let ready: Promise<void> | undefined

describe('one instruction over the link', () => {

  bench(
    'ask, write, await the reply, report',
    async () => {
      // The first iteration starts the setup and later ones await the same promise, so one link
      // serves the whole run. Awaiting it before t0 keeps the log-in and the connect out of the
      // samples.
      await (ready ??= setUp())
      const t0 = performance.now()
      await ble.runLocal(FRONT_DOOR, (action) => ApiService.instance.deviceApi.queryBattery(lockId, action))
      times.push(performance.now() - t0)
    },
    { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0, teardown: report },
  )
})
