/*
 * Gathers the platform services into one object and holds the one in use for all importers.
 * Start-up code hands a Platform to `setPlatform`, and callers then fetch it with `platform()`,
 * which throws until that has happened. The simulated set is only built here, not installed, so
 * whoever creates it must still pass it to `setPlatform`.
 */
import type { AppLifecyclePort } from './appLifecycle'
import type { BackButton } from './backButton'
import type { DeviceInfo } from './deviceInfo'
import type { KeyValueStore } from './keyValueStore'
import type { SecureStore } from './secureStore'
import type { SystemUi } from './systemUi'
import type { Permissions } from './permissions'
import type { Clipboard, GallerySaver, ShareSheet } from './sharing'
import { SimClipboard, SimGallerySaver, SimShareSheet } from './sim/SimSharing'
import type { ImageCompressor, ImagePicker } from './imagePicker'
import { SimImagePicker } from './sim/SimImagePicker'
import { CanvasImageCompressor } from './web/CanvasImageCompressor'
import type { WifiScanner } from './wifiScan'
import { SimWifiScanner } from './sim/SimWifiScanner'
import type { NfcReader } from './nfc'
import { SimNfcReader } from './sim/SimNfcReader'
import { SimPermissions } from './sim/permissions'
import { SimAppLifecycle } from './sim/SimAppLifecycle'
import { SimBackButton } from './sim/SimBackButton'
import { SimKeyValueStore } from './sim/SimKeyValueStore'
import { SimSecureStore } from './sim/SimSecureStore'
import { WebDeviceInfo } from './web/WebDeviceInfo'
import { WebSystemUi } from './web/WebSystemUi'

export type PlatformMode = 'capacitor' | 'web' | 'sim'

/** The platform services, one adapter each, chosen together at start-up. */
export interface Platform {
  readonly mode: PlatformMode
  readonly preferences: KeyValueStore
  readonly secureStore: SecureStore
  readonly lifecycle: AppLifecyclePort
  readonly systemUi: SystemUi
  readonly device: DeviceInfo
  readonly backButton: BackButton
  readonly permissions: Permissions
  readonly clipboard: Clipboard
  readonly shareSheet: ShareSheet
  readonly gallerySaver: GallerySaver
  readonly wifi: WifiScanner
  readonly imagePicker: ImagePicker
  readonly imageCompressor: ImageCompressor
  readonly nfc: NfcReader
}

/** The simulated platform, with its hand-driven controls in reach. */
export interface SimPlatform extends Platform {
  /**
   * The members below narrow those of Platform to concrete classes, so code holding a SimPlatform
   * reaches their controls without a cast. `systemUi` and `imageCompressor` are not narrowed and
   * keep their interface types.
   */
  readonly mode: 'sim'
  readonly preferences: SimKeyValueStore
  readonly secureStore: SimSecureStore
  readonly lifecycle: SimAppLifecycle
  /**
   * The browser class serves the simulation too; its SDK level can be changed after creation
   * through `sdkLevelValue`.
   */
  readonly device: WebDeviceInfo
  readonly backButton: SimBackButton
  readonly permissions: SimPermissions
  readonly clipboard: SimClipboard
  readonly shareSheet: SimShareSheet
  readonly gallerySaver: SimGallerySaver
  readonly wifi: SimWifiScanner
  readonly imagePicker: SimImagePicker
  readonly nfc: SimNfcReader
}

/** In memory and deterministic: a recent Android phone set to Chinese, debug build. */
export function createSimPlatform(): SimPlatform {
  // Created ahead of the object because the image picker takes it as well. Both must hold the same
  // instance, otherwise the picker and the rest of the app would work from different permission
  // states.
  const permissions = new SimPermissions()
  return {
    mode: 'sim',
    preferences: new SimKeyValueStore(),
    secureStore: new SimSecureStore(),
    lifecycle: new SimAppLifecycle(),
    systemUi: new WebSystemUi(),
    device: new WebDeviceInfo({ sdkLevel: 34, debugBuild: true, locale: 'zh-CN' }),
    backButton: new SimBackButton(),
    permissions,
    clipboard: new SimClipboard(),
    shareSheet: new SimShareSheet(),
    gallerySaver: new SimGallerySaver(),
    wifi: new SimWifiScanner(),
    imagePicker: new SimImagePicker(permissions),
    imageCompressor: new CanvasImageCompressor(),
    nfc: new SimNfcReader(),
  }
}

/**
 * Module state shared by every importer, undefined until `setPlatform` runs.
 */
let current: Platform | undefined

/** Installs the platform chosen at start-up. */
export function setPlatform(p: Platform): void {
  // A later call replaces the earlier platform without notice; code that kept a result of
  // `platform()` goes on using the old one.
  current = p
}

/** The platform installed at start-up. */
export function platform(): Platform {
  // Code that runs while modules are still loading can get here before start-up has chosen, so
  // call `platform()` inside functions rather than at the top level of a module.
  if (!current) throw new Error('The platform has not been set')
  return current
}
