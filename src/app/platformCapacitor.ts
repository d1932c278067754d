/*
 * Builds the set of platform services for the phone build, which `installPlatform` picks up
 * through the `virtual:platform-adapters` module and installs. Most adapters are constructed at
 * once, while the others are wrapped in `loadedOnFirstCall`, so their modules are imported only
 * when a call needs them. The mode it answers, 'capacitor', also keeps `installPlatform` from
 * trapping the browser's back.
 */
import { CapacitorAppLifecycle } from '@/platform/capacitor/CapacitorAppLifecycle'
import { CapacitorBackButton } from '@/platform/capacitor/CapacitorBackButton'
import { CapacitorBleCentral } from '@/platform/capacitor/CapacitorBleCentral'
import { CapacitorDeviceInfo } from '@/platform/capacitor/CapacitorDeviceInfo'
import { CapacitorKeyValueStore } from '@/platform/capacitor/CapacitorKeyValueStore'
import { CapacitorSecureStore } from '@/platform/capacitor/CapacitorSecureStore'
import { CapacitorSystemUi } from '@/platform/capacitor/CapacitorSystemUi'
import { CapacitorPermissions } from '@/platform/capacitor/permissions'
import { loadedOnFirstCall } from '@/platform/loadedOnFirstCall'
import { keepNativeRequestTimeouts } from '@/platform/capacitor/nativeHttpTimeouts'
import { CanvasImageCompressor } from '@/platform/web/CanvasImageCompressor'
import type { AppPlatform } from './platformSetup'

/**
 * Clipboard, share sheet and gallery saver live in one module; repeated imports of a path give the
 * same module, so the first of the three used loads it for all.
 */
const sharing = () => import('@/platform/capacitor/CapacitorSharing')

/** The phone's own services, through the native plugins; the sharing ones, the Wi-Fi scan, NFC and the camera load when first used. */
export function adapters(): AppPlatform {
  // Comes before any adapter is constructed.
  keepNativeRequestTimeouts()
  // Held in a constant because the same instance is both handed out as `device` and given to the
  // permissions adapter.
  const device = new CapacitorDeviceInfo()
  return {
    mode: 'capacitor',
    preferences: new CapacitorKeyValueStore(),
    secureStore: new CapacitorSecureStore(),
    lifecycle: new CapacitorAppLifecycle(),
    systemUi: new CapacitorSystemUi(),
    device,
    backButton: new CapacitorBackButton(),
    permissions: new CapacitorPermissions(device),
    wifi: loadedOnFirstCall(async () => new (await import('@/platform/capacitor/CapacitorWifiScanner')).CapacitorWifiScanner()),
    nfc: loadedOnFirstCall(async () => new (await import('@/platform/capacitor/CapacitorNfcReader')).CapacitorNfcReader()),
    ble: new CapacitorBleCentral(),
    clipboard: loadedOnFirstCall(async () => new (await sharing()).CapacitorClipboard()),
    shareSheet: loadedOnFirstCall(async () => new (await sharing()).CapacitorShareSheet()),
    gallerySaver: loadedOnFirstCall(async () => new (await sharing()).CapacitorGallerySaver()),
    imagePicker: loadedOnFirstCall(async () => {
      // The picker takes the camera plugin in its constructor, so both modules are fetched side by
      // side and both must arrive; if either import fails, no picker is made.
      const [{ CapacitorImagePicker }, { Camera }] = await Promise.all([import('@/platform/capacitor/CapacitorImagePicker'), import('@capacitor/camera')])
      return new CapacitorImagePicker(Camera)
    }),
    imageCompressor: new CanvasImageCompressor(),
  }
}
