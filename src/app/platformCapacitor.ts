import { CapacitorAppLifecycle } from '@/platform/capacitor/CapacitorAppLifecycle'
import { CapacitorBackButton } from '@/platform/capacitor/CapacitorBackButton'
import { CapacitorBleCentral } from '@/platform/capacitor/CapacitorBleCentral'
import { CapacitorDeviceInfo } from '@/platform/capacitor/CapacitorDeviceInfo'
import { CapacitorKeyValueStore } from '@/platform/capacitor/CapacitorKeyValueStore'
import { CapacitorSecureStore } from '@/platform/capacitor/CapacitorSecureStore'
import { CapacitorSystemUi } from '@/platform/capacitor/CapacitorSystemUi'
import { CapacitorPermissions } from '@/platform/capacitor/permissions'
import { CapacitorClipboard, CapacitorGallerySaver, CapacitorShareSheet } from '@/platform/capacitor/CapacitorSharing'
import { keepNativeRequestTimeouts } from '@/platform/capacitor/nativeHttpTimeouts'
import { CapacitorWifiScanner } from '@/platform/capacitor/CapacitorWifiScanner'
import type { AppPlatform } from './platformSetup'

/** The phone's own services, through the native plugins. */
export function adapters(): AppPlatform {
  keepNativeRequestTimeouts()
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
    wifi: new CapacitorWifiScanner(),
    ble: new CapacitorBleCentral(),
    clipboard: new CapacitorClipboard(),
    shareSheet: new CapacitorShareSheet(),
    gallerySaver: new CapacitorGallerySaver(),
  }
}
