import { effectScope, type EffectScope } from 'vue'
import { afterNextFrame } from './frame'
import type { Lifecycle } from './registry'

/** What a controller knows of the stack entry it belongs to. */
export interface RouteContext {
  readonly entryId: number
  readonly name: string
  readonly args: Readonly<Record<string, unknown>>
}

export const NO_ROUTE: RouteContext = Object.freeze({ entryId: -1, name: '', args: Object.freeze({}) })

/**
 * The framework's controller: init hook when made, ready hook after the next
 * drawn frame (never after close), close hook once when its route leaves the
 * stack. Subclasses override `onInit`, `onReady` and `onClose`; the framework
 * calls `start` and `close`.
 */
export abstract class Controller implements Lifecycle {
  route: RouteContext = NO_ROUTE
  private phase: 'new' | 'live' | 'closed' = 'new'
  private cancelReady?: () => void
  private readonly disposers: Array<() => void> = []
  /** Watches and computed values made by the controller die with it. */
  protected readonly scope: EffectScope = effectScope(true)

  get isClosed(): boolean {
    return this.phase === 'closed'
  }

  get args(): Readonly<Record<string, unknown>> {
    return this.route.args
  }

  start(): void {
    if (this.phase !== 'new') return
    this.phase = 'live'
    this.cancelReady = afterNextFrame(() => {
      this.cancelReady = undefined
      if (this.phase === 'live') this.scope.run(() => this.onReady())
    })
    this.beforeInit()
    this.scope.run(() => this.onInit())
  }

  close(): void {
    if (this.phase !== 'live') {
      this.phase = 'closed'
      return
    }
    this.phase = 'closed'
    this.cancelReady?.()
    try {
      this.onClose()
    } finally {
      for (const d of this.disposers.splice(0).reverse()) {
        try {
          d()
        } catch {
          // a failing disposer must not keep the others from running
        }
      }
      this.scope.stop()
      this.afterClose()
    }
  }

  /** Registers something to release when the controller closes (after `onClose`). */
  own(dispose: () => void): void {
    if (this.phase === 'closed') {
      dispose()
      return
    }
    this.disposers.push(dispose)
  }

  /** A timer that dies with the controller. */
  protected setTimer(ms: number, fn: () => void): () => void {
    let done = false
    const t = setTimeout(() => {
      done = true
      if (!this.isClosed) fn()
    }, ms)
    const cancel = () => {
      if (!done) clearTimeout(t)
      done = true
    }
    this.own(cancel)
    return cancel
  }

  /** A wait that resolves after `ms`, or never once the controller closed. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(ms, resolve))
  }

  /** Framework set-up that runs before the subclass's init hook. */
  protected beforeInit(): void {}
  /** Framework clean-up that runs last in close. */
  protected afterClose(): void {}

  protected onInit(): void {}
  protected onReady(): void {}
  protected onClose(): void {}
}
