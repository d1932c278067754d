/*
 * Runs `main` against simulated platform adapters and checks the two ways it can end: the root
 * view runs, or the failure callback gets a text. `fakePlatform` builds a working set of adapters,
 * and a case overrides the one that has to misbehave. The services land in the shared
 * `appRegistry`, which is therefore emptied before each case.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { main, type StartupPlatform } from './startup'
import { appRegistry } from '@/core/registry'
import { StorageService } from '@/services/StorageService'
import { PermissionService } from '@/services/PermissionService'
import { BleTransport } from '@/device/BleTransport'
import { AppInfoService } from '@/services/AppInfoService'
import { SimKeyValueStore } from '@/platform/sim/SimKeyValueStore'
import { SimSecureStore } from '@/platform/sim/SimSecureStore'
import { SimAppLifecycle } from '@/platform/sim/SimAppLifecycle'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import type { SecureStore } from '@/platform/secureStore'
import { SimPermissions } from '@/platform/sim/permissions'
import { WebDeviceInfo } from '@/platform/web/WebDeviceInfo'

// Vitest hoists this call above the imports, so `main` already sees the stubbed overlay set-up
// when it loads.
vi.mock('@/common/feedback', () => ({ configureLoadingOverlay: vi.fn(), showErrorToast: vi.fn() }))

function fakePlatform(over: Partial<StartupPlatform> = {}): StartupPlatform {
  return {
    systemUi: { lockPortrait: vi.fn(async () => 'unsupported' as const), fixTextScale: vi.fn(async () => 'unsupported' as const), exitApp: vi.fn(async () => 'unsupported' as const) },
    preferences: new SimKeyValueStore(),
    secureStore: new SimSecureStore(),
    ble: new SimBleCentral(),
    appLifecycle: new SimAppLifecycle(),
    permissions: new SimPermissions(),
    device: new WebDeviceInfo({ sdkLevel: 34, debugBuild: true, locale: 'zh-CN' }),
    ...over,
  }
}

beforeEach(() => appRegistry.clear())

describe('start-up', () => {
  it('registers the services in order, each init awaited, and runs the root last', async () => {
    const order: string[] = []
    for (const [name, type] of [['S', StorageService], ['P', PermissionService], ['B', BleTransport], ['A', AppInfoService]] as const) {
      const orig = type.prototype.init
      // `main` constructs the services itself, so the spy has to sit on the prototype. `orig` is
      // read beforehand because afterwards the prototype holds the spy, which would call itself.
      vi.spyOn(type.prototype, 'init').mockImplementation(async function (this: never) {
        await Promise.resolve()
        order.push(name)
        return orig.call(this)
      })
    }
    const failure = vi.fn()
    await main(fakePlatform(), () => order.push('root'), failure)
    expect(order).toEqual(['S', 'P', 'B', 'A', 'root'])
    expect(failure).not.toHaveBeenCalled()
    expect(appRegistry.find(BleTransport)).toBeInstanceOf(BleTransport)
  })

  it('a Bluetooth log-level request that never answers does not hold start-up', async () => {
    const ble = new SimBleCentral()
    // This promise never settles: if `init` awaited it, `main` would never return and the case
    // would time out.
    ble.setLogLevel = () => new Promise(() => {})
    const root = vi.fn()
    await main(fakePlatform({ ble }), root, vi.fn())
    expect(root).toHaveBeenCalledOnce()
  })

  it('a token that cannot be read starts the app signed out', async () => {
    // Only the read rejects. `main` treats a rejection from `storage.init()` like any other
    // failure, so the root view runs only if the service absorbs this one itself.
    const secure: SecureStore = {
      getItem: () => Promise.reject(new Error('key lost')),
      setItem: async () => {},
      removeItem: vi.fn(async () => {}),
    }
    const root = vi.fn()
    await main(fakePlatform({ secureStore: secure }), root, vi.fn())
    expect(root).toHaveBeenCalledOnce()
    expect(appRegistry.find(StorageService).token).toBeFalsy()
  })

  it.each([
    ['preferences that cannot be read', () => {
      const preferences = new SimKeyValueStore()
      preferences.loadAll = () => Promise.reject(new Error('disk'))
      return fakePlatform({ preferences })
    }],
    ['an adapter set that fails to load', () => Promise.reject(new Error('chunk'))],
  ])('any other start failure (%s) shows one plain error text', async (_what, platform) => {
    const root = vi.fn()
    const failure = vi.fn()
    // The factory is called here rather than in the table, so the rejected promise is created just
    // as `main` takes it and cannot surface earlier as an unhandled rejection.
    await main(platform(), root, failure)
    expect(root).not.toHaveBeenCalled()
    expect(failure).toHaveBeenCalledOnce()
  })
})
