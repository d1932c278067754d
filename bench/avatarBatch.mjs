// The avatar chooser's "Change batch" in headless Chromium at 4× CPU slow-down, against the production
// build of the simulated platform: from the tap to the drawn frame showing 28 new avatars, median of 10
// (target ≤ 100 ms). Runs its own service simulator (SIM_PORT, default 8792) and preview server
// (BENCH_APP_PORT, default 4181).
import { startSimBench, median, ms } from './kit.mjs'

const SLOW_DOWN = 4
const RUNS = 10
const AVATARS = 28

const run = await startSimBench({ name: 'avatars', simPort: process.env.SIM_PORT ?? '8792', appPort: process.env.BENCH_APP_PORT ?? '4181' })
const { base, report, stopChildren, browser } = run
const mainPage = '.nav-page[data-route="/main"]:not(.nav-covered)'
const chooser = '.nav-page[data-route="/account/choose_avatar"]:not(.nav-covered)'

/**
 * In the page: taps "Change batch" and resolves with the time from the tap to just after the frame that
 * first draws a full batch of new avatars (every tile a new seed, each with its picture decoded).
 */
function changeBatch(page, count) {
  const tiles = () => [...document.querySelectorAll(`${page} .avatar-tile`)]
  const before = new Set(tiles().map((t) => t.dataset.seed))
  const done = () => {
    const now = tiles()
    return now.length === count && now.every((t) => !before.has(t.dataset.seed) && t.querySelector('img')?.src)
  }
  return new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('no new batch drawn')), 15000)
    let t0 = 0
    const drawn = () =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now() - t0)
        ch.port2.postMessage(0)
      })
    const watch = new MutationObserver(() => {
      if (!done()) return
      watch.disconnect()
      // the pictures decoded, then their frame drawn
      Promise.all(tiles().map((t) => t.querySelector('img').decode())).then(drawn, reject)
    })
    watch.observe(document.querySelector(page), { childList: true, subtree: true, attributes: true })
    t0 = performance.now()
    document.querySelector(`${page} [data-action="next-batch"]`).click()
  })
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
  await context.addInitScript(() => {
    localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
    localStorage.setItem('domvia.pref.country_code', '86')
  })
  const page = await context.newPage()
  await page.goto(base)
  // signed in the way a person does
  await page.click(`${mainPage} .home-tab__sign-in`)
  const login = page.locator('.nav-page[data-route="/account/user/login"]:not(.nav-covered)')
  await login.locator('[data-row="username"] input').fill('13800138000')
  await login.locator('[data-row="password"] input').fill('Test1234')
  await login.locator('[data-action="terms"] .van-checkbox__icon').click()
  await login.locator('[data-action="login"]').click()
  await page.waitForSelector(`${mainPage} .device-tile`, { timeout: 20000 })
  await page.evaluate(() => void window.__domviaTest.nav.push('/account/choose_avatar'))
  await page.waitForFunction((s) => document.querySelectorAll(`${s} .avatar-tile img`).length === 28, chooser, { timeout: 20000 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN })
  const times = []
  for (let i = 0; i < RUNS; i++) {
    await page.waitForTimeout(200)
    times.push(await page.evaluate(`(${changeBatch})(${JSON.stringify(chooser)}, ${AVATARS})`))
  }
  await context.close()
  const t = median(times)
  report(`avatar chooser: "Change batch" tap → ${AVATARS} new avatars drawn at ${SLOW_DOWN}× slow-down, median of ${RUNS}: ${t.toFixed(1)} ms; runs ${ms(times)} ms (target ≤ 100 ms)`, t <= 100)
} finally {
  await browser.close()
  stopChildren()
}
run.summary()
