// Speed figures of the production build (simulated platform), each printed with its target:
// the start chunk, the first drawn frame, the region page and a paged list of 2,000 records.
// Runs its own service simulator (SIM_PORT, default 8790) and preview server (BENCH_APP_PORT, default 4179).
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { benchRun, node, vite } from '../bench/kit.mjs'

const SLOW_DOWN = 4
const RECORDS = 2000
const appPort = process.env.BENCH_APP_PORT ?? '4179'
const run = benchRun({ simPort: process.env.SIM_PORT ?? '8790', appPort })
const { base, appEnv, report, sim, startChild, stopChildren } = run

await run.startSimulator()
const build = spawnSync(node, [vite, 'build', '--mode', 'sim'], { stdio: 'inherit', env: { ...process.env, ...appEnv } })
if (build.status !== 0) process.exit(build.status ?? 1)

// What index.html pulls in before anything is loaded lazily.
const html = readFileSync('dist/index.html', 'utf8')
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
const sizeOf = (ext) => initial.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSync(readFileSync(join('dist', f))).length, 0) / 1024
const [js, css] = [sizeOf('.js'), sizeOf('.css')]
const all = readdirSync('dist/assets').filter((f) => f.endsWith('.js')).length
report(`start chunk: ${(js + css).toFixed(1)} KB gzip (JS ${js.toFixed(1)} + CSS ${css.toFixed(1)}) in ${initial.length} files, ${all} JS chunks in all (target ≤ 100 KB)`, js + css <= 100)

await startChild(
  ['node_modules/vite/bin/vite.js', 'preview', '--mode', 'sim', '--port', appPort, '--strictPort'],
  appEnv,
  async () => (await fetch(base)).ok,
  'the preview server',
)

const browser = await run.launchBrowser()

/** A fresh phone-sized page at 4× CPU slow-down; `prefs` are the app's stored preferences. */
async function openPage(prefs = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`domvia.pref.${k}`, v)
  }, prefs)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN })
  return { context, page }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (xs) => xs.map((t) => Math.round(t)).join(', ')
const RETURNING = { is_agree_agreement: 'true', country_code: '86' }
const mainPage = '.nav-page[data-route="/main"]:not(.nav-covered)'

async function firstFrame() {
  const times = []
  for (let i = 0; i < 5; i++) {
    const { context, page } = await openPage()
    await page.goto(base, { waitUntil: 'load' })
    await page.waitForSelector('[data-route]', { timeout: 20000 })
    times.push(
      await page.evaluate(
        () =>
          new Promise((resolve) =>
            requestAnimationFrame(() => {
              const fcp = performance.getEntriesByName('first-contentful-paint')[0]
              resolve(fcp ? fcp.startTime : performance.now())
            }),
          ),
      ),
    )
    await context.close()
  }
  const t = median(times)
  report(`first frame (${SLOW_DOWN}× CPU slow-down, median of 5): ${(t / 1000).toFixed(3)} s; runs ${ms(times)} ms (target ≤ 1.0 s)`, t <= 1000)
}

