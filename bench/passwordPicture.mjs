// The picture card's save in headless Chromium at 4× CPU slow-down, against the production build of the
// simulated platform at pixel ratio 3: a tap on "Save album" to the PNG handed to the photo album,
// median of 5; printed with its target.
// Runs its own service simulator (SIM_PORT, default 8794) and preview server (BENCH_APP_PORT, default 4182).
import { firstStartDone, median, ms, signIn, SLOW_DOWN, startSimBench } from './kit.mjs'

const RUNS = 5

const run = await startSimBench({ name: 'password-picture', simPort: process.env.SIM_PORT ?? '8794', appPort: process.env.BENCH_APP_PORT ?? '4182' })
const { base, report, sim, browser } = run
const top = (route) => `.nav-page[data-route="${route}"]:not(.nav-covered)`
const LIMIT = '/device/lock/offline_password/create_limit'

/** Signed in on a phone of pixel ratio 3, the time-limited page with a password and its picture sheet open. */
async function openPictureSheet() {
  const { context, page, slowDown } = await run.openPage(browser, { script: firstStartDone }, { deviceScaleFactor: 3, slowLater: true })
  await page.goto(base)
  await signIn(page)
  await page.evaluate((route) => void window.__domviaTest.nav.push(route, { lock_id: 'D1' }), LIMIT)
  const limit = page.locator(top(LIMIT))
  await limit.locator('.password-page__get-button').click()
  await limit.locator('.password-page__action').last().click()
  await page.waitForSelector('[data-testid="password-card"]')
  // the moment the album is handed the picture
  await page.evaluate(() => {
    const saver = window.__domviaTest.gallerySaver
    const save = saver.savePng.bind(saver)
    saver.savePng = (png) => {
      window.__benchHandedAt = performance.now()
      return save(png)
    }
  })
  return { context, page, limit, slowDown }
}

await run.measure(async () => {
  await sim('reset')
  const { context, page, limit, slowDown } = await openPictureSheet()
  await slowDown()
  const times = []
  for (let i = 0; i < RUNS; i++) {
    if (i > 0) {
      await limit.locator('.password-page__action').last().click()
      await page.waitForSelector('[data-testid="password-card"]')
    }
    await page.waitForTimeout(500)
    times.push(
      await page.evaluate(async () => {
        window.__benchHandedAt = undefined
        const t0 = performance.now()
        document.querySelector('.password-picture__button[data-action="save"]').click()
        while (window.__benchHandedAt === undefined) await new Promise((r) => setTimeout(r, 5))
        return window.__benchHandedAt - t0
      }),
    )
    await page.waitForSelector('[data-testid="password-card"]', { state: 'detached' })
    await page.waitForSelector('.van-toast', { state: 'hidden' })
  }
  await context.close()
  const t = median(times)
  report(
    `password picture: tap on "Save album" → PNG handed to the album, pixel ratio 3, ${SLOW_DOWN}× CPU slow-down, median of ${RUNS}: ${t.toFixed(1)} ms; runs ${ms(times)} ms (target ≤ 500 ms)`,
    t <= 500,
  )
})
