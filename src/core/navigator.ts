import { shallowReactive, ref, markRaw, type Component } from 'vue'
import { Registry, type Ctor } from './registry'
import { Controller, type RouteContext } from './controller'
import { writeAppLog } from './log'

export type ArgKind = 'text' | 'integer' | 'number' | 'boolean' | 'object' | 'list' | 'map'

export interface ArgSpec {
  kind: ArgKind
  required?: boolean
  /** for 'object': the record class the value must be an instance of */
  type?: Ctor<unknown>
}

export interface RouteGuard {
  readonly priority: number
  /** Nothing lets the route open; a route name opens that route instead. */
  redirect(route: string): string | null | undefined
}

export type PageLoader = () => Promise<Component | { default: Component }>

/** Registers a page's controllers lazily in its entry's scope. */
export type Binding = (scope: ControllerScope) => void

export interface RouteDef {
  name: string
  page: PageLoader
  binding?: Binding
  /** a binding whose code loads with the page: it is applied before the page is built */
  loadBinding?: () => Promise<Binding>
  guards?: RouteGuard[]
  args?: Record<string, ArgSpec>
}

export type EntryKind = 'page' | 'dialog' | 'sheet'
export type NavOperation = 'push' | 'pop' | 'replace' | 'replaceAll'

export interface StackEntry {
  readonly id: number
  readonly name: string
  readonly kind: EntryKind
  readonly args: Readonly<Record<string, unknown>>
  readonly scope: ControllerScope
  /** the route's page, or the modal's own component */
  readonly load?: PageLoader
  readonly component?: Component
  readonly props: Readonly<Record<string, unknown>>
  /** an outside tap closes the modal (without a result) */
  readonly barrierDismissible: boolean
  /** answering false refuses a back press */
  onWillPop?: () => boolean
  closed: boolean
}

export class UnknownRouteError extends Error {
  constructor(readonly route: string) {
    super(`Unknown route ${route}`)
    this.name = 'UnknownRouteError'
  }
}

export class RouteArgumentError extends TypeError {
  constructor(route: string, key: string, expected: ArgKind) {
    super(`Route ${route}: argument "${key}" must be ${expected}`)
    this.name = 'RouteArgumentError'
  }
}

/** The controllers of one stack entry. */
export class ControllerScope {
  private readonly registry = new Registry()
  constructor(readonly route: RouteContext) {}

  lazyPut<T>(type: Ctor<T>, factory: () => T): void {
    this.registry.lazyPut(type, () => {
      const made = factory()
      if (made instanceof Controller) made.route = this.route
      return made
    })
  }

  find<T>(type: Ctor<T>): T {
    return this.registry.find(type)
  }

  peek<T>(type: Ctor<T>): T | undefined {
    return this.registry.peek(type)
  }

  has(type: Ctor<unknown>): boolean {
    return this.registry.isRegistered(type)
  }

  /** Closes every controller made, newest first. */
  close(): void {
    this.registry.clear()
  }
}

function kindMatches(value: unknown, spec: ArgSpec): boolean {
  switch (spec.kind) {
    case 'text': return typeof value === 'string'
    case 'integer': return typeof value === 'number' && Number.isInteger(value)
    case 'number': return typeof value === 'number' && Number.isFinite(value)
    case 'boolean': return typeof value === 'boolean'
    case 'list': return Array.isArray(value)
    case 'map': return typeof value === 'object' && value !== null && !Array.isArray(value)
    case 'object':
      if (typeof value !== 'object' || value === null) return false
      return spec.type ? value instanceof (spec.type as abstract new () => unknown) : true
  }
}

export function checkArgs(def: RouteDef, args: Record<string, unknown>): void {
  for (const [key, spec] of Object.entries(def.args ?? {})) {
    const value = args[key]
    if (value === undefined || value === null) {
      if (spec.required) throw new RouteArgumentError(def.name, key, spec.kind)
      continue
    }
    if (!kindMatches(value, spec)) throw new RouteArgumentError(def.name, key, spec.kind)
  }
}