async function regionPage() {
  const { context, page } = await openPage(RETURNING)
  await page.goto(base)
  await page.waitForSelector(mainPage, { timeout: 20000 })
  // from the push until the page's rows are laid out
  const open = () =>
    page.evaluate(async () => {
      const { nav } = window.__domviaTest
      const shown = () => document.querySelector('.nav-page[data-route="/choose_country"] .region-item')
      const t0 = performance.now()
      void nav.push('/choose_country')
      await new Promise((resolve) => {
        if (shown()) return resolve()
        const watch = new MutationObserver(() => shown() && (watch.disconnect(), resolve()))
        watch.observe(document.body, { childList: true, subtree: true })
      })
      void document.body.offsetHeight
      return performance.now() - t0
    })
  const close = async () => {
    await page.evaluate(() => window.__domviaTest.nav.pop())
    await page.waitForSelector('.nav-page[data-route="/choose_country"]', { state: 'detached' })
  }
  const cold = await open()
  await close()
  const opens = []
  for (let i = 0; i < 5; i++) {
    opens.push(await open())
    if (i < 4) await close()
  }
  const count = await page.locator('.nav-page[data-route="/choose_country"] .region-item').count()
  const build = median(opens)
  report(`region page: the 249-row list built and shown in ${build.toFixed(1)} ms (median of 5: ${ms(opens)}; first opening with its code loading ${Math.round(cold)} ms; ${count} rows in view) (target ≤ 100 ms)`, build <= 100)

  // one search on the keyboard's search key, from the full list each time
  const search = (text) =>
    page.evaluate(async (text) => {
      const input = document.querySelector('.nav-page[data-route="/choose_country"] input')
      const settled = () => new Promise((r) => { const ch = new MessageChannel(); ch.port1.onmessage = () => r(); ch.port2.postMessage(0) })
      const enter = () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
      const type = (value) => { input.value = value; input.dispatchEvent(new Event('input', { bubbles: true })) }
      type('')
      enter()
      await settled()
      type(text)
      const t0 = performance.now()
      enter()
      await settled()
      void document.body.offsetHeight
      const t = performance.now() - t0
      return { t, rows: document.querySelectorAll('.nav-page[data-route="/choose_country"] .region-item').length }
    }, text)
  const searches = []
  for (const text of ['a', 'chi', 'united', 'is', 'z']) searches.push(await search(text))
  const times = searches.map((s) => s.t)
  const t = median(times)
  report(`region page: search in ${t.toFixed(1)} ms (median of 5 texts: ${ms(times)}; rows shown ${searches.map((s) => s.rows).join(', ')}) (target ≤ 16 ms)`, t <= 16)
  await context.close()
}

/** The seed world with its first home holding `RECORDS` devices. */
function bigWorld() {
  const world = JSON.parse(readFileSync('sim/world/seed.json', 'utf8'))
  const home = world.families[0].id
  const inHome = world.devices.filter((d) => d.familyId === home)
  const pattern = inHome[inHome.length - 1]
  for (let n = inHome.length + 1; n <= RECORDS; n++) {
    world.devices.push({
      ...structuredClone(pattern),
      deviceId: `DB${n}`,
      deviceMac: `B0B0${n.toString(16).toUpperCase().padStart(8, '0')}`,
      deviceName: `Lock ${n}`,
    })
  }
  return world
}

async function pagedList() {
  await sim('reset', { world: bigWorld() })
  const { context, page } = await openPage(RETURNING)
  await page.goto(base)
  // signs in the way a person does: the home tab's sign-in, the phone form, the terms
  await page.click(`${mainPage} .home-tab__sign-in`, { timeout: 20000 })
  const login = page.locator('.nav-page[data-route="/account/user/login"]:not(.nav-covered)')
  await login.locator('[data-row="username"] input').fill('13800138000')
  await login.locator('[data-row="password"] input').fill('Test1234')
  await login.locator('[data-action="terms"] .van-checkbox__icon').click()
  await login.locator('[data-action="login"]').click()
  const tiles = page.locator(`${mainPage} .device-tile`)
  await tiles.nth(19).waitFor({ timeout: 20000 })

  await page.evaluate(() => {
    const seen = (window.__benchLongTasks = [])
    new PerformanceObserver((list) => seen.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' })
  })
  const grid = await page.locator(`${mainPage} .refresh-container__scroller`).boundingBox()
  await page.mouse.move(grid.x + grid.width / 2, grid.y + grid.height / 2)
  const started = Date.now()
  let loaded = 0
  for (let step = 0; Date.now() - started < 240_000; step++) {
    await page.mouse.wheel(0, 400)
    await page.waitForTimeout(40)
    if (step % 10 === 0) {
      loaded = await tiles.count()
      const atEnd = await page.$eval(`${mainPage} .refresh-container__scroller`, (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
      if (loaded >= RECORDS && atEnd) break
    }
  }
  const seconds = (Date.now() - started) / 1000
  loaded = await tiles.count()
  const tasks = await page.evaluate(() => window.__benchLongTasks)
  const longest = tasks.length ? Math.max(...tasks) : 0
  report(
    `paged list: ${loaded} of ${RECORDS} records loaded page by page while scrolling for ${seconds.toFixed(1)} s; ` +
      `${tasks.length ? `longest task ${Math.round(longest)} ms, ${tasks.length} over 50 ms` : 'no task over 50 ms'} (target: none over 50 ms, all loaded)`,
    tasks.length === 0 && loaded >= RECORDS,
  )
  await context.close()
}

try {
  await firstFrame()
  await regionPage()
  await pagedList()
} finally {
  await browser.close()
  stopChildren()
}
run.summary()
