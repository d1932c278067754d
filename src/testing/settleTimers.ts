import { afterAll } from 'vitest'

// Vant's bars with a safe-area placeholder measure themselves 100, 200 and 300 ms after they
// mount, on timers that no unmount clears. In a DOM test file, let those run before the DOM goes.
if (typeof window !== 'undefined') {
  afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
}
