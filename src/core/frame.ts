/** Runs `cb` after the next drawn frame; returns a cancel function. */
export function afterNextFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    let timer: ReturnType<typeof setTimeout> | undefined
    const raf = requestAnimationFrame(() => {
      // the frame is being drawn now; run just after it
      timer = setTimeout(cb, 0)
    })
    return () => {
      cancelAnimationFrame(raf)
      if (timer !== undefined) clearTimeout(timer)
    }
  }
  const t = setTimeout(cb, 16)
  return () => clearTimeout(t)
}

/** Resolves once the next frame has been drawn, or after `atMostMs` when none is (a page not shown draws none). */
export function nextFrameDrawn(atMostMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      cancelFrame()
      resolve()
    }
    const timer = setTimeout(done, atMostMs)
    const cancelFrame = afterNextFrame(done)
  })
}

/** Resolves when the page is next idle, or after `atMostMs`; at once where idle time is not reported. */
export function nextIdle(atMostMs: number): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve()
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: atMostMs }))
}

/**
 * Runs `cb` once the page's first contentful paint is on screen, or after the next drawn frame
 * where the platform does not report paints (then at the latest `fallbackMs` after it); returns a
 * cancel function.
 */
export function afterFirstPaint(cb: () => void, fallbackMs = 500): () => void {
  let done = false
  const cancels: Array<() => void> = []
  const run = () => {
    if (done) return
    done = true
    for (const c of cancels) c()
    cb()
  }
  const reportsPaints = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint') === true
  if (reportsPaints) {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) run()
    })
    observer.observe({ type: 'paint', buffered: true })
    cancels.push(() => observer.disconnect())
  }
  cancels.push(
    afterNextFrame(() => {
      if (!reportsPaints) return run()
      const t = setTimeout(run, fallbackMs)
      cancels.push(() => clearTimeout(t))
    }),
  )
  return () => {
    done = true
    for (const c of cancels) c()
  }
}

/** Requests a callback on every frame while started. */
export function frameLoop(tick: (now: number) => void): { start(): void; stop(): void; readonly running: boolean } {
  let handle: number | ReturnType<typeof setTimeout> | undefined
  let running = false
  const hasRaf = typeof requestAnimationFrame === 'function'
  const schedule = () => {
    handle = hasRaf ? requestAnimationFrame(step) : setTimeout(() => step(performance.now()), 16)
  }
  const step = (now: number) => {
    if (!running) return
    tick(now)
    if (running) schedule()
  }
  return {
    start() {
      if (running) return
      running = true
      schedule()
    },
    stop() {
      running = false
      if (handle === undefined) return
      if (hasRaf) cancelAnimationFrame(handle as number)
      else clearTimeout(handle as ReturnType<typeof setTimeout>)
      handle = undefined
    },
    get running() {
      return running
    },
  }
}

/**
 * Runs `steps` in order, each in a task of its own, so that work which would hold the page for long
 * in one task leaves the browser free between its parts; returns a cancel function (steps not yet
 * run are dropped).
 */
export function oneTaskEach(steps: ReadonlyArray<() => void>): () => void {
  let next = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const runNext = () => {
    timer = undefined
    const step = steps[next++]
    if (next < steps.length) timer = setTimeout(runNext, 0)
    step()
  }
  if (steps.length > 0) timer = setTimeout(runNext, 0)
  return () => {
    next = steps.length
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** Resolves in a later task, so that the work awaiting it does not lengthen the task running now. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Runs `cb` when the page is next idle (after a drawn frame, no other work waiting), with the time left
 * in that idle period in ms; where the platform reports no idle time, after the next drawn frame with
 * none left. Returns a cancel function.
 */
export function whenIdle(cb: (timeLeft: () => number) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => cb(() => deadline.timeRemaining()))
    return () => cancelIdleCallback(handle)
  }
  return afterNextFrame(() => cb(() => 0))
}
