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
