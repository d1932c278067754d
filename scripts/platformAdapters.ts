// Which adapter set a build holds. The app imports `virtual:platform-adapters`; this plugin makes it
// the set of the build's platform, so that set comes with the start code and the others are not in
// the build at all.
import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

export const PLATFORM_ADAPTERS = 'virtual:platform-adapters'

const ADAPTER_SETS: Record<string, string> = { capacitor: 'platformCapacitor', web: 'platformWeb', sim: 'platformSim' }

/** The adapter set's file for `platform` (VITE_PLATFORM; "web" when unset or empty). */
export function adapterSetFile(platform: string | undefined): string {
  const name = platform || 'web'
  const file = ADAPTER_SETS[name]
  if (!file) throw new Error(`VITE_PLATFORM must be one of ${Object.keys(ADAPTER_SETS).join(', ')}, not "${name}".`)
  return fileURLToPath(new URL(`../src/app/${file}.ts`, import.meta.url))
}

/** Resolves `virtual:platform-adapters` to the adapter set of `platform`. */
export function platformAdapters(platform: string | undefined): Plugin {
  const path = adapterSetFile(platform)
  return {
    name: 'platform-adapters',
    enforce: 'pre',
    resolveId: (source) => (source === PLATFORM_ADAPTERS ? path : null),
  }
}
