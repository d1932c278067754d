// Opening and closing the lock home page many times, with unlocks and syncs in between and pages closed
// in the middle of them, must leave nothing of those pages behind: every controller closed and unhooked,
// no event subscription, no timer, no scan callback, no link and no link watcher.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { AxiosAdapter } from 'axios'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { appRoutes } from '@/app/routes'
import { BleTransport } from '@/device/BleTransport'
import { ApiService } from '@/net/ApiService'
import { freshSession } from '@/net/testSupport'
import type { BleLinkState, Unsubscribe } from '@/platform/ble'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import type { AppEventBus } from '@/services/AppEventBus'
import { appLifecycle, type AppLifecycleObserver } from '@/services/AppLifecycleService'
import { PermissionService } from '@/services/PermissionService'
import { createSim, plugWorld, simAxiosAdapter, type Sim } from '../../sim'
import { login } from '../../sim/testkit'
import { LockHomeController } from './LockHomeController'
import { runUntil } from '@/testing/fakeTime'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/common/feedback', () => ({
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
  showSuccessToast: (text: string) => toasts.push(text),
  showErrorToast: (text: string) => toasts.push(text),
  showInfoToast: vi.fn(),
  closeOpenBottomSheet: vi.fn(),
}))

const ROUTE = '/device/lock/detail'
const CYCLES = 20
/** D1 Front Door: Bluetooth only, three instructions queued */
const LOCK_ID = 'D1'
/** fake time allowed for work that was under way at a close to run out */
const SETTLE_MS = 10_000

let sim: Sim
let bus: AppEventBus
let central: SimBleCentral
let ble: BleTransport
let unplug: () => void
/** the lock home controllers hooked to the app's lifecycle */
const hooked = new Set<AppLifecycleObserver>()
let started = 0
/** live link-state and MTU watchers on the central */
let watchers = 0

/** Counts the watchers a caller subscribes and releases. */
function countWatchers(central: SimBleCentral): void {
  const count = (off: Unsubscribe): Unsubscribe => {
    watchers++
    let live = true
    return () => {
      if (live) watchers--
      live = false
      off()
    }
  }
  const onLinkState = central.onLinkState.bind(central)
  const onMtu = central.onMtu.bind(central)
  vi.spyOn(central, 'onLinkState').mockImplementation((id: string, fn: (s: BleLinkState) => void) => count(onLinkState(id, fn)))
  vi.spyOn(central, 'onMtu').mockImplementation((id: string, fn: (mtu: number) => void) => count(onMtu(id, fn)))
}

/** The scan callbacks the transport holds for the page that scanned last. */
function scanCallbacks(transport: BleTransport): number {
  const held = transport as unknown as Record<'onFound' | 'onScanDone' | 'onScanStart', unknown>
  return [held.onFound, held.onScanDone, held.onScanStart].filter((f) => f !== undefined).length
}

async function counts() {
  return {
    controllers: hooked.size,
    subscriptions: bus.listenerCount(),
    timers: vi.getTimerCount(),
    scanCallbacks: scanCallbacks(ble),
    links: (await central.getLinkedDevices()).length,
    watchers,
    stack: nav.stack.length,
  }
}

/** Runs fake time until `done` holds. */
/** Opens the page the way the navigator host does: push, load the page with its binding, look the controller up. */
async function openPage(): Promise<LockHomeController> {
  void nav.push(ROUTE, { lock_id: LOCK_ID })
  const entry = nav.top!
  expect(entry.name).toBe(ROUTE)
  await entry.load!()
  return entry.scope.find(LockHomeController)
}

const queued = () => sim.relay.queues.get(LOCK_ID)?.length ?? 0
/** runs right after each answer to an instruction report */
let afterReport: (() => void) | undefined

/** The simulator, with a hook after each report's answer. */
function adapter(): AxiosAdapter {
  const inner = simAxiosAdapter(sim)
  return async (config) => {
    const answer = await inner(config)
    if (String(config.url).endsWith('instruct_report')) afterReport?.()
    return answer
  }
}

