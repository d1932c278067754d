import { inject, provide, type InjectionKey } from 'vue'
import type { Ctor } from './registry'
import { nav, type StackEntry } from './navigator'

export const ENTRY_KEY: InjectionKey<StackEntry> = Symbol('navEntry')

export function provideEntry(entry: StackEntry): void {
  provide(ENTRY_KEY, entry)
}

/** The stack entry the calling view belongs to. */
export function useEntry(): StackEntry {
  const entry = inject(ENTRY_KEY)
  if (!entry) throw new Error('useEntry() outside a navigator entry')
  return entry
}

/** Looks a controller up in the calling page's entry; made (and started) on first lookup. */
export function useController<T>(type: Ctor<T>): T {
  return useEntry().scope.find(type)
}

/** Closes the calling modal or page with an optional result; works once. */
export function useClose(): (result?: unknown) => boolean {
  const entry = useEntry()
  return (result?: unknown) => nav.closeEntry(entry.id, result)
}

/**
 * The page's controller as its route's binding registered it; a page opened
 * without that binding registers one itself first.
 */
export function usePageController<T>(type: Ctor<T>, make: () => T): T {
  const scope = useEntry().scope
  if (!scope.has(type)) scope.lazyPut(type, make)
  return scope.find(type)
}
