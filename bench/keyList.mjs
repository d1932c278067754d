// The key list's time in headless Chromium at the phone's CPU speed (the kit's slow-down), against the production build of the simulated platform,
// with the simulated service answering at once: a tap on "Key management" on the Front Door's home page
// to the drawn frame that shows its first 20 keys. Printed with its target.
// Runs its own service simulator (SIM_PORT, default 8792) and preview server (BENCH_APP_PORT, default 4181).
import { startSimBench, median, ms } from './kit.mjs'

const RUNS = 10
const PAGE_SIZE = 20

const run = await startSimBench({ name: 'key-list', simPort: process.env.SIM_PORT ?? '8792', appPort: process.env.BENCH_APP_PORT ?? '4181' })
const { base, report, sim, stopChildren, browser } = run
const lockPage = '.nav-page[data-route="/device/lock/detail"]:not(.nav-covered)'
const keyPage = '.nav-page[data-route="/device/lock/key/manage"]:not(.nav-covered)'

/**
 * In the page: taps `tap` and resolves with the time from the tap to just after the frame that first
 * draws `count` matches of `selector` (the task posted from that frame runs after it was drawn).
 */
function tapUntilDrawn(tap, selector, count) {
  return new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error(`${count} × ${selector} not shown`)), 15000)
    const found = () => document.querySelectorAll(selector).length >= count
    let t0 = 0
    const drawn = () =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now() - t0)
        ch.port2.postMessage(0)
      })
    const watch = new MutationObserver(() => {
      if (!found()) return
      watch.disconnect()
      drawn()
    })
    watch.observe(document.body, { childList: true, subtree: true })
    t0 = performance.now()
    document.querySelector(tap).click()
  })
}

async function keyList() {
  await sim('reset')
  const { context, page } = await run.openPage(browser, {
    script: (helper) => {
      localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
      localStorage.setItem('domvia.pref.country_code', '86')
      window.__benchTapUntilDrawn = new Function(`return (${helper})`)()
    },
    arg: tapUntilDrawn.toString(),
  })
  await page.goto(base)
  const main = '.nav-page[data-route="/main"]:not(.nav-covered)'
  await page.click(`${main} .home-tab__sign-in`)
  const login = page.locator('.nav-page[data-route="/account/user/login"]:not(.nav-covered)')
  await login.locator('[data-row="username"] input').fill('13800138000')
  await login.locator('[data-row="password"] input').fill('Test1234')
  await login.locator('[data-action="terms"] .van-checkbox__icon').click()
  await login.locator('[data-action="login"]').click()
  await page.waitForSelector(`${main} .device-tile`)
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

try {
  await keyList()
} finally {
  await browser.close()
  stopChildren()
}
run.summary()
