// The main road's client-side times, with the simulated service and lock answering at once:
// - "Tap unlock" until "Unlocked" is shown, including the connect (the link is closed between runs);
// - from the log-in answer (the token being stored) until the home tab's first page of devices is applied.
// In-process: the pages' controllers are driven the way the navigator host drives them, one frame included.
import { bench, describe, vi } from 'vitest'
import { watch } from 'vue'
import { LoginController } from '@/account/LoginController'
import { nav } from '@/core/navigator'
import { MainTabController } from '@/app/pages/MainTabController'
import { appRegistry } from '@/core/registry'
import { appRoutes, LOGIN_ROUTE } from '@/app/routes'
import { BleTransport } from '@/device/BleTransport'
import { HomeController } from '@/home/HomeController'
import { LockHomeController } from '@/lock/LockHomeController'
import { ApiService } from '@/net/ApiService'
import { freshSession } from '@/net/testSupport'
import { createSimPlatform, setPlatform } from '@/platform'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { PermissionService } from '@/services/PermissionService'
import { StorageService } from '@/services/StorageService'
import { simAxiosAdapter } from '../sim/server/axiosAdapter'
import { createSim } from '../sim/server/sim'
import { login } from '../sim/testkit'
import { plugWorld } from '../sim/devices/world'

/**
 * Vitest moves vi.mock above the imports, so the object its factory writes to has to be hoisted as
 * well.
 */
const shown = vi.hoisted(() => ({ unlockedAt: 0 }))
vi.mock('@/common/feedback', () => ({
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
  // Throws where the toast would have been shown, so a failure is not passed over in silence.
  showErrorToast: (text: string) => {
    throw new Error(`unexpected failure shown: ${text}`)
  },
  showSuccessToast: (text: string) => {
    // The clock stops at this call, and only for this exact text; other success toasts leave the
    // stamp alone.
    if (text === 'Unlocked') shown.unlockedAt = performance.now()
  },
  showInfoToast: vi.fn(),
  closeOpenBottomSheet: vi.fn(),
}))

const FRONT_DOOR = 'A1B2C3D40001'
const RUNS = 10
let central: SimBleCentral
let lock: LockHomeController

async function setUp(): Promise<void> {
  setPlatform(createSimPlatform())
  const sim = createSim()
  await freshSession({ token: await login(sim, '13800138000'), countryCode: '86' })
  const api = ApiService.instance
  for (const group of [api.accountApi, api.deviceListApi, api.deviceApi]) group.client.defaults.adapter = simAxiosAdapter(sim)
  // A stub that grants every request, so no permission prompt can hold up the connect.
  appRegistry.put(PermissionService, { request: async () => true } as unknown as PermissionService)
  central = new SimBleCentral()
  plugWorld(sim.world, central)
  sim.world.lock(FRONT_DOOR).faults.replyDelayMs = 0
  appRegistry.put(BleTransport, new BleTransport(central))
  nav.setRoutes(appRoutes())
}

/** Waits, a turn of the event loop at a time, until `done` holds. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is checked before the first wait, so one that already holds costs no timer.
  // Giving up takes more than 10,000 waits of at least 1 ms each, so ten seconds or longer.
  for (let i = 0; !(await done()); i++) {
    if (i > 10_000) throw new Error('waited too long')
    await new Promise((r) => setTimeout(r, 1))
  }
}

/** Opens a route as the navigator host does: the page with its binding loaded, then the page's controllers looked up. */
async function open<T>(route: string, args: Record<string, unknown> | undefined, ...types: Array<abstract new () => unknown>): Promise<T> {
  if (route === LOGIN_ROUTE) await nav.replaceAll(route, args)
  else void nav.push(route, args)
  // The push above is not awaited, so this relies on the new page being on top of the navigator as
  // soon as push returns.
  return made<T>(...types)
}

async function made<T>(...types: Array<abstract new () => unknown>): Promise<T> {
  const entry = nav.top!
  await entry.load!()
  // Looks the types up in the order given, after the page has loaded, and returns only the last:
  // made(MainTabController, HomeController) finds both and answers the HomeController.
  return types.map((type) => entry.scope.find(type)).pop() as T
}

