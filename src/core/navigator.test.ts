/*
 * Runs the stack navigator against a small in-memory route table, with a fresh navigator for each
 * test. A navigation changes the stack before its call returns, so tests read `nav.top` straight
 * after an unawaited `push`; the promise of `push` settles only when that entry leaves, and
 * awaiting it earlier would hang. Controllers record their own creation and closing, which lets
 * the tests follow an entry's scope from first lookup to removal. The sign-in flag is shared by
 * the guard and the tests and is reset along with the records.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { StackNavigator, UnknownRouteError, RouteArgumentError, type ControllerScope, type RouteDef } from './navigator'
import { Controller } from './controller'
import * as log from './log'

class PageCtl extends Controller {
  /**
   * Shared by subclasses too: the constructor names `PageCtl` itself, so an `OtherCtl` also lands
   * in this list.
   */
  static made: PageCtl[] = []
  closes = 0
  readyRuns = 0
  /**
   * A mark set by a test to show that a covered page keeps the same instance and its data.
   */
  state = 0
  constructor() {
    super()
    PageCtl.made.push(this)
  }
  protected override onReady() {
    this.readyRuns++
  }
  protected override onClose() {
    this.closes++
  }
}
/**
 * A separate constructor serves as a second key, so one scope can hold both controllers.
 */
class OtherCtl extends PageCtl {}

const page = async () => ({ default: {} })
let signedIn = false
/**
 * Reads `signedIn` when the navigator asks, not when the table is built, so a test may flip it
 * after the routes are set. Null lets the route open.
 */
const guard = { priority: 1, redirect: () => (signedIn ? null : '/login') }

const routes: RouteDef[] = [
  { name: '/a', page, binding: (s) => s.lazyPut(PageCtl, () => new PageCtl()) },
  { name: '/b', page, binding: (s) => { s.lazyPut(PageCtl, () => new PageCtl()); s.lazyPut(OtherCtl, () => new OtherCtl()) } },
  { name: '/login', page },
  { name: '/secret', page, guards: [guard], args: { id: { kind: 'text' } } },
  { name: '/typed', page, args: { role: { kind: 'integer', required: true }, flag: { kind: 'boolean' } } },
]

let nav: StackNavigator
beforeEach(() => {
  nav = new StackNavigator()
  nav.setRoutes(routes)
  PageCtl.made = []
  signedIn = false
  // Undoes the fake clock that the ready hook test installs and leaves running.
  vi.useRealTimers()
})

