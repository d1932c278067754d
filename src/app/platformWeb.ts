/*
 * Builds the set of platform services for a build that runs in an ordinary browser. Unlike the
 * phone's set, it constructs each adapter at once and loads nothing later. `installPlatform`
 * installs the result and, as the mode is not 'capacitor', also ties the browser's back to the
 * app's own stack.
 */
import { DEVICE_SERVICE_UUID, SCAN_SERVICE_UUID } from '@/device/BleTransport'
import { WebAppLifecycle } from '@/platform/web/WebAppLifecycle'
import { WebBackButton } from '@/platform/web/WebBackButton'
import { WebBleCentral } from '@/platform/web/WebBleCentral'
import { WebDeviceInfo } from '@/platform/web/WebDeviceInfo'
import { WebKeyValueStore } from '@/platform/web/WebKeyValueStore'
import { WebSecureStore } from '@/platform/web/WebSecureStore'
import { WebSystemUi } from '@/platform/web/WebSystemUi'
import { WebClipboard, WebGallerySaver, WebShareSheet } from '@/platform/web/WebSharing'
import { WebPermissions } from '@/platform/web/permissions'
import { WebWifiScanner } from '@/platform/web/WebWifiScanner'
import { CanvasImageCompressor } from '@/platform/web/CanvasImageCompressor'
import { WebImagePicker } from '@/platform/web/WebImagePicker'
import { WebNfcReader } from '@/platform/web/WebNfcReader'
import type { AppPlatform } from './platformSetup'

/** A plain browser, with Web Bluetooth; it reads no NFC card. */
export function adapters(): AppPlatform {
  // Web Bluetooth lets a page reach only the services named when the device is asked for, so the
  // lock's own service has to be listed in `optionalServices` besides the advertised one.
  return {
    mode: 'web',
    preferences: new WebKeyValueStore(),
    secureStore: new WebSecureStore(),
    lifecycle: new WebAppLifecycle(),
    systemUi: new WebSystemUi(),
    device: new WebDeviceInfo(),
    backButton: new WebBackButton(),
    permissions: new WebPermissions(),
    clipboard: new WebClipboard(),
    shareSheet: new WebShareSheet(),
    gallerySaver: new WebGallerySaver(),
    wifi: new WebWifiScanner(),
    imagePicker: new WebImagePicker(),
    imageCompressor: new CanvasImageCompressor(),
    nfc: new WebNfcReader(),
    ble: new WebBleCentral({ advertisedServices: [SCAN_SERVICE_UUID], optionalServices: [DEVICE_SERVICE_UUID] }),
  }
}
