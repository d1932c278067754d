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
