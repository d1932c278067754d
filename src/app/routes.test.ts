/*
 * Checks the real route table against a real `StackNavigator`: which routes are guarded, which
 * refuse to open without their arguments, and when a page's controller is bound. Each test gets a
 * fresh navigator and an empty registry, then calls `signIn` to put a storage with the wanted
 * token there, because the log-in guard looks the token up in the registry. The table itself is
 * built once and shared by the tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RouteArgumentError, StackNavigator, UnknownRouteError } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { appRoutes, LOGIN_ROUTE } from './routes'
import * as log from '@/core/log'
import * as feedback from '@/common/feedback'
import { StorageService } from '@/services/StorageService'
import { SimKeyValueStore } from '@/platform/sim/SimKeyValueStore'
import { SimSecureStore } from '@/platform/sim/SimSecureStore'
import { LoginController } from '@/account/LoginController'
import { RegionController } from './pages/RegionController'
import { SplashController } from './pages/SplashController'
import { WebPageController } from './pages/WebPageController'

// Vitest hoists this above the imports, so the modules loaded below get these stubs too and the
// last test can tell that no toast was shown.
vi.mock('@/common/feedback', () => ({
  showErrorToast: vi.fn(),
  showInfoToast: vi.fn(),
  showSuccessToast: vi.fn(),
  closeOpenBottomSheet: vi.fn(),
}))

/**
 * Kept by hand, apart from the table, so that a route losing its guard by mistake fails the tests.
 */
const UNGUARDED = [
  '/splash', '/privacy_agreement', '/choose_country', '/about', '/webPage', '/main',
  LOGIN_ROUTE, '/account/user/register', '/account/user/register_email',
  '/account/forgot_password_phone', '/account/forgot_password_email', '/device/lock/remote_control/add',
]

/** The arguments a route cannot open without. */
function argsFor(name: string): Record<string, unknown> | undefined {
  // Must grow with the table: a route given a new required argument is refused in the signed-in
  // pushes until it is listed here.
  if (name.startsWith('/account/forgot_password_')) return { role: 2 }
  if (['/device/lock/detail', '/device/lock/info', '/device/lock/setting', '/device/lock/lock_log'].includes(name)) return { lock_id: 'L1' }
  if (name === '/device/gateway/set_ip') return { gateway_id: 'D4', gateway_mac: 'A1B2C3D40004' }
  if (name === '/device/lock/remote_control/add') return { lock_id: 'D1', lock_mac: 'A1B2C3D40001', device_type: 8 }
  return undefined
}

async function signIn(token: string | undefined): Promise<void> {
  // New stores each time, so no token is carried over from an earlier test.
  const storage = new StorageService(new Map(), new SimKeyValueStore(), new SimSecureStore())
  // Undefined leaves the token unset, while '' is really stored; the guard has to treat both as
  // signed out.
  if (token !== undefined) await storage.setToken(token)
  appRegistry.put(StorageService, storage)
}

let nav: StackNavigator
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  appRegistry.clear()
  nav = new StackNavigator()
  nav.setRoutes(appRoutes())
})

