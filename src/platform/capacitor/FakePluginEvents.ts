import type { PluginListenerHandle } from '@capacitor/core'

/**
 * A test double of a plugin's listener API. Listeners take effect at once, as
 * the bridge's do; `hold` keeps their handles pending until `release`, to act
 * out an unsubscribe that comes before the handle.
 */
export class FakePluginEvents {
  private readonly listeners = new Map<string, Set<(data: any) => void>>()
  private held?: Array<() => void>

  addListener(eventName: string, fn: (data: any) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set()
    this.listeners.set(eventName, set)
    set.add(fn)
    const handle: PluginListenerHandle = { remove: async () => void set.delete(fn) }
    if (!this.held) return Promise.resolve(handle)
    return new Promise((resolve) => this.held!.push(() => resolve(handle)))
  }

  emit(eventName: string, data?: unknown): void {
    for (const fn of [...(this.listeners.get(eventName) ?? [])]) fn(data)
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0
  }

  hold(): void {
    this.held = []
  }

  release(): void {
    const waiting = this.held ?? []
    this.held = undefined
    for (const resolve of waiting) resolve()
  }
}