const runUntilHere = (done: () => boolean) => runUntil(done, 30_000, 20)

beforeEach(async () => {
  vi.useFakeTimers()
  toasts.length = 0
  sim = createSim()
  ;({ bus } = await freshSession({ token: await login(sim, '13800138000'), countryCode: '86' }))
  ApiService.instance.deviceApi.client.defaults.adapter = adapter()
  appRegistry.put(PermissionService, { request: async () => true } as unknown as PermissionService)
  central = new SimBleCentral()
  unplug = plugWorld(sim.world, central)
  countWatchers(central)
  ble = appRegistry.put(BleTransport, new BleTransport(central))
  nav.setRoutes(appRoutes())
  hooked.clear()
  started = 0
  const add = appLifecycle.add.bind(appLifecycle)
  const remove = appLifecycle.remove.bind(appLifecycle)
  vi.spyOn(appLifecycle, 'add').mockImplementation((o) => {
    if (o instanceof LockHomeController) {
      hooked.add(o)
      started++
    }
    add(o)
  })
  vi.spyOn(appLifecycle, 'remove').mockImplementation((o) => {
    hooked.delete(o)
    remove(o)
  })
})

afterEach(() => {
  nav.reset()
  unplug()
  for (const type of [BleTransport, PermissionService]) appRegistry.delete(type)
  vi.useRealTimers()
})

it(`leaves nothing of the lock home page behind after it was opened and closed ${CYCLES} times`, async () => {
  // the counter reads the transport's own fields: make sure they are still the ones it has
  expect(Object.keys(ble)).toEqual(expect.arrayContaining(['onFound', 'onScanDone', 'onScanStart']))
  await vi.advanceTimersByTimeAsync(SETTLE_MS)
  const baseline = await counts()
  expect(queued()).toBe(3)

  const seen = { closedBeforeReady: 0, closedLoaded: 0, unlocked: 0, closedMidUnlock: 0, closedMidSync: 0 }
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    const c = await openPage()
    switch (cycle % 4) {
      case 0:
        // closed before its first frame: the record is never asked for
        seen.closedBeforeReady++
        break
      case 1:
        await runUntilHere(() => c.loaded.value)
        seen.closedLoaded++
        break
      case 2: {
        await runUntilHere(() => c.loaded.value)
        if (queued() === 3) {
          // the first unlock syncs: the page closes as soon as the first queued instruction was reported
          afterReport = () => {
            if (queued() === 2) nav.pop()
          }
          void c.tapUnlock()
          await runUntilHere(() => c.isClosed)
          afterReport = undefined
          seen.closedMidSync++
          continue
        }
        const before = toasts.length
        const unlock = c.tapUnlock()
        await runUntilHere(() => !c.busy.value)
        await unlock
        expect(toasts.slice(before)).toContain('Unlocked')
        seen.unlocked++
        break
      }
      case 3:
        // closed while the link comes up
        await runUntilHere(() => c.loaded.value)
        void c.tapUnlock()
        await vi.advanceTimersByTimeAsync(60)
        expect(c.busy.value).toBe(true)
        seen.closedMidUnlock++
        break
    }
    expect(nav.pop()).toBe(true)
    expect(c.isClosed).toBe(true)
  }
  await vi.advanceTimersByTimeAsync(SETTLE_MS)

  expect(started).toBe(CYCLES)
  expect(seen).toEqual({ closedBeforeReady: 5, closedLoaded: 5, unlocked: 4, closedMidUnlock: 5, closedMidSync: 1 })
  // the sync cut short by the close left the rest queued; a later unlock's sync took it
  expect(queued()).toBe(0)
  expect(toasts).not.toContainEqual(expect.stringMatching(/^Sync failed/))
  expect(await counts()).toEqual(baseline)
})