describe('the route table', () => {
  // Read while the tests are collected, as `it.each(names)` below needs the list before any test
  // runs.
  const names = appRoutes().map((r) => r.name)

  it('has 46 unique names, 34 of them guarded, and the 12 open ones are the first-start, account-entry and pairing pages', () => {
    expect(names).toHaveLength(46)
    expect(new Set(names).size).toBe(46)
    const guarded = appRoutes().filter((r) => r.guards?.length).map((r) => r.name)
    expect(guarded).toHaveLength(34)
    // Both sides are sorted, so the order of the rows in the table does not matter.
    expect(names.filter((n) => !guarded.includes(n)).sort()).toEqual([...UNGUARDED].sort())
  })

  it.each(['/device/lock/detail', '/device/lock/info', '/device/lock/setting', '/device/lock/lock_log'])('%s does not open without a lock_id', async (name) => {
    await signIn('tok-1')
    await nav.replaceAll('/splash')
    await expect(nav.push(name, {})).rejects.toBeInstanceOf(RouteArgumentError)
    // The refusal comes before the stack is touched: the page shown stays.
    expect(nav.stack.map((e) => e.name)).toEqual(['/splash'])
  })

  // The three cases are a missing id, a missing MAC and a MAC that is null, which counts as
  // missing.
  it.each([
    [{ lock_mac: 'A1B2C3D40001', device_type: 8 }],
    [{ lock_id: 'D1', device_type: 8 }],
    [{ lock_id: 'D1', lock_mac: null, device_type: 8 }],
  ])('the pairing page does not open without the lock id and MAC (%o)', async (args) => {
    await signIn('tok-1')
    await nav.replaceAll('/splash')
    await expect(nav.push('/device/lock/remote_control/add', args)).rejects.toBeInstanceOf(RouteArgumentError)
    expect(nav.stack.map((e) => e.name)).toEqual(['/splash'])
  })

  describe.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a token', 'tok-1'],
  ])('with %s', (_what, token) => {
    const signedIn = !!token
    it.each(names)('pushing %s', async (name) => {
      await signIn(token)
      await nav.replaceAll('/splash')
      const writes = vi.spyOn(log, 'writeAppLog').mockImplementation(() => {})
      const guarded = !UNGUARDED.includes(name)
      const redirected = guarded && !signedIn

      // Not awaited: the stack is read straight after, so the guard and the change of the stack
      // must both happen within the call.
      void nav.push(name, argsFor(name))

      expect(nav.stack.map((e) => e.name)).toEqual(['/splash', redirected ? LOGIN_ROUTE : name])
      // The arguments meant for the refused page are not handed to the log-in page.
      if (redirected) expect(nav.top?.args).toEqual({})
      // A guarded push logs one line even when it is let through: '/house/manage' with 'tok-1'
      // gives "Redirect to null", without a token it names the log-in route, and '/about' logs
      // nothing.
      expect(writes.mock.calls).toEqual(guarded ? [[`Redirect to ${redirected ? LOGIN_ROUTE : 'null'}`]] : [])
    })
  })

  it('replacing the stack with a guarded route while signed out leaves the log-in page alone', async () => {
    await signIn('')
    await nav.replaceAll('/main')
    await nav.replaceAll('/house/manage')
    expect(nav.stack.map((e) => e.name)).toEqual([LOGIN_ROUTE])
  })

  it.each([
    ['/splash', SplashController],
    ['/choose_country', RegionController],
    [LOGIN_ROUTE, LoginController],
    ['/webPage', WebPageController],
  ])('%s has its controller bound once its page has loaded, not before', async (name, type) => {
    await signIn(undefined)
    void nav.replaceAll(name)
    // The entry is on the stack at once, while the code of its page may still be loading.
    const entry = nav.top!
    expect(entry.scope.has(type)).toBe(false)
    await entry.load!()
    expect(entry.scope.has(type)).toBe(true)
  })

  it('the pairing page opens without a token', async () => {
    await signIn(undefined)
    await nav.replaceAll('/main')
    void nav.push('/device/lock/remote_control/add', { lock_id: 'L1', lock_mac: 'AA', device_type: 1 })
    expect(nav.top?.name).toBe('/device/lock/remote_control/add')
  })

  it('asking for the unregistered child-gateway list leaves the lock home page on screen, without a message', async () => {
    await signIn('tok-1')
    await nav.replaceAll('/main')
    void nav.push('/device/lock/detail', { lock_id: 'L1' })
    // A copy, so that a change made to the stack in place would show in the comparison.
    const before = [...nav.stack]
    await expect(nav.push('/device/child_gateway/list', { device_id: 'L1' })).rejects.toBeInstanceOf(UnknownRouteError)
    expect(nav.stack).toEqual(before)
    expect(feedback.showErrorToast).not.toHaveBeenCalled()
    expect(feedback.showInfoToast).not.toHaveBeenCalled()
  })
})
