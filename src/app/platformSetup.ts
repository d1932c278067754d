import { selectPlatform, setPlatform, type Platform, type PlatformMode } from '@/platform'
import { WebKeyValueStore } from '@/platform/web/WebKeyValueStore'
import { WebSecureStore } from '@/platform/web/WebSecureStore'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import type { BleCentral } from '@/platform/ble'
import type { StartupPlatform } from './startup'
import { nav } from './navigator'
import * as feedback from '@/common/feedback'

export type AppPlatform = Platform & { ble: BleCentral }

/**
 * Chooses the adapter set for the build and wires the back key to the
 * navigator. The simulated build keeps its session in the browser's storage
 * so that a reload behaves like reopening the app.
 */
export function installPlatform(mode: PlatformMode): StartupPlatform & AppPlatform {
  const base = selectPlatform(mode)
  const p: AppPlatform =
    mode === 'sim'
      ? { ...base, preferences: new WebKeyValueStore(), secureStore: new WebSecureStore(), ble: new SimBleCentral() }
      : { ...base, ble: new SimBleCentral() }
  setPlatform(p)
  p.backButton.onBack(() => {
    if (!nav.handleBack()) void p.systemUi.exitApp()
  })
  if (mode !== 'capacitor') trapBrowserBack()
  if (mode === 'sim') exposeTestHooks()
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

/** Hooks for end-to-end tests, in the simulated build only. */
function exposeTestHooks(): void {
  ;(window as unknown as Record<string, unknown>).__domviaTest = { nav, feedback }
}
