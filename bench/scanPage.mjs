// The device scan page in a crowded radio: 150 advertising products besides the seed's, in headless
// Chromium at the phone's CPU speed against the production build of the simulated platform. Printed
// with its target: the longest main-thread task while 10 s of scan batches arrive.
// Runs its own service simulator (SIM_PORT, default 8792) and preview server (BENCH_APP_PORT, default 4181).
import { readFileSync } from 'node:fs'
import { firstStartDone, longTasksWhile, signIn, startSimBench } from './kit.mjs'

const PRODUCTS = 150
const WATCH_MS = 10_000
const LONG_TASK_MS = 50
const mainPage = '.nav-page[data-route="/main"]:not(.nav-covered)'
const scanPage = '.nav-page[data-route="/device/ble_scan"]:not(.nav-covered)'

/** The seed world with `count` more lock products, every one advertising near the phone. */
function crowdedWorld(count) {
  const world = JSON.parse(readFileSync(new URL('../sim/world/seed.json', import.meta.url), 'utf8'))
  for (let i = 0; i < count; i++) {
    const mac = `C201${(0x100000 + i).toString(16).toUpperCase().slice(1).padStart(8, '0')}`
    world.products.push({ deviceMac: mac, deviceType: 1, productId: 1, brandId: 9, brandName: `Bench Lock ${i}`, lock: { funcs: 'ble,password' } })
  }
  return world
}

const run = await startSimBench({ name: 'scan-page', simPort: process.env.SIM_PORT ?? '8792', appPort: process.env.BENCH_APP_PORT ?? '4181' })
const { base, report, sim, browser } = run

await run.measure(async () => {
  await sim('reset', { world: crowdedWorld(PRODUCTS) })
  const { context, page, cdp } = await run.openPage(browser, { script: firstStartDone })
  await page.goto(base)
  await signIn(page)

  await page.click(`${mainPage} .home-tab__add`)
  await page.waitForSelector(`${scanPage} .scanned-device-tile`, { timeout: 20000 })
  // from the first listed device on: the page's opening is not counted
  const tasks = await longTasksWhile(cdp, () => page.waitForTimeout(WATCH_MS), LONG_TASK_MS)
  // only the rows near the view are in the document: the list is walked from top to end, counting
  // the places rows were drawn at (the rows re-sort as the signals jitter, so devices would miscount)
  const listed = await page.evaluate(async (page) => {
    const list = document.querySelector(`${page} .ble-scan__list`)
    const places = new Set()
    for (let top = 0; ; top += list.clientHeight / 2) {
      list.scrollTop = top
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      for (const row of list.querySelectorAll('.scanned-device-tile')) places.add(row.offsetTop)
      if (top >= list.scrollHeight - list.clientHeight) return places.size
    }
  }, scanPage)
  const longest = tasks.length === 0 ? 0 : Math.max(...tasks)
  const seen = tasks.length === 0 ? `none over ${LONG_TASK_MS} ms` : `${longest.toFixed(0)} ms (${tasks.length} over ${LONG_TASK_MS} ms)`
  report(`scan page: ${listed} devices listed, longest main-thread task while ${WATCH_MS / 1000} s of scan batches arrive: ${seen} (target: none over ${LONG_TASK_MS} ms)`, longest <= LONG_TASK_MS && listed >= PRODUCTS)
  await context.close()
})
