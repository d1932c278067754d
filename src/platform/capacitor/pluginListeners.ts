import type { PluginListenerHandle } from '@capacitor/core'
import { writeAppLog } from '@/core/log'

type Guard = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => void

/**
 * Capacitor hands out listener handles as promises, so an unsubscribe can come
 * before the handles. The returned function stops delivery at once and removes
 * each handle whenever it arrives; `add` wraps its listeners with `guard`.
 */
export function subscribePlugin(add: (guard: Guard) => Promise<PluginListenerHandle>[]): () => void {
  let live = true
  const guard: Guard = (fn) => (...args) => {
    if (live) fn(...args)
  }
  const handles = add(guard)
  for (const h of handles) {
    h.catch((e: unknown) => writeAppLog(`Plugin listener not added: ${String(e)}`, true))
  }
  return () => {
    if (!live) return
    live = false
    for (const h of handles) {
      h.then((handle) => handle.remove()).catch(() => undefined)
    }
  }
}
