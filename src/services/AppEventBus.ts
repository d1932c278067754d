import { safeText, writeAppLog } from '@/core/log'

 
type EventType<T> = new (...args: any[]) => T

export interface Subscription {
  cancel(): void
}

interface Listener {
  type: EventType<unknown>
  fn: (event: unknown) => void
  live: boolean
}

/**
 * One broadcast stream of typed events. `fire` returns at once; each listener
 * subscribed at that moment gets the event later, in firing order. No replay.
 */
export class AppEventBus {
  private listeners: Listener[] = []
  private queue: Array<{ event: object; targets: Listener[] }> = []
  private flushing = false

  fire(event: object): void {
    const targets = this.listeners.filter((l) => event.constructor === l.type)
    if (targets.length === 0) return
    this.queue.push({ event, targets })
    if (!this.flushing) {
      this.flushing = true
      queueMicrotask(() => this.flush())
    }
  }

  on<T>(type: EventType<T>, fn: (event: T) => void): Subscription {
    const listener: Listener = { type, fn: fn as (e: unknown) => void, live: true }
    this.listeners.push(listener)
    return {
      cancel: () => {
        listener.live = false
        this.listeners = this.listeners.filter((l) => l !== listener)
      },
    }
  }

  /** How many subscriptions are live. */
  listenerCount(): number {
    return this.listeners.length
  }

  private flush(): void {
    try {
      while (this.queue.length > 0) {
        const { event, targets } = this.queue.shift()!
        for (const l of targets) {
          if (!l.live) continue
          try {
            l.fn(event)
          } catch (err) {
            writeAppLog(`Event listener of ${event.constructor.name} failed: ${safeText(err)}`, true)
          }
        }
      }
    } finally {
      // whatever escaped, the next event schedules delivery again
      this.flushing = false
    }
  }
}
