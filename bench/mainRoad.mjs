// The main road's times in headless Chromium at 4× CPU slow-down, against the production build of the
// simulated platform, the simulated lock answering 5 ms after each write as a real one does; each
// printed with its target (a missed one fails the run):
// - from the log-in answer (its last byte in) to the first drawn frame of the home tab with its devices;
// - a tap on "Tap unlock" to the drawn frame showing "Unlocked", the connect included (no link before each tap);
// - one instruction over a live link: ask the service, write, take the reply, report it.
// - with the lock linked (its reply 5 ms after each write), a tap on a settings switch to the drawn frame showing the switch in its new state.
// Runs its own service simulator (SIM_PORT, default 8791) and preview server (BENCH_APP_PORT, default 4180).
// MAIN_ROAD_ONLY=home takes the first figure alone, MAIN_ROAD_ONLY=link the unlock and the instruction alone;
// MAIN_ROAD_HOME_RUNS sets how many runs the first takes (5).
import { startSimBench, median, ms } from './kit.mjs'

const FRONT_DOOR = 'A1B2C3D40001'
const HOME_RUNS = Number(process.env.MAIN_ROAD_HOME_RUNS ?? 5)
const UNLOCK_RUNS = 10
const INSTRUCTION_RUNS = 11
const REPLY_DELAY_MS = 5
const SWITCH_RUNS = 10

const run = await startSimBench({ name: 'main-road', simPort: process.env.SIM_PORT ?? '8791', appPort: process.env.BENCH_APP_PORT ?? '4180' })
const { base, report, sim, stopChildren, browser } = run

const mainPage = '.nav-page[data-route="/main"]:not(.nav-covered)'
const lockPage = '.nav-page[data-route="/device/lock/detail"]:not(.nav-covered)'
const settingsPage = '.nav-page[data-route="/device/lock/setting"]:not(.nav-covered)'

/**
 * In the page: resolves with the time just after the frame that first draws a match of `selector`
 * (with one of `texts`, when given) — the frame is requested once it is in the document, and the
 * task posted from that frame runs after it has been drawn. Fails after 15 s.
 */
function afterDrawn(selector, texts) {
  const found = () => [...document.querySelectorAll(selector)].some((el) => texts === undefined || texts.includes(el.textContent.trim()))
  return new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error(`${selector} ${texts ?? ''} not shown`)), 15000)
    const drawn = () =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now())
        ch.port2.postMessage(0)
      })
    if (found()) return drawn()
    const watch = new MutationObserver(() => {
      if (!found()) return
      watch.disconnect()
      drawn()
    })
    watch.observe(document.body, { childList: true, subtree: true, characterData: true })
  })
}

/** A fresh phone-sized page of a returning user who has accepted the agreement and picked region 86, signed out. */
async function openPage() {
  const { context, page } = await run.openPage(browser, {
    script: (afterDrawn) => {
      localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
      localStorage.setItem('domvia.pref.country_code', '86')
      window.__benchAfterDrawn = eval(`(${afterDrawn})`)
    },
    arg: afterDrawn.toString(),
  })
  await page.goto(base)
  await page.waitForSelector(`${mainPage} .home-tab__sign-in`, { timeout: 20000 })
  return { context, page }
}

/** Signs in the way a person does; answers the time from the log-in answer to the home tab's devices drawn. */
async function signIn(page) {
  await page.click(`${mainPage} .home-tab__sign-in`)
  const login = page.locator('.nav-page[data-route="/account/user/login"]:not(.nav-covered)')
  await login.locator('[data-row="username"] input').fill('13800138000')
  await login.locator('[data-row="password"] input').fill('Test1234')
  await login.locator('[data-action="terms"] .van-checkbox__icon').click()
  const shown = page.evaluate((s) => window.__benchAfterDrawn(s), `${mainPage} .device-tile`)
  await login.locator('[data-action="login"]').click()
  const drawnAt = await shown
  const answeredAt = await page.evaluate(() => {
    const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/v1/client/login'))
    return answers.length === 1 ? answers[0].responseEnd : NaN
  })
  if (Number.isNaN(answeredAt)) throw new Error('no single log-in answer seen')
  return drawnAt - answeredAt
}

async function homeTab() {
  const times = []
  for (let i = 0; i < HOME_RUNS; i++) {
    await sim('reset')
    const { context, page } = await openPage()
    times.push(await signIn(page))
    await context.close()
  }
  const t = median(times)
  report(`home tab: log-in answer → first drawn frame with its devices, median of ${HOME_RUNS}: ${t.toFixed(1)} ms; runs ${ms(times)} ms (target ≤ 300 ms)`, t <= 300)
}

