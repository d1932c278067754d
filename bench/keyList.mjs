// The key list's time in headless Chromium at the phone's CPU speed (the kit's slow-down), against the production build of the simulated platform,
// with the simulated service answering at once: a tap on "Key management" on the Front Door's home page
// to the drawn frame that shows its first 20 keys. Printed with its target.
// Runs its own service simulator (SIM_PORT, default 8792) and preview server (BENCH_APP_PORT, default 4181).
import { firstStartDone, median, ms, signIn, startSimBench, tapUntilDrawn } from './kit.mjs'

const RUNS = 10
const PAGE_SIZE = 20

const run = await startSimBench({ name: 'key-list', simPort: process.env.SIM_PORT ?? '8792', appPort: process.env.BENCH_APP_PORT ?? '4181' })
const { base, report, sim, browser } = run
const lockPage = '.nav-page[data-route="/device/lock/detail"]:not(.nav-covered)'
const keyPage = '.nav-page[data-route="/device/lock/key/manage"]:not(.nav-covered)'

async function keyList() {
  await sim('reset')
  const { context, page } = await run.openPage(browser, [
    { script: firstStartDone },
    {
      script: (helper) => {
        const untilDrawn = new Function(`return (${helper})`)()
        // a tap on `tap` to just after the frame that first draws `count` matches of `selector`
        window.__benchTapUntilDrawn = (tap, selector, count) =>
          untilDrawn({ tap, root: document.body, done: () => document.querySelectorAll(selector).length >= count, what: `${count} × ${selector} not shown` })
      },
      arg: tapUntilDrawn.toString(),
    },
  ])
  await page.goto(base)
  await signIn(page)
  await page.evaluate(() => void window.__domviaTest.nav.push('/device/lock/detail', { lock_id: 'D1' }))
  const times = []
  for (let i = 0; i < RUNS; i++) {
    await page.waitForSelector(`${lockPage} .lock-home__grid:not(.is-waiting)`)
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await page.waitForTimeout(300)
    times.push(await page.evaluate(([tap, tiles, count]) => window.__benchTapUntilDrawn(tap, tiles, count), [`${lockPage} [data-tile="lock_key_manage"]`, `${keyPage} .key-tile`, PAGE_SIZE]))
    await page.evaluate(() => window.__domviaTest.nav.pop())
  }
  await context.close()
  const t = median(times)
  report(`key list: tap on "Key management" → first ${PAGE_SIZE} keys drawn, median of ${RUNS}: ${t.toFixed(1)} ms; runs ${ms(times)} ms (target ≤ 300 ms)`, t <= 300)
}

await run.measure(keyList)
