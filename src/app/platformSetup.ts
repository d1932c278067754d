import { selectPlatform, setPlatform, type Platform, type PlatformMode } from '@/platform'
import { WebKeyValueStore } from '@/platform/web/WebKeyValueStore'
import { WebSecureStore } from '@/platform/web/WebSecureStore'
import { WebDeviceInfo } from '@/platform/web/WebDeviceInfo'
import { WebBackButton } from '@/platform/web/WebBackButton'
import { WebAppLifecycle } from '@/platform/web/WebAppLifecycle'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { connectSimRadio } from '@/platform/sim/RemoteRadio'
import { writeAppLog } from './log'
import { CapacitorBleCentral } from '@/platform/capacitor/CapacitorBleCentral'
import { WebBleCentral } from '@/platform/web/WebBleCentral'
import { DEVICE_SERVICE_UUID, SCAN_SERVICE_UUID } from '@/device/BleTransport'
import type { BleCentral } from '@/platform/ble'
import type { StartupPlatform } from './startup'
import { nav } from './navigator'
import * as feedback from '@/common/feedback'

export type AppPlatform = Platform & { ble: BleCentral }

/**
 * Chooses the adapter set for the build and wires the back key to the
 * navigator. The simulated build runs in a browser: it keeps its session in
 * the browser's storage (a reload is like reopening the app), takes the
 * browser's locale, and only its Bluetooth and permissions are simulated.
 */
export function installPlatform(mode: PlatformMode): StartupPlatform & AppPlatform {
  const base = selectPlatform(mode)
  const p: AppPlatform =
    mode === 'sim'
      ? {
          ...base,
          preferences: new WebKeyValueStore(),
          secureStore: new WebSecureStore(),
          lifecycle: new WebAppLifecycle(),
          device: new WebDeviceInfo({ sdkLevel: 34, debugBuild: true }),
          backButton: new WebBackButton(),
          ble: simRadio(),
        }
      : { ...base, ble: mode === 'capacitor' ? new CapacitorBleCentral() : new WebBleCentral({ advertisedServices: [SCAN_SERVICE_UUID], optionalServices: [DEVICE_SERVICE_UUID] }) }
  setPlatform(p)
  p.backButton.onBack(() => {
    if (!nav.handleBack()) void p.systemUi.exitApp()
  })
  if (mode !== 'capacitor') trapBrowserBack()
  if (mode === 'sim') exposeTestHooks()
  return { ...p, appLifecycle: p.lifecycle }
}

/** The simulated radio, its devices reached over the simulator's socket. */
function simRadio(): SimBleCentral {
  const central = new SimBleCentral()
  const sim = import.meta.env.VITE_SIM_URL
  if (sim) {
    connectSimRadio(`${sim.replace(/^http/, 'ws')}__sim/radio`, central).catch((e) => writeAppLog(`Simulated radio unreachable: ${String(e)}`, true))
  }
  return central
}

/** The browser's back goes back one entry of the app's own stack. */
function trapBrowserBack(): void {
  history.replaceState({ domvia: 'root' }, '')
  history.pushState({ domvia: 'top' }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ domvia: 'top' }, '')
    nav.handleBack()
  })
}

/** Hooks for end-to-end tests, in the simulated build only. */
function exposeTestHooks(): void {
  ;(window as unknown as Record<string, unknown>).__domviaTest = { nav, feedback }
}