/**
 * Called while the benches are being declared, when `times` is still empty; the returned teardown
 * reads the array later, so the runs must push into that same array.
 */
function report(what: string, times: number[], targetMs: number): () => void {
  return () => {
    if (times.length < RUNS) return
    const sorted = [...times].sort((a, b) => a - b)
    // For 10 runs the index is 5, the sixth smallest, which is the upper of the two middle
    // figures.
    const median = sorted[Math.floor(sorted.length / 2)]
    const runs = times.map((t) => Math.round(t)).join(', ')
    // The verdict uses the unrounded median: 400.04 against a target of 400 prints as 400.0 ms and
    // still counts as MISSED.
    process.stdout.write(`\n${what}, median of ${times.length}: ${median.toFixed(1)} ms; runs ${runs} ms (target ≤ ${targetMs} ms) — ${median <= targetMs ? 'met' : 'MISSED'}\n`)
  }
}

let ready: Promise<void> | undefined
const unlockTimes: number[] = []
const homeTimes: number[] = []

describe('the main road', () => {
  bench(
    '"Tap unlock" until "Unlocked" is shown, connect included',
    async () => {
      await (ready ??= setUp())
      // One lock page serves all the runs and is opened again only if its controller was closed.
      // Opening and loading happen before t0, so they are not part of the figure.
      if (!lock || lock.isClosed) {
        lock = await open<LockHomeController>('/device/lock/detail', { lock_id: 'D1' }, LockHomeController)
        await until(() => lock.loaded.value)
      }
      // Cleared before each tap, so a stamp left by the previous run cannot pass the check below.
      shown.unlockedAt = 0
      const t0 = performance.now()
      await lock.tapUnlock()
      if (!shown.unlockedAt) throw new Error('the unlock did not succeed')
      // Measured to the moment the toast was asked for, not to when tapUnlock resolved.
      unlockTimes.push(shown.unlockedAt - t0)
      // the first unlock also syncs the lock's queued instructions; each run starts without a link
      await until(async () => !lock.busy.value && (await central.getLinkedDevices()).length === 0)
    },
    { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0, teardown: report('lock home: "Tap unlock" → "Unlocked" (link closed before each)', unlockTimes, 400) },
  )

  bench(
    'log-in answer until the home tab has its first page of devices',
    async () => {
      await (ready ??= setUp())
      const page = await open<LoginController>(LOGIN_ROUTE, undefined, LoginController)
      page.usernameText.value = '13800138000'
      page.passwordText.value = 'Test1234'
      const storage = appRegistry.find(StorageService)
      // Taken before the spy is installed; looked up inside the mock, setToken would be the spy
      // itself and call itself without end.
      const setToken = storage.setToken.bind(storage)
      let answeredAt = 0
      const stored = vi.spyOn(storage, 'setToken').mockImplementation((token) => {
        // Stamped before the token is stored, so the storing counts towards the measured time.
        answeredAt = performance.now()
        return setToken(token)
      })
      await page.login()
      stored.mockRestore()
      if (!answeredAt || nav.top?.name !== '/main') throw new Error('the log-in did not succeed')
      const home = await made<HomeController>(MainTabController, HomeController)
      const shownAt = await new Promise<number>((resolve) => {
        const stop = watch(
          home.state,
          (state) => {
            // An empty list does not end the wait, so a state without devices yet is passed over.
            if (state.items.length === 0) return
            // With `immediate`, this callback can run inside the watch call, before `stop` has its
            // value. The microtask runs after that assignment; a further change before then only
            // resolves a settled promise again, which has no effect.
            queueMicrotask(() => stop())
            resolve(performance.now())
          },
          { immediate: true, flush: 'sync' },
        )
      })
      homeTimes.push(shownAt - answeredAt)
    },
    { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0, teardown: report('home tab: log-in answer → first page of devices applied', homeTimes, 300) },
  )
})
