// Speed figures of the production builds in Chromium at 4× CPU slow-down, each printed with its target:
// what the start page requests before its first paint (simulated and phone build), the first drawn frame,
// the region page, paged views with thousands of rows, the room tabs, and Lighthouse's mobile scores.
// A missed target makes the run fail. BENCH_ONLY (a comma-separated list of the parts below) runs some parts.
// Runs its own service simulator (SIM_PORT, default 8790) and preview server (BENCH_APP_PORT, default 4179).
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { benchRun, longTasksWhile, node, vite, SLOW_DOWN } from '../bench/kit.mjs'
import { lighthouseScores } from '../bench/lighthouse.mjs'

const appPort = process.env.BENCH_APP_PORT ?? '4179'
const run = benchRun({ simPort: process.env.SIM_PORT ?? '8790', appPort })
const { base, appEnv, report, sim, startChild, stopChildren } = run
const only = process.env.BENCH_ONLY?.split(',')
const wanted = (part) => !only || only.includes(part)

await run.startSimulator()
// the simulated build at the root, the phone build under /phone/ and the view harness under /harness/
const builds = [
  [[vite, 'build', '--mode', 'sim'], {}],
  [[vite, 'build', '--mode', 'sim', '--base', '/phone/', '--outDir', 'dist/phone', '--emptyOutDir', '--logLevel', 'warn'], { VITE_PLATFORM: 'capacitor' }],
  [[vite, 'build', 'bench/harness', '--config', 'vite.config.ts', '--mode', 'benchmark', '--base', '/harness/', '--outDir', '../../dist/harness', '--emptyOutDir', '--logLevel', 'warn'], {}],
]
for (const [args, env] of builds) {
  const build = spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, ...appEnv, ...env } })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

await startChild(
  [vite, 'preview', '--mode', 'sim', '--port', appPort, '--strictPort'],
  appEnv,
  async () => (await fetch(base)).ok,
  'the preview server',
)

const browser = await run.launchBrowser()
const openPage = (prefs = {}) =>
  run.openPage(browser, {
    script: (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`domvia.pref.${k}`, v)
    },
    arg: prefs,
  })

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (xs) => xs.map((t) => Math.round(t)).join(', ')
const RETURNING = { is_agree_agreement: 'true', country_code: '86' }
const mainPage = '.nav-page[data-route="/main"]:not(.nav-covered)'
const firstPaint = () =>
  new Promise((resolve) => {
    const seen = () => performance.getEntriesByName('first-contentful-paint')[0]
    if (seen()) return resolve(seen().startTime)
    new PerformanceObserver((list, observer) => {
      const fcp = list.getEntriesByName('first-contentful-paint')[0]
      if (!fcp) return
      observer.disconnect()
      resolve(fcp.startTime)
    }).observe({ type: 'paint', buffered: true })
  })

/** The JS and CSS the start page asks for before its first contentful paint, gzip-sized from the build. */
async function startChunk() {
  for (const [what, path, dir] of [
    ['simulated build', '', 'dist'],
    ['phone build', 'phone/', 'dist/phone'],
  ]) {
    const { context, page } = await openPage()
    await page.goto(base + path, { waitUntil: 'load' })
    const fcp = await page.evaluate(firstPaint)
    const files = await page.evaluate(
      (fcp) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < fcp && /\.(js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname),
      fcp,
    )
    await context.close()
    const local = (f) => join(dir, f.slice(1 + path.length))
    const missing = files.filter((f) => !existsSync(local(f)))
    if (missing.length) throw new Error(`requested files not in ${dir}: ${missing.join(', ')}`)
    const size = (ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSync(readFileSync(local(f))).length, 0) / 1024
    const [js, css] = [size('.js'), size('.css')]
    report(
      `start chunk, ${what}: ${(js + css).toFixed(1)} KB gzip requested before the first contentful paint (JS ${js.toFixed(1)} + CSS ${css.toFixed(1)}) in ${files.length} files (target ≤ 80 KB)`,
      js + css <= 80,
    )
  }
}