/** The entry's page loader when its binding loads too: both at once, the binding applied (once) before the page is built. */
function bindingThenPage(page: PageLoader, loadBinding: () => Promise<Binding>, entry: () => StackEntry): PageLoader {
  let loading: ReturnType<PageLoader> | undefined
  return () =>
    (loading ??= Promise.all([page(), loadBinding()]).then(([view, bind]) => {
      const e = entry()
      if (!e.closed) bind(e.scope)
      return view
    }))
}

interface ModalOptions {
  barrierDismissible?: boolean
  onWillPop?: () => boolean
  name?: string
}

/**
 * The stack navigator: named routes with typed arguments held in memory,
 * awaited results, guards, and dialogs and sheets as entries of the same stack.
 * Every entry's controllers live until the entry leaves the stack.
 */
export class StackNavigator {
  readonly stack = shallowReactive<StackEntry[]>([])
  /** what the last change of the stack was; the host picks the slide from it */
  readonly lastOperation = ref<NavOperation>('push')
  private readonly routes = new Map<string, RouteDef>()
  private readonly resolvers = new Map<number, (result: unknown) => void>()
  private readonly removedListeners = new Set<(entry: StackEntry) => void>()
  private nextId = 1

  setRoutes(defs: readonly RouteDef[]): void {
    this.routes.clear()
    for (const d of defs) this.routes.set(d.name, d)
  }

