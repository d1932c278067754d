import { appRegistry } from '@/core/registry'
import { writeAppLog } from '@/core/log'
import { nextTask } from '@/core/frame'
import { StorageService } from '@/services/StorageService'
import { PermissionService } from '@/services/PermissionService'
import { AppInfoService } from '@/services/AppInfoService'
import { BleTransport } from '@/device/BleTransport'
import { appLifecycle } from '@/services/AppLifecycleService'
import { configureLoadingOverlay } from '@/common/feedback'
import type { KeyValueStore } from '@/platform/keyValueStore'
import type { SecureStore } from '@/platform/secureStore'
import type { SystemUi } from '@/platform/systemUi'
import type { BleCentral } from '@/platform/ble'
import type { AppLifecyclePort } from '@/platform/appLifecycle'
import type { Permissions } from '@/platform/permissions'
import type { DeviceInfo } from '@/platform/deviceInfo'

/** What start-up needs of the platform. */
export interface StartupPlatform {
  systemUi: SystemUi
  preferences: KeyValueStore
  secureStore: SecureStore
  ble: BleCentral
  appLifecycle: AppLifecyclePort
  permissions: Permissions
  device: DeviceInfo
}

/**
 * The program entry: prepares the platform (awaited when its adapters are
 * still loading), loads the preference store, registers the app-wide services
 * in order (each `init` awaited) and runs the root view. A failure shows one
 * plain error text instead of a blank screen.
 */
export async function main(
  loading: StartupPlatform | Promise<StartupPlatform>,
  runRoot: () => void,
  showFailure: (text: string) => void,
): Promise<void> {
  try {
    const platform = await loading
    // the steps run in three tasks (the platform, the services, the root view) rather than one long one
    await nextTask()
    appLifecycle.attach(platform.appLifecycle)
    void platform.systemUi.lockPortrait()
    void platform.systemUi.fixTextScale()
    const prefs = await platform.preferences.loadAll()

    const storage = new StorageService(prefs, platform.preferences, platform.secureStore)
    await storage.init()
    appRegistry.put(StorageService, storage)

    const permissions = new PermissionService(platform.permissions, platform.device)
    await permissions.init()
    appRegistry.put(PermissionService, permissions)

    const ble = new BleTransport(platform.ble)
    await ble.init()
    appRegistry.put(BleTransport, ble)

    const appInfo = new AppInfoService()
    await appInfo.init()
    appRegistry.put(AppInfoService, appInfo)

    configureLoadingOverlay()
    await nextTask()
    runRoot()
  } catch (e) {
    writeAppLog(`Start-up failed: ${String(e)}`, true)
    showFailure('The app could not start. Please close it and try again.')
  }
}