async function firstFrame() {
  const times = []
  for (let i = 0; i < 5; i++) {
    const { context, page } = await openPage()
    await page.goto(base, { waitUntil: 'load' })
    await page.waitForSelector('[data-route]', { timeout: 20000 })
    times.push(await page.evaluate(firstPaint))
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

  // the page's slide in over first, as before a user's first search: while a page slides the browser
  // draws a frame at every vsync, and one would fall between the search key and the next task
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.target?.classList?.contains('nav-page') && a.effect.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )

  // one search on the keyboard's search key, from the full list (drawn) each time
  const search = (text) =>
    page.evaluate(async (text) => {
      const input = document.querySelector('.nav-page[data-route="/choose_country"] input')
      const settled = () => new Promise((r) => { const ch = new MessageChannel(); ch.port1.onmessage = () => r(); ch.port2.postMessage(0) })
      const enter = () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
      const type = (value) => { input.value = value; input.dispatchEvent(new Event('input', { bubbles: true })) }
      type('')
      enter()
      // the full list drawn first: its frame is not the search's
      await new Promise((r) => requestAnimationFrame(() => settled().then(r)))
      // the typed text drawn as the user sees it before pressing the key
      type(text)
      await new Promise((r) => requestAnimationFrame(() => settled().then(r)))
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

/** The seed world with its first home holding `count` devices. */
function bigWorld(count) {
  const world = JSON.parse(readFileSync('sim/world/seed.json', 'utf8'))
  const home = world.families[0].id
  const inHome = world.devices.filter((d) => d.familyId === home)
  const pattern = inHome[inHome.length - 1]
  for (let n = inHome.length + 1; n <= count; n++) {
    world.devices.push({
      ...structuredClone(pattern),
      deviceId: `DB${n}`,
      deviceMac: `B0B0${n.toString(16).toUpperCase().padStart(8, '0')}`,
      deviceName: `Lock ${n}`,
    })
  }
  return world
}

/** Signs in the way a person does (the home tab's sign-in, the phone form, the terms) and waits for the first page of tiles. */
async function signIn(page) {
  await page.click(`${mainPage} .home-tab__sign-in`, { timeout: 20000 })
  const login = page.locator('.nav-page[data-route="/account/user/login"]:not(.nav-covered)')
  await login.locator('[data-row="username"] input').fill('13800138000')
  await login.locator('[data-row="password"] input').fill('Test1234')
  await login.locator('[data-action="terms"] .van-checkbox__icon').click()
  await login.locator('[data-action="login"]').click()
  await page.locator(`${mainPage} .device-tile`).nth(19).waitFor({ timeout: 20000 })
}

/**
 * Scrolls the home grid of a home with `count` devices to its end, the pages loading on the way; answers
 * the long tasks seen, the longest frame, the heap growth (after collecting garbage) and the tiles left in the document.
 */
async function scrollHome(count) {
  await sim('reset', { world: bigWorld(count) })
  const { context, page, cdp } = await openPage(RETURNING)
  await page.goto(base)
  await signIn(page)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  const before = await heap()
  await page.evaluate(() => {
    const frames = (window.__benchFrames = [])
    let last = performance.now()
    const tick = (now) => {
      frames.push(now - last)
      last = now
      if (!window.__benchStop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const scroller = `${mainPage} .refresh-container__scroller`
  const grid = await page.locator(scroller).boundingBox()
  await page.mouse.move(grid.x + grid.width / 2, grid.y + grid.height / 2)
  const started = Date.now()
  let done = false
  // read from a trace: tasks that only draw a frame count too
  const tasks = await longTasksWhile(cdp, async () => {
    for (let step = 0; !done && Date.now() - started < 400_000; step++) {
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(40)
      if (step % 10 === 0) {
        done = await page.$eval(scroller, (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && !!el.querySelector('.van-list__finished-text'))
      }
    }
  }, 50)
  const seconds = (Date.now() - started) / 1000
  const { frames, tiles, last } = await page.evaluate((scroller) => {
    window.__benchStop = true
    const tiles = document.querySelectorAll(`${scroller} .device-tile`)
    return { frames: window.__benchFrames, tiles: tiles.length, last: tiles[tiles.length - 1]?.textContent ?? '' }
  }, scroller)
  const after = await heap()
  await context.close()
  return { done, seconds, tasks, worstFrame: Math.max(...frames), frames: frames.length, growth: (after - before) / 2 ** 20, tiles, last }
}

async function pagedGrid() {
  const RECORDS = 2000
  const r = await scrollHome(RECORDS)
  const longest = r.tasks.length ? Math.max(...r.tasks) : 0
  report(
    `paged grid: ${RECORDS} records loaded page by page while scrolling for ${r.seconds.toFixed(1)} s${r.done ? '' : ' (end NOT reached)'}; ` +
      `${r.tasks.length ? `longest task ${Math.round(longest)} ms, ${r.tasks.length} over 50 ms` : 'no task over 50 ms'} (target: none over 50 ms, all loaded)`,
    r.tasks.length === 0 && r.done,
  )
  const DEVICES = 5000
  const w = await scrollHome(DEVICES)
  report(
    `home grid, ${DEVICES} devices scrolled to the end${w.done ? '' : ' (end NOT reached)'} in ${w.seconds.toFixed(1)} s: heap growth ${w.growth.toFixed(1)} MB, ` +
      `${w.tiles} tiles left in the document (target ≤ 10 MB)`,
    w.done && w.growth <= 10,
  )
  report(`home grid, ${DEVICES} devices: worst frame while scrolling ${w.worstFrame.toFixed(1)} ms of ${w.frames} (target ≤ 33 ms)`, w.done && w.worstFrame <= 33)
}

/** The harness's paged list grown to 5,000 rows, and room tabs for 1,000 rooms. */
async function harness() {
  const ROWS = 5000
  const { context, page } = await openPage()
  await page.goto(`${base}harness/`)
  await page.waitForFunction(() => window.__bench)
  const times = await page.evaluate((rows) => window.__bench.pagedList(rows), ROWS)
  const inDocument = times.pop()
  const worst = Math.max(...times.slice(1))
  const at = times.indexOf(worst) + 1
  report(
    `paged list: adding a page of 20 rows, up to ${ROWS} rows: worst ${worst.toFixed(1)} ms (page ${at}), last ${times[times.length - 1].toFixed(1)} ms, ` +
      `median ${median(times).toFixed(1)} ms, ${times.filter((t) => t > 50).length} over 50 ms; ${inDocument} rows left in the document (target ≤ 50 ms)`,
    worst <= 50,
  )
  const ROOMS = 1000
  // the first drawing also compiles the view's code; it is shown but not counted
  const first = await page.evaluate((n) => window.__bench.roomTabs(n), ROOMS)
  const tabs = []
  for (let i = 0; i < 5; i++) tabs.push(await page.evaluate((n) => window.__bench.roomTabs(n), ROOMS))
  const t = median(tabs)
  report(`room tabs: ${ROOMS} rooms drawn in ${t.toFixed(1)} ms (median of 5: ${ms(tabs)}; first drawing ${Math.round(first)} ms) (target ≤ 100 ms)`, t <= 100)
  await context.close()
}

async function lighthouse() {
  await sim('reset')
  const scores = await lighthouseScores(base, run.chromiumPath())
  for (const { what, performance, accessibility, bestPractices, excluded, failed, lcp, lcpElement } of scores) {
    const note = excluded.length ? ` (not counting ${excluded.join(', ')}, which the design fixes)` : ''
    report(`Lighthouse mobile, ${what}: performance ${performance}, LCP ${lcp}${lcpElement ? ` (${lcpElement})` : ''} (target ≥ 95)`, performance >= 95)
    console.log(`  audits short of full marks: accessibility ${failed.accessibility.join(', ') || 'none'}; best practices ${failed.bestPractices.join(', ') || 'none'}`)
    report(`Lighthouse mobile, ${what}: accessibility ${accessibility.counted}, best practices ${bestPractices.counted}${note}; as scored ${accessibility.scored} and ${bestPractices.scored} (target ≥ 95 each)`, accessibility.counted >= 95 && bestPractices.counted >= 95)
  }
}

try {
  for (const [part, measure] of Object.entries({ startChunk, firstFrame, regionPage, pagedGrid, harness, lighthouse })) {
    if (wanted(part)) await measure()
  }
} finally {
  await browser.close()
  stopChildren()
}
run.summary()
