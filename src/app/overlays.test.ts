// Every action of the built pages that shows the loading overlay, run against an answer whose
// record cannot be read: the overlay must not stay up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { appRoutes } from '@/app/routes'
import { LoginController } from '@/account/LoginController'
import { BleTransport } from '@/device/BleTransport'
import { HomeController } from '@/home/HomeController'
import { LockHomeController } from '@/lock/LockHomeController'
import { bleUnlockFromHome } from '@/lock/unlock'
import { ApiService } from '@/net/ApiService'
import { createSimPlatform, setPlatform } from '@/platform'
import { PermissionService } from '@/services/PermissionService'
import { simAxiosAdapter, type Sim } from '../../sim'
import { startControllerTest } from '@/testing/controllerTest'
import { openSimScene } from '@/device/deviceTestKit'

// the one overlay slot: the loading indicator, a toast in its place, or nothing
const slot = vi.hoisted(() => ({ now: 'none' as 'none' | 'loading' | 'toast', loadings: 0 }))
vi.mock('@/common/feedback', () => {
  const toast = () => void (slot.now = 'toast')
  return {
    showLoading: () => {
      slot.now = 'loading'
      slot.loadings++
    },
    // Clears the slot only while the loading indicator holds it. After loading and then an error
    // toast, a late dismissLoading leaves the toast in place, so the order of the two calls can be
    // read from the final state.
    dismissLoading: () => void (slot.now === 'loading' && (slot.now = 'none')),
    showErrorToast: toast,
    showInfoToast: toast,
    showSuccessToast: toast,
    showConfirmDialog: vi.fn(),
    closeOpenBottomSheet: () => {},
  }
})

const FRONT_DOOR = { id: 'D1', mac: 'A1B2C3D40001' } // in range, three instructions queued

/** A successful envelope the reader cannot take: its message is a number. */
const UNREADABLE = { kind: 'http', status: 200, body: { code: 200, message: 7, data: null } } as const

let sim: Sim
const controllers: Array<{ close(): void }> = []

/**
 * Assigns the route before start(), so that whatever start() runs can already read its arguments.
 * The controller is also noted for closing, and the growing array gives it an entryId of its own
 * within the test.
 */
function started<T extends { start(): void; close(): void }>(c: T, args: Record<string, unknown> = {}): T {
  ;(c as unknown as { route: unknown }).route = { entryId: controllers.length + 1, name: '/test', args }
  controllers.push(c)
  c.start()
  return c
}

/**
 * Returns only once the lock's record is loaded, so that the action under test starts from a
 * filled page.
 */
async function lockPage(): Promise<LockHomeController> {
  const c = started(new LockHomeController(), { lock_id: FRONT_DOOR.id })
  await vi.waitFor(() => expect(c.loaded.value).toBe(true))
  return c
}

beforeEach(async () => {
  startControllerTest({ fakeTime: false })
  setPlatform(createSimPlatform())
  const scene = await openSimScene({ permissions: { request: async () => true } })
  sim = scene.sim
  // Pushed before any controller, so the reversed clean-up unplugs the scene last, when the
  // controllers that use it are closed.
  controllers.push({ close: scene.unplug })
  const api = ApiService.instance
  // Sends the requests of these four clients to the simulator, where a fault added for an
  // operation decides the answer.
  for (const group of [api.accountApi, api.deviceListApi, api.gatewayApi, api.deviceApi]) group.client.defaults.adapter = simAxiosAdapter(sim)
  nav.setRoutes(appRoutes())
  vi.spyOn(nav, 'push').mockResolvedValue(undefined)
})

afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with no leftovers.
  for (const c of controllers.splice(0).reverse()) c.close()
  for (const type of [BleTransport, PermissionService]) appRegistry.delete(type)
  vi.restoreAllMocks()
})

/**
 * Each row names the operation that gets the unreadable answer and the action that calls it.
 */
const actions: Array<[action: string, operation: string, run: () => Promise<void>]> = [
  ['home tab: Room manage', 'AccountApi.getFamily', async () => started(new HomeController()).openRoomManage('H1')],
  ['log-in', 'AccountApi.login', async () => {
    const c = started(new LoginController(() => []))
    c.usernameText.value = '13800138000'
    c.passwordText.value = 'Test1234'
    await c.login()
  }],
  ['lock home: loading the lock', 'DeviceApi.getLockDetail', async () => {
    // Nothing here waits for the load: run() resolves right after start(), which is why the test
    // polls for the outcome.
    started(new LockHomeController(), { lock_id: FRONT_DOOR.id })
  }],
  ['lock home: unlock', 'DeviceApi.openDoor', async () => (await lockPage()).tapUnlock()],
  ['lock home: sync', 'DeviceApi.getInstructionQueue', async () => (await lockPage()).drainInstructionQueue()],
  ['lock home: remote unlock', 'DeviceApi.openDoor', async () => {
    const c = await lockPage()
    await c.remoteUnlock()
  }],
  ['home tile: unlock', 'DeviceApi.openDoor', async () => {
    const home = started(new HomeController())
    await bleUnlockFromHome(home, FRONT_DOOR.id, FRONT_DOOR.mac)
  }],
]

describe('no overlay stays up after an unreadable answer', () => {
  it.each(actions)('%s', async (_action, operation, run) => {
    slot.now = 'none'
    slot.loadings = 0
    // the lock pages load their record first; the fault waits for the operation under test
    sim.addFault({ operation, answer: UNREADABLE })
    await run()
    // The counter keeps the initial "none" from passing before an overlay was ever shown.
    await vi.waitFor(() => expect(slot.loadings > 0 && slot.now !== 'loading').toBe(true))
    // An overlay that merely vanished would leave "none"; the failure has to be told to the user
    // too.
    expect(slot.now).toBe('toast')
  })
})
