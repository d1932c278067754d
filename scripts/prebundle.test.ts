/*
 * Holds the Vite config's pre-bundle list against a second, independent reading of the views:
 * their templates are compiled and each component name is put to Vant's resolver. The last test
 * gives the tag search a small folder of its own.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parse, compileTemplate } from 'vue/compiler-sfc'
import { VantResolver } from '@vant/auto-import-resolver'
import viteConfig from '../vite.config'
import { vantComponentsUsed, vueFiles } from './prebundle.ts'

/**
 * "van-pull-refresh" becomes "VanPullRefresh"; a name already in PascalCase stays as it is.
 */
const pascal = (name: string) => name.replace(/(^|-)([a-z0-9])/g, (_m, _d, c: string) => c.toUpperCase())

/** What the component resolver imports for the views, read from their compiled templates. */
function resolverImports(): Set<string> {
  const resolver = VantResolver()
  const imports = new Set<string>()
  for (const file of vueFiles('src')) {
    const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
    if (!descriptor.template) continue
    const { code } = compileTemplate({ source: descriptor.template.content, filename: file, id: file })
    // The compiler gets no script bindings here, so components appear in its output as lookups by
    // name, which this pattern collects.
    for (const [, name] of code.matchAll(/_resolveComponent\("([^"]+)"/g)) {
      const found = resolver.resolve(pascal(name)) as { from: string; sideEffects?: string } | undefined
      // The resolver answers nothing for components that are not Vant's.
      if (!found) continue
      imports.add(found.from)
      if (found.sideEffects) imports.add(found.sideEffects)
    }
  }
  return imports
}

describe('pre-bundled dependencies of the development server', () => {
  const config = viteConfig({ mode: 'sim', command: 'serve' }) as { optimizeDeps?: { include?: string[] } }
  const include = config.optimizeDeps?.include ?? []

  it('hold every Vant module the views\' templates import', () => {
    const imports = resolverImports()
    // Guards the next check, which an empty set would pass without proving anything.
    expect(imports.size).toBeGreaterThan(10)
    expect([...imports].filter((m) => !include.includes(m))).toEqual([])
  })

  it('name only Vant modules that exist', () => {
    // The list names modules without their extension, so it is added to find the file.
    const missing = include.filter((m) => m.startsWith('vant/es/') && !existsSync(join('node_modules', `${m}.mjs`)))
    expect(missing).toEqual([])
  })

  it('read kebab-case and PascalCase tags', () => {
    const dir = mkdtempSync(join(tmpdir(), 'prebundle-'))
    mkdirSync(join(dir, 'sub'), { recursive: true })
    writeFileSync(join(dir, 'A.vue'), '<template><van-pull-refresh><VanTabbarItem/></van-pull-refresh><van-icon name="x"/></template>')
    writeFileSync(join(dir, 'sub', 'B.vue'), '<template><VanNavBar/><vanilla-thing/></template>')
    try {
      // Sorted, and with the file from the subfolder. "VanTabbarItem" gives "tabbar-item", while
      // "vanilla-thing" is no match because "van" must be followed by a hyphen.
      expect(vantComponentsUsed(dir)).toEqual(['icon', 'nav-bar', 'pull-refresh', 'tabbar-item'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
