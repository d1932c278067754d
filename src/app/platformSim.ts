import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { SimPermissions } from '@/platform/sim/permissions'
import { SimWifiScanner } from '@/platform/sim/SimWifiScanner'
import { SimImagePicker } from '@/platform/sim/SimImagePicker'
import { CanvasImageCompressor } from '@/platform/web/CanvasImageCompressor'
import { WebImagePicker } from '@/platform/web/WebImagePicker'
import { SimNfcReader } from '@/platform/sim/SimNfcReader'
import { WebAppLifecycle } from '@/platform/web/WebAppLifecycle'
import { WebBackButton } from '@/platform/web/WebBackButton'
import { WebDeviceInfo } from '@/platform/web/WebDeviceInfo'
import { WebKeyValueStore } from '@/platform/web/WebKeyValueStore'
import { WebSecureStore } from '@/platform/web/WebSecureStore'
import { WebSystemUi } from '@/platform/web/WebSystemUi'
import { SimGallerySaver, SimShareSheet } from '@/platform/sim/SimSharing'
import { loadedOnFirstCall } from '@/platform/loadedOnFirstCall'
import { connectSimRadio } from '@/platform/sim/RemoteRadio'
import type { AppPlatform } from './platformSetup'
import { writeAppLog } from '@/core/log'

/**
 * The simulated build runs in a browser: it keeps its session in the
 * browser's storage (a reload is like reopening the app), takes the browser's
 * locale and its clipboard; its Bluetooth, NFC, permissions, share sheet and
 * photo album are simulated (the last two record what they were handed); its
 * camera asks the simulated permissions, then the browser's file chooser.
 */
export function adapters(): AppPlatform {
  const wifi = new SimWifiScanner()
  const nfc = new SimNfcReader()
  const permissions = new SimPermissions()
  return {
    mode: 'sim',
    preferences: new WebKeyValueStore(),
    secureStore: new WebSecureStore(),
    lifecycle: new WebAppLifecycle(),
    systemUi: new WebSystemUi(),
    device: new WebDeviceInfo({ sdkLevel: 34, debugBuild: true }),
    backButton: new WebBackButton(),
    permissions,
    clipboard: loadedOnFirstCall(async () => new (await import('@/platform/web/WebSharing')).WebClipboard()),
    shareSheet: new SimShareSheet(),
    gallerySaver: new SimGallerySaver(),
    wifi,
    imagePicker: new SimImagePicker(permissions, new WebImagePicker()),
    imageCompressor: new CanvasImageCompressor(),
    nfc,
    ble: simRadio(wifi, nfc),
  }
}

/** The simulated radio, its devices reached over the simulator's socket; it also carries the phone's Wi-Fi and NFC. */
function simRadio(wifi: SimWifiScanner, nfc: SimNfcReader): SimBleCentral {
  const central = new SimBleCentral()
  const sim = import.meta.env.VITE_SIM_URL
  if (sim) {
    connectSimRadio(`${sim.replace(/^http/, 'ws')}__sim/radio`, central, undefined, (w) => wifi.update(w), nfc).catch((e) =>
      writeAppLog(`Simulated radio unreachable: ${String(e)}`, true),
    )
  }
  return central
}
