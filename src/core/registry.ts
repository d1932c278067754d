import { afterNextFrame } from './frame'

 
export type Ctor<T> = abstract new (...args: any[]) => T

/** Objects the registry drives through init, ready and close. */
export interface Lifecycle {
  /** framework entry: runs the init hook; the ready hook follows after the next frame */
  start(): void
  close(): void
}

export function hasLifecycle(o: unknown): o is Lifecycle {
  return typeof o === 'object' && o !== null && typeof (o as Lifecycle).start === 'function' && typeof (o as Lifecycle).close === 'function'
}

export class NotRegisteredError extends Error {
  constructor(name: string) {
    super(`${name} is not registered`)
    this.name = 'NotRegisteredError'
  }
}

/**
 * A dependency registry keyed by class. A factory registered with `lazyPut`
 * makes its object on first lookup. Objects with a lifecycle are started when
 * they are made and closed when deleted.
 */
export class Registry {
  private readonly instances = new Map<Ctor<unknown>, unknown>()
  private readonly factories = new Map<Ctor<unknown>, () => unknown>()
  private readonly order: Ctor<unknown>[] = []

  put<T>(type: Ctor<T>, instance: T): T {
    if (this.instances.has(type)) this.delete(type)
    this.instances.set(type, instance)
    this.order.push(type)
    if (hasLifecycle(instance)) instance.start()
    return instance
  }

  lazyPut<T>(type: Ctor<T>, factory: () => T): void {
    if (!this.instances.has(type)) this.factories.set(type, factory)
  }

  isRegistered(type: Ctor<unknown>): boolean {
    return this.instances.has(type) || this.factories.has(type)
  }

  /** The object made, without running a factory. */
  peek<T>(type: Ctor<T>): T | undefined {
    return this.instances.get(type) as T | undefined
  }

  find<T>(type: Ctor<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T
    const factory = this.factories.get(type)
    if (!factory) throw new NotRegisteredError(type.name)
    this.factories.delete(type)
    return this.put(type, factory() as T)
  }

  delete(type: Ctor<unknown>): boolean {
    this.factories.delete(type)
    if (!this.instances.has(type)) return false
    const instance = this.instances.get(type)
    this.instances.delete(type)
    const i = this.order.indexOf(type)
    if (i >= 0) this.order.splice(i, 1)
    if (hasLifecycle(instance)) instance.close()
    return true
  }

  /** Closes every object made, newest first. */
  clear(): void {
    for (const type of [...this.order].reverse()) this.delete(type)
    this.factories.clear()
  }
}

/** App-wide services, registered once at start-up. */
export const appRegistry = new Registry()

/** Base of app-wide services: init hook when registered, ready hook after the next frame. */
export abstract class AppService implements Lifecycle {
  private cancelReady?: () => void
  private closed = false
  /** Awaited by start-up before the service is registered. */
  async init(): Promise<void> {}
  start(): void {
    this.cancelReady = afterNextFrame(() => {
      if (!this.closed) this.onReady()
    })
    this.onInit()
  }
  close(): void {
    if (this.closed) return
    this.closed = true
    this.cancelReady?.()
    this.onClose()
  }
  protected onInit(): void {}
  protected onReady(): void {}
  protected onClose(): void {}
}
