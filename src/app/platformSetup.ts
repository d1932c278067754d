import { setPlatform, type Platform } from '@/platform'
import type { BleCentral } from '@/platform/ble'
import type { StartupPlatform } from './startup'
import { nav } from '@/core/navigator'
import * as feedback from '@/common/feedback'
// the adapter set of the build's platform, the only one the build holds (scripts/platformAdapters.ts)
import { adapters } from 'virtual:platform-adapters'

export type AppPlatform = Platform & { ble: BleCentral }

/** The simulator, test and development builds; a release build leaves out the simulated platform and the test hooks. */
const SIMULATED_BUILD =
  import.meta.env.DEV === true || import.meta.env.MODE === 'sim' || import.meta.env.MODE === 'test' || import.meta.env.MODE === 'benchmark'

/**
 * Installs the adapter set of the build (the only one it holds), and wires the back key to the
 * navigator. A failure while the adapters are made rejects the answer.
 */
export async function installPlatform(): Promise<StartupPlatform & AppPlatform> {
  const p = adapters()
  if (p.mode === 'sim' && !SIMULATED_BUILD) throw new Error('This build has no simulated platform')
  setPlatform(p)
  p.backButton.onBack(() => {
    if (!nav.handleBack()) void p.systemUi.exitApp()
  })
  if (p.mode !== 'capacitor') trapBrowserBack()
  if (SIMULATED_BUILD && p.mode === 'sim') exposeTestHooks(p)
  return { ...p, appLifecycle: p.lifecycle }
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

/**
 * Hooks for end-to-end tests and benchmarks, in the simulated build only;
 * `permissions` is the simulated phone's (its `states` and `answers` may be set);
 * `imageCompressor` is the app's own, for timing it.
 */
function exposeTestHooks(p: AppPlatform): void {
  ;(window as unknown as Record<string, unknown>).__domviaTest = {
    nav, feedback, shareSheet: p.shareSheet, gallerySaver: p.gallerySaver, batteryQuery, permissions: p.permissions, imageCompressor: p.imageCompressor,
  }
}

/** One battery query over a live link to the lock (made first when there is none): its time in ms, the link's set-up not counted. */
async function batteryQuery(mac: string, lockId: string): Promise<number> {
  const [{ appRegistry }, { BleTransport }, { ApiService }] = await Promise.all([
    import('@/core/registry'),
    import('@/device/BleTransport'),
    import('@/net/ApiService'),
  ])
  const ble = appRegistry.find(BleTransport)
  if (!(await ble.connect(mac))) throw new Error(`no link to ${mac}`)
  const t0 = performance.now()
  await ble.runLocal(mac, (action) => ApiService.instance.deviceApi.queryBattery(lockId, action))
  return performance.now() - t0
}
