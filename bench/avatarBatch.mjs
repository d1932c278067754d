// The avatar chooser's "Change batch" in headless Chromium at 4× CPU slow-down, against the production
// build of the simulated platform: from the tap to the drawn frame showing 28 new avatars, median of 10
// (target ≤ 100 ms). Runs its own service simulator (SIM_PORT, default 8792) and preview server
// (BENCH_APP_PORT, default 4181).
import { firstStartDone, median, ms, signIn, SLOW_DOWN, startSimBench, tapUntilDrawn } from './kit.mjs'

const RUNS = 10
const AVATARS = 28

const run = await startSimBench({ name: 'avatars', simPort: process.env.SIM_PORT ?? '8792', appPort: process.env.BENCH_APP_PORT ?? '4181' })
const { base, report, browser } = run
const chooser = '.nav-page[data-route="/account/choose_avatar"]:not(.nav-covered)'

/**
 * In the page: taps "Change batch" and resolves with the time from the tap to just after the frame that
 * first draws a full batch of new avatars (every tile a new seed, each with its picture decoded).
 */
function changeBatch(page, count, untilDrawn) {
  const tiles = () => [...document.querySelectorAll(`${page} .avatar-tile`)]
  const before = new Set(tiles().map((t) => t.dataset.seed))
  const done = () => {
    const now = tiles()
    return now.length === count && now.every((t) => !before.has(t.dataset.seed) && t.querySelector('img')?.src)
  }
  // the pictures decoded, then their frame drawn
  const settled = () => Promise.all(tiles().map((t) => t.querySelector('img').decode()))
  return untilDrawn({ tap: `${page} [data-action="next-batch"]`, root: document.querySelector(page), attributes: true, done, settled, what: 'no new batch drawn' })
}

await run.measure(async () => {
  // signed in at full speed, the chooser measured at the phone's
  const { context, page, slowDown } = await run.openPage(browser, { script: firstStartDone }, { slowLater: true })
  await page.goto(base)
  await signIn(page)
  await page.evaluate(() => void window.__domviaTest.nav.push('/account/choose_avatar'))
  await page.waitForFunction((s) => document.querySelectorAll(`${s} .avatar-tile img`).length === 28, chooser, { timeout: 20000 })
  await slowDown()
  const times = []
  for (let i = 0; i < RUNS; i++) {
    await page.waitForTimeout(200)
    times.push(await page.evaluate(`(${changeBatch})(${JSON.stringify(chooser)}, ${AVATARS}, ${tapUntilDrawn})`))
  }
  await context.close()
  const t = median(times)
  report(`avatar chooser: "Change batch" tap → ${AVATARS} new avatars drawn at ${SLOW_DOWN}× slow-down, median of ${RUNS}: ${t.toFixed(1)} ms; runs ${ms(times)} ms (target ≤ 100 ms)`, t <= 100)
})