describe('StackNavigator', () => {
  it('push resolves with the result given when the page closes; back resolves nothing', async () => {
    await nav.replaceAll('/a')
    const withResult = nav.push<string>('/b')
    nav.pop('chosen')
    await expect(withResult).resolves.toBe('chosen')
    const withoutResult = nav.push('/b')
    // With two entries the press pops the top one; `handleBack` passes no result on, hence the
    // undefined below.
    expect(nav.handleBack()).toBe(true)
    await expect(withoutResult).resolves.toBeUndefined()
    expect(nav.stack.map((e) => e.name)).toEqual(['/a'])
  })

  it('keeps a covered page and its controller alive; closes controllers when their entry leaves', async () => {
    await nav.replaceAll('/a')
    const lower = nav.top!.scope.find(PageCtl)
    lower.state = 7
    // The same route opened twice gives two entries, each with a scope of its own, so the lookup
    // below makes a second controller.
    void nav.push('/a')
    const upper = nav.top!.scope.find(PageCtl)
    expect(upper).not.toBe(lower)
    nav.pop()
    expect(upper.closes).toBe(1)
    expect(lower.closes).toBe(0)
    expect(nav.top!.scope.find(PageCtl)).toBe(lower)
    expect(lower.state).toBe(7)
  })

  it('replaceAll closes every entry once, newest controllers first, and leaves the new one alive', async () => {
    await nav.replaceAll('/b')
    const b1 = nav.top!.scope.find(PageCtl)
    // Controllers are made on lookup, so the order of these two finds sets their age: this one is
    // newer and must close first.
    const b2 = nav.top!.scope.find(OtherCtl)
    const order: string[] = []
    // The replacement still calls the real `close`; without that `onClose` would not run and the
    // counts below would stay 0.
    vi.spyOn(b1, 'close').mockImplementation(function (this: PageCtl) { order.push('first'); Controller.prototype.close.call(this) })
    vi.spyOn(b2, 'close').mockImplementation(function (this: PageCtl) { order.push('second'); Controller.prototype.close.call(this) })
    void nav.push('/a')
    const a = nav.top!.scope.find(PageCtl)
    await nav.replaceAll('/a')
    const fresh = nav.top!.scope.find(PageCtl)
    expect([b1.closes, b2.closes, a.closes, fresh.closes]).toEqual([1, 1, 1, 0])
    expect(order).toEqual(['second', 'first'])
    expect(nav.stack).toHaveLength(1)
  })

  describe('a binding that loads with its page', () => {
    // Settles the binding's promise by hand, so a test decides when that code arrives. It is
    // assigned only once `entry.load` has been called.
    let bindingLoaded: (bind: (s: ControllerScope) => void) => void
    const lazy: RouteDef = {
      name: '/lazy',
      page,
      loadBinding: () => new Promise((resolve) => (bindingLoaded = resolve)),
    }
    const bindPageCtl = (s: ControllerScope) => s.lazyPut(PageCtl, () => new PageCtl())
    // Runs after the outer setup; `setRoutes` clears the table first, so the common routes are
    // passed again.
    beforeEach(() => nav.setRoutes([...routes, lazy]))

    it('puts the entry on the stack at once and binds before the page is handed out, once', async () => {
      await nav.replaceAll('/a')
      void nav.push('/lazy')
      const entry = nav.top!
      expect(entry.name).toBe('/lazy')
      const first = entry.load!()
      // The loader keeps its first promise, which is what stops a second call from binding the
      // scope twice.
      expect(entry.load!()).toBe(first)
      expect(entry.scope.has(PageCtl)).toBe(false)
      bindingLoaded(bindPageCtl)
      await expect(first).resolves.toEqual({ default: {} })
      // made on first lookup, closed when the entry leaves
      expect(entry.scope.has(PageCtl)).toBe(true)
      expect(PageCtl.made).toHaveLength(0)
      const c = entry.scope.find(PageCtl)
      expect(PageCtl.made).toEqual([c])
      nav.pop()
      expect(c.closes).toBe(1)
    })

    it('does not bind an entry that left before its code arrived', async () => {
      await nav.replaceAll('/lazy')
      const entry = nav.top!
      const loading = entry.load!()
      await nav.replaceAll('/a')
      bindingLoaded(bindPageCtl)
      // Loading still completes for a closed entry; only the binding is skipped. Bound now, a
      // controller could be made in a scope that nothing closes again.
      await loading
      expect(entry.scope.has(PageCtl)).toBe(false)
    })
  })

  it('a ready hook never runs for a controller closed before the next frame', async () => {
    // Must come before the controller is made, so that timers it starts run on the fake clock.
    vi.useFakeTimers()
    await nav.replaceAll('/a')
    const c = nav.top!.scope.find(PageCtl)
    nav.reset()
    vi.advanceTimersByTime(100)
    expect(c.readyRuns).toBe(0)
    expect(c.closes).toBe(1)
    c.close()
    expect(c.closes).toBe(1)
  })

  it.each([
    { signed: false, expectTop: '/login', line: 'Redirect to /login' },
    { signed: true, expectTop: '/secret', line: 'Redirect to null' },
  ])('guard: signed in $signed → $expectTop', async ({ signed, expectTop, line }) => {
    signedIn = signed
    const spy = vi.spyOn(log, 'writeAppLog')
    await nav.replaceAll('/a')
    void nav.push('/secret', { id: 'x' })
    expect(nav.top!.name).toBe(expectTop)
    // Arguments belong to the route asked for: after a redirect to another route they are dropped,
    // so the log-in page gets none.
    expect(nav.top!.args).toEqual(signed ? { id: 'x' } : {})
    expect(spy).toHaveBeenCalledWith(line)
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('a route without guards writes no redirect line', async () => {
    const spy = vi.spyOn(log, 'writeAppLog')
    await nav.replaceAll('/a')
    expect(spy).not.toHaveBeenCalled()
  })

  it('replaceAll to a guarded route while signed out leaves only the log-in page', async () => {
    await nav.replaceAll('/a')
    void nav.push('/b')
    await nav.replaceAll('/secret')
    expect(nav.stack.map((e) => e.name)).toEqual(['/login'])
  })

  it.each([
    ['an unknown name', '/nowhere', undefined, UnknownRouteError],
    ['a missing required argument', '/typed', {}, RouteArgumentError],
    ['a text where an integer belongs', '/typed', { role: '2' }, RouteArgumentError],
    ['a fraction where an integer belongs', '/typed', { role: 2.5 }, RouteArgumentError],
    ['a wrong optional kind', '/typed', { role: 2, flag: 'yes' }, RouteArgumentError],
  ])('refuses %s and leaves the current page', async (_what, name, args, err) => {
    await nav.replaceAll('/a')
    const before = nav.top
    await expect(nav.push(name, args)).rejects.toBeInstanceOf(err)
    await expect(nav.replaceAll(name, args)).rejects.toBeInstanceOf(err)
    // The new entry is built and checked before anything is closed, so a refusal leaves the stack
    // as it was.
    expect(nav.stack).toEqual([before])
  })

  it('ignores extra argument keys', async () => {
    await nav.replaceAll('/a')
    // Only declared keys are checked, so `extra` passes unseen.
    void nav.push('/typed', { role: 2, extra: 'x' })
    expect(nav.top!.name).toBe('/typed')
  })

  it('dialogs are entries: back closes the dialog first; a refusing dialog stays', async () => {
    await nav.replaceAll('/a')
    const answer = nav.showDialog({}, {})
    expect(nav.isDialogOpen()).toBe(true)
    nav.handleBack()
    await expect(answer).resolves.toBeUndefined()
    expect(nav.top!.name).toBe('/a')
    void nav.showDialog({}, {}, { onWillPop: () => false })
    // A refused press still counts as handled: `handleBack` answers true while the dialog stays.
    nav.handleBack()
    expect(nav.isDialogOpen()).toBe(true)
  })

  it('closeEntry works once and never pops the page beneath', async () => {
    await nav.replaceAll('/a')
    void nav.push('/b')
    const p = nav.showSheet({}, {})
    const id = nav.top!.id
    expect(nav.closeEntry(id, 3)).toBe(true)
    // The id is gone from the stack by now, so 4 reaches nobody and the opener keeps 3.
    expect(nav.closeEntry(id, 4)).toBe(false)
    await expect(p).resolves.toBe(3)
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', '/b'])
  })

  it('popUntil closes the entries above the topmost page of the name, top down, and nothing without one', async () => {
    void nav.push('/a')
    const results: unknown[] = []
    void nav.push('/b').then((r) => results.push(['b', r]))
    void nav.push('/a').then((r) => results.push(['a', r]))
    void nav.showDialog({}).then((r) => results.push(['dialog', r]))
    expect(nav.popUntil('/login')).toBe(false)
    expect(nav.stack).toHaveLength(4)
    expect(nav.popUntil('/b')).toBe(true)
    // Results are handed over during `popUntil`, but the `then` callbacks run as microtasks; this
    // lets them finish.
    await Promise.resolve()
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', '/b'])
    // The dialog was on top, so it closes first; `/b` stays open and reports nothing.
    expect(results).toEqual([['dialog', undefined], ['a', undefined]])
    expect(PageCtl.made.filter((c) => c.closes > 0)).toHaveLength(0)
    // With the target already on top there is nothing to close, yet the answer is true because the
    // page was found.
    expect(nav.popUntil('/b')).toBe(true)
    expect(nav.stack).toHaveLength(2)
  })

  it('closeIfTop closes only while the entry is on top', async () => {
    await nav.replaceAll('/a')
    void nav.push('/b')
    const bId = nav.top!.id
    void nav.push('/a')
    expect(nav.closeIfTop(bId)).toBe(false)
    expect(nav.stack).toHaveLength(3)
  })

  it('back on the only page reports that nothing was popped', async () => {
    await nav.replaceAll('/a')
    // False tells the platform that it may leave the app.
    expect(nav.handleBack()).toBe(false)
    expect(nav.stack).toHaveLength(1)
  })
})

describe('prefetch', () => {
  it('starts loading the page and binding code of a route without building anything; a failed or unknown load stays quiet', async () => {
    const loads: string[] = []
    nav.setRoutes([
      ...routes,
      { name: '/lazy', page: async () => (loads.push('page'), { default: {} }), loadBinding: async () => (loads.push('binding'), () => undefined) },
      { name: '/broken', page: () => Promise.reject(new Error('offline')) },
    ])
    nav.prefetch('/lazy')
    // The rejection is swallowed inside `prefetch`; otherwise it would surface as an unhandled
    // one.
    nav.prefetch('/broken')
    nav.prefetch('/nowhere')
    await Promise.resolve()
    // Sorted because the order in which the two loads start does not matter here.
    expect(loads.sort()).toEqual(['binding', 'page'])
    expect(nav.stack).toHaveLength(0)
    expect(PageCtl.made).toHaveLength(0)
  })
})
