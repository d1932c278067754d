/*
 * Checks which adapter file each VITE_PLATFORM value leads to, and that the plugin redirects the
 * virtual module alone.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { basename } from 'node:path'
import { adapterSetFile, platformAdapters, PLATFORM_ADAPTERS } from './platformAdapters.ts'

describe('the adapter set a build holds', () => {
  it.each([
    ['capacitor', 'platformCapacitor.ts'],
    ['web', 'platformWeb.ts'],
    ['sim', 'platformSim.ts'],
    [undefined, 'platformWeb.ts'],
    ['', 'platformWeb.ts'],
  ])('VITE_PLATFORM=%j builds with %s', (platform, file) => {
    const path = adapterSetFile(platform)
    expect(basename(path)).toBe(file)
    // The path is only put together from a table, so a renamed or deleted adapter file would show
    // up here.
    expect(existsSync(path)).toBe(true)
  })

  it('refuses a platform it has no adapters for, naming it', () => {
    expect(() => platformAdapters('ios')).toThrow(/"ios"/)
  })

  it('stands behind the virtual module only', () => {
    const resolve = platformAdapters('capacitor').resolveId as (source: string) => string | null
    expect(resolve(PLATFORM_ADAPTERS)).toBe(adapterSetFile('capacitor'))
    // Null leaves the import to Vite's other resolvers.
    expect(resolve('@/app/platformSetup')).toBeNull()
  })
})
