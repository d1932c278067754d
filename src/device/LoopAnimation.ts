import { shallowRef } from 'vue'

/** One run of a loop: its period, when it started, and whether it still runs. */
export interface LoopRun {
  readonly periodMs: number
  /** `performance.now()` when the run started */
  readonly startedAt: number
  readonly running: boolean
}

const clock = () => (typeof performance === 'object' ? performance.now() : Date.now())

/**
 * The controller's side of an animation the browser plays by itself (a CSS
 * animation drawn by the compositor): no script runs per frame. It holds the
 * period, starts the loop from its beginning and stops it where it stands;
 * the view reads `run` and plays it.
 */
export class LoopAnimation {
  durationMs = 0
  private readonly current = shallowRef<LoopRun>({ periodMs: 0, startedAt: 0, running: false })

  get run(): LoopRun {
    return this.current.value
  }

  /** Starts at 0 and loops to 1 without end, one loop per `durationMs`. */
  repeat(): void {
    this.current.value = { periodMs: this.durationMs, startedAt: clock(), running: true }
  }

  /** Stops the loop where it stands. */
  stop(): void {
    if (this.current.value.running) this.current.value = { ...this.current.value, running: false }
  }

  dispose(): void {
    this.stop()
  }
}
