import { expect, vi } from 'vitest'

/** Runs fake time in `stepMs` steps until `done()` holds, at most `limitMs`; fails the test if it never does. */
export async function runUntil(done: () => boolean, limitMs = 60_000, stepMs = 50): Promise<void> {
  for (let t = 0; !done() && t < limitMs; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs)
  expect(done()).toBe(true)
}

/** Runs fake time until `p` has settled, then gives its outcome. */
export async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false
  void p.finally(() => (done = true)).catch(() => undefined)
  await runUntil(() => done)
  return p
}
