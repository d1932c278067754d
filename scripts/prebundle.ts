// What the development server pre-bundles before the first page asks for it. The views' Vant
// components are imported by the component resolver only when a view is compiled, which the
// dependency scan never does: without them in the list, the first start of a lazily loaded page
// finds new dependencies, re-bundles and reloads the browser.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const TAG = /<(?:van-([a-z][a-z0-9-]*)|Van([A-Z][A-Za-z0-9]*))\b/g

const kebab = (pascal: string) => pascal.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The view files below `dir`. */
export function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

/** The Vant components (kebab-case names) that the views under `srcDir` use in their templates. */
export function vantComponentsUsed(srcDir: string): string[] {
  const names = new Set<string>()
  for (const file of vueFiles(srcDir)) {
    for (const [, kebabName, pascalName] of readFileSync(file, 'utf8').matchAll(TAG)) names.add(kebabName ?? kebab(pascalName))
  }
  return [...names].sort()
}

/** The modules to pre-bundle: Vant's entry and the style module of every component the views use. */
export function vantPrebundle(srcDir: string): string[] {
  return ['vant', 'vant/es', ...vantComponentsUsed(srcDir).map((name) => `vant/es/${name}/style/index`)]
}