async function unlock() {
  await sim('reset')
  await sim(`radio/devices/${FRONT_DOOR}/faults`, { replyDelayMs: REPLY_DELAY_MS })
  const { context, page } = await openPage()
  await signIn(page)
  await page.evaluate(() => void window.__domviaTest.nav.push('/device/lock/detail', { lock_id: 'D1' }))
  const button = page.locator(`${lockPage} .lock-home__unlock`)
  const times = []
  for (let i = 0; i < UNLOCK_RUNS; i++) {
    // no toast up and no unlock or sync under way; the link ends with them
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await button.waitFor()
    await page.waitForFunction((s) => !document.querySelector(s)?.disabled, `${lockPage} .lock-home__unlock`)
    await page.waitForTimeout(300)
    times.push(
      await page.evaluate(async (button) => {
        // the simulated phone may be set to either language
        const shown = window.__benchAfterDrawn('.van-toast:not([style*="display: none"]) .van-toast__text', ['Unlocked', '已开锁'])
        const t0 = performance.now()
        document.querySelector(button).click()
        return (await shown) - t0
      }, `${lockPage} .lock-home__unlock`),
    )
  }
  const t = median(times)
  report(
    `lock home: tap on "Tap unlock" → "Unlocked" drawn, connect included, reply ${REPLY_DELAY_MS} ms after the write, median of ${UNLOCK_RUNS}: ${t.toFixed(1)} ms; ` +
      `runs ${ms(times)} ms (target ≤ 350 ms)`,
    t <= 350,
  )

  // the lock page's own link work is over once its button is free again
  await page.waitForFunction((s) => !document.querySelector(s)?.disabled, `${lockPage} .lock-home__unlock`)
  await page.waitForTimeout(300)
  const queries = []
  for (let i = 0; i < INSTRUCTION_RUNS; i++) queries.push(await page.evaluate(([mac, id]) => window.__domviaTest.batteryQuery(mac, id), [FRONT_DOOR, 'D1']))
  await context.close()
  const q = median(queries)
  report(
    `one instruction (battery query over a live link, reply ${REPLY_DELAY_MS} ms after the write), median of ${INSTRUCTION_RUNS}: ${q.toFixed(1)} ms; runs ${ms(queries)} ms (target ≤ 150 ms)`,
    q <= 150,
  )
}

async function settingsSwitch() {
  await sim('reset')
  await sim(`radio/devices/${FRONT_DOOR}/faults`, { replyDelayMs: REPLY_DELAY_MS })
  const { context, page } = await openPage()
  await signIn(page)
  const linked = page.evaluate(() => window.__benchAfterDrawn('.van-toast__text', ['connected', '已连接']))
  await page.evaluate((mac) => void window.__domviaTest.nav.push('/device/lock/setting', { lock_id: 'D1', lock_mac: mac, remote: false }), FRONT_DOOR)
  await linked
  const toggle = `${settingsPage} [data-tile="passage"] .van-switch`
  const times = []
  for (let i = 0; i < SWITCH_RUNS; i++) {
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await page.waitForTimeout(300)
    // a real pointer tap; its time is taken when the click reaches the page, the end after the frame that
    // draws the switch's new state (a class change, which the shared watcher does not see)
    const measured = page.evaluate((toggle) => {
      const el = document.querySelector(toggle)
      const wasOn = el.classList.contains('van-switch--on')
      return new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('the switch did not move')), 15000)
        let t0 = NaN
        document.addEventListener('click', () => (t0 = performance.now()), { capture: true, once: true })
        const watch = new MutationObserver(() => {
          if (el.classList.contains('van-switch--on') === wasOn) return
          watch.disconnect()
          requestAnimationFrame(() => {
            const ch = new MessageChannel()
            ch.port1.onmessage = () => resolve(performance.now() - t0)
            ch.port2.postMessage(0)
          })
        })
        watch.observe(el, { attributes: true, attributeFilter: ['class'] })
      })
    }, toggle)
    await page.click(toggle)
    times.push(await measured)
  }
  await context.close()
  const t = median(times)
  report(`lock settings: tap on a switch → the switch drawn in its new state, lock linked, median of ${SWITCH_RUNS}: ${t.toFixed(1)} ms; runs ${ms(times)} ms (target ≤ 300 ms)`, t <= 300)
}

const only = process.env.MAIN_ROAD_ONLY
try {
  if (only !== 'link') await homeTab()
  if (only !== 'home') await unlock()
  if (only !== 'home' && only !== 'link') await settingsSwitch()
} finally {
  await browser.close()
  stopChildren()
}
run.summary()
