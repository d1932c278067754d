import { ref } from 'vue'
import type { Ticker } from '@/common/BaseController'

export const REVEAL_START = '******'
export const REVEAL_DIGITS = '0123456789'
export const REVEAL_MS = 2000

/** The CSS `ease-in` curve, cubic-bezier(0.42, 0, 1, 1), at time `t` in [0, 1]. */
export function easeIn(t: number): number {
  if (t <= 0) return 0
  if (t >= 1) return 1
  // x(s) = 3·0.42·s(1-s)² + 3·s²(1-s) + s³ is increasing: find s for x = t by bisection
  const x1 = 0.42
  const bez = (s: number, p1: number, p2: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3
  let lo = 0
  let hi = 1
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2
    if (bez(mid, x1, 1) < t) lo = mid
    else hi = mid
  }
  const s = (lo + hi) / 2
  return bez(s, 0, 1)
}

/**
 * The text at a point of the reveal: "******" at the start, then the
 * password's characters settle from the left as the eased progress runs to
 * 1, the rest cycling through random digits.
 */
export function revealFrame(target: string, elapsedMs: number, random: () => number = Math.random): string {
  if (elapsedMs <= 0) return REVEAL_START
  if (elapsedMs >= REVEAL_MS) return target
  const settled = Math.floor(easeIn(elapsedMs / REVEAL_MS) * target.length)
  let text = target.slice(0, settled)
  for (let i = settled; i < target.length; i++) text += REVEAL_DIGITS[Math.floor(random() * REVEAL_DIGITS.length) % REVEAL_DIGITS.length]
  return text
}

/**
 * The reveal of a password, frame by frame on a ticker of its page (so it
 * stops when the page closes). The ticker is the clock: a test hands in its
 * own and drives the elapsed time.
 */
export class TextReveal {
  readonly text = ref('')
  private target = ''
  private readonly ticker: Ticker

  constructor(
    clock: { createTicker(onTick: (elapsedMs: number) => void): Ticker },
    private readonly random: () => number = Math.random,
  ) {
    this.ticker = clock.createTicker((elapsed) => this.tick(elapsed))
  }

  /** Runs the reveal from the start towards `target`. */
  show(target: string): void {
    this.target = target
    this.text.value = REVEAL_START
    this.ticker.start()
  }

  private tick(elapsed: number): void {
    this.text.value = revealFrame(this.target, elapsed, this.random)
    if (elapsed >= REVEAL_MS) this.ticker.stop()
  }
}
