import type { AppLifecycleState } from './appLifecycle'

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached']

/**
 * Turns the platform's coarse signals into lifecycle changes: a repeated state
 * is dropped, and a step towards the background passes through the states in
 * between (resumed → inactive → hidden → paused), so observers see the same
 * order on every platform. Coming back goes straight to the state reported.
 * `initial` is the state at subscription, which is not reported.
 */
export function lifecycleSequence(
  initial: AppLifecycleState,
  listener: (state: AppLifecycleState) => void,
): (state: AppLifecycleState) => void {
  let last = initial
  return (state) => {
    if (state === last) return
    const from = ORDER.indexOf(last)
    const to = ORDER.indexOf(state)
    const steps = to > from ? ORDER.slice(from + 1, to + 1) : [state]
    last = state
    for (const s of steps) listener(s)
  }
}