  routeNames(): string[] {
    return [...this.routes.keys()]
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The top page entry (modals above it aside). */
  get topPage(): StackEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i]
    return undefined
  }

  onEntryRemoved(listener: (entry: StackEntry) => void): () => void {
    this.removedListeners.add(listener)
    return () => this.removedListeners.delete(listener)
  }

  /** Opens a route on top and resolves with its result (nothing when it was left without one). */
  push<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    try {
      return this.open<T>('push', name, args, () => [])
    } catch (e) {
      return Promise.reject(e)
    }
  }

  /** Replaces the top page (and any modal above it) with a route. */
  replace<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    try {
      return this.open<T>('replace', name, args, () => {
        const page = this.topPage
        return page ? this.stack.slice(this.stack.indexOf(page)) : []
      })
    } catch (e) {
      return Promise.reject(e)
    }
  }

  /**
   * Starts loading the code of a route's page and binding ahead of opening
   * it, so that opening it later does not wait for the network. Nothing is
   * built; an unknown route or a failed load is left to the opening.
   */
  prefetch(name: string): void {
    const def = this.routes.get(name)
    if (!def) return
    def.page().catch(() => undefined)
    def.loadBinding?.().catch(() => undefined)
  }

  /** Replaces the whole stack with a route. Every removed entry closes. */
  replaceAll(name: string, args?: Record<string, unknown>): Promise<void> {
    try {
      void this.open('replaceAll', name, args, () => [...this.stack])
      return Promise.resolve()
    } catch (e) {
      return Promise.reject(e)
    }
  }

  /** Closes the top entry, handing `result` to its opener. */
  pop(result?: unknown): boolean {
    const top = this.top
    if (!top) return false
    this.lastOperation.value = 'pop'
    this.remove(top, result)
    return true
  }

  /**
   * Closes every entry above the topmost page of `name`, top down, without
   * results; nothing changes when no page of that name is on the stack.
   */
  popUntil(name: string): boolean {
    let at = -1
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].kind === 'page' && this.stack[i].name === name) {
        at = i
        break
      }
    }
    if (at < 0) return false
    const above = this.stack.slice(at + 1).reverse()
    if (above.length > 0) this.lastOperation.value = 'pop'
    for (const e of above) this.remove(e, undefined)
    return true
  }

  /** Closes one entry wherever it is; a second call does nothing. */
  closeEntry(id: number, result?: unknown): boolean {
    const entry = this.stack.find((e) => e.id === id)
    if (!entry) return false
    if (entry === this.top) this.lastOperation.value = 'pop'
    this.remove(entry, result)
    return true
  }

  /** Closes the entry only while it is still the top one. */
  closeIfTop(id: number, result?: unknown): boolean {
    if (this.top?.id !== id) return false
    return this.pop(result)
  }

  showDialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, opts: ModalOptions = {}): Promise<T | undefined> {
    return this.showModal<T>('dialog', component, props, opts)
  }

  showSheet<T = unknown>(component: Component, props: Record<string, unknown> = {}, opts: ModalOptions = {}): Promise<T | undefined> {
    return this.showModal<T>('sheet', component, props, { barrierDismissible: true, ...opts })
  }

  isDialogOpen(): boolean {
    return this.top?.kind === 'dialog'
  }

  isSheetOpen(): boolean {
    return this.top?.kind === 'sheet'
  }

  /**
   * One back press: the top entry closes unless it refuses. Answers false when
   * nothing could be popped (the only page is left), so the platform may leave.
   */
  handleBack(): boolean {
    const top = this.top
    if (!top) return false
    if (top.onWillPop && top.onWillPop() === false) return true
    if (this.stack.length === 1) return false
    this.pop()
    return true
  }

  /** Closes everything (tests and shutdown). */
  reset(): void {
    for (const e of [...this.stack].reverse()) this.remove(e, undefined)
  }

  /**
   * Makes the entry first (a refused navigation throws and changes nothing),
   * then closes the entries being replaced, top down, and puts the new one on top.
   */
  private open<T>(op: NavOperation, name: string, args: Record<string, unknown> | undefined, replaced: () => StackEntry[]): Promise<T | undefined> {
    const entry = this.makePageEntry(name, args)
    const result = this.track<T>(entry)
    this.lastOperation.value = op
    for (const e of replaced().reverse()) this.remove(e, undefined)
    this.stack.push(entry)
    return result
  }

  private showModal<T>(kind: EntryKind, component: Component, props: Record<string, unknown>, opts: ModalOptions): Promise<T | undefined> {
    const id = this.nextId++
    const route: RouteContext = { entryId: id, name: opts.name ?? kind, args: {} }
    const entry: StackEntry = {
      id,
      name: route.name,
      kind,
      args: route.args,
      scope: markRaw(new ControllerScope(route)),
      component: markRaw(component),
      props,
      barrierDismissible: opts.barrierDismissible ?? false,
      onWillPop: opts.onWillPop,
      closed: false,
    }
    const result = this.track<T>(entry)
    this.stack.push(markRaw(entry))
    return result
  }

  private resolveRoute(name: string): RouteDef {
    let def = this.routes.get(name)
    if (!def) throw new UnknownRouteError(name)
    for (let hops = 0; hops < 4; hops++) {
      if (!def.guards || def.guards.length === 0) return def
      let decided: string | null = null
      for (const g of [...def.guards].sort((a, b) => a.priority - b.priority)) {
        const r = g.redirect(def.name)
        if (r) {
          decided = r
          break
        }
      }
      writeAppLog(`Redirect to ${decided ?? 'null'}`)
      if (!decided) return def
      const next = this.routes.get(decided)
      if (!next) throw new UnknownRouteError(decided)
      def = next
    }
    return def
  }

  private makePageEntry(name: string, args?: Record<string, unknown>): StackEntry {
    const def = this.resolveRoute(name)
    const given = def.name === name ? { ...(args ?? {}) } : {}
    checkArgs(def, given)
    const id = this.nextId++
    const route: RouteContext = Object.freeze({ entryId: id, name: def.name, args: Object.freeze(given) })
    const scope = markRaw(new ControllerScope(route))
    def.binding?.(scope)
    const entry: StackEntry = markRaw({
      id,
      name: def.name,
      kind: 'page' as const,
      args: route.args,
      scope,
      load: def.loadBinding ? bindingThenPage(def.page, def.loadBinding, () => entry) : def.page,
      props: {},
      barrierDismissible: false,
      closed: false,
    })
    return entry
  }

  private track<T>(entry: StackEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(entry.id, resolve as (r: unknown) => void)
    })
  }

  private remove(entry: StackEntry, result: unknown): void {
    if (entry.closed) return
    entry.closed = true
    const i = this.stack.indexOf(entry)
    if (i >= 0) this.stack.splice(i, 1)
    try {
      entry.scope.close()
    } finally {
      const resolve = this.resolvers.get(entry.id)
      this.resolvers.delete(entry.id)
      resolve?.(result)
      for (const l of [...this.removedListeners]) l(entry)
    }
  }
}

/** The app's one navigator. */
export const nav = new StackNavigator()
