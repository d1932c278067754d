// What the benchmark scripts share: their child processes, the simulator, the browser and the report.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { simAppEnv } from '../scripts/simEnv.mjs'

export const node = process.execPath
/** Every browser figure is taken with the CPU slowed down this many times, as on a phone. */
export const SLOW_DOWN = 4
export const vite = 'node_modules/vite/bin/vite.js'

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
}

/** One benchmark run: its simulator and preview ports, started children, and the figures met. */
export function benchRun({ simPort, appPort, onStop = () => {} }) {
  const simUrl = `http://127.0.0.1:${simPort}/`
  const base = `http://127.0.0.1:${appPort}/`
  const children = []
  const results = []

  function stopChildren() {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
    onStop()
  }
  process.on('exit', stopChildren)

  /** Starts a child and waits until `ready()` answers. */
  async function startChild(args, env, ready, what) {
    const child = spawn(node, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } })
    children.push(child)
    for (let i = 0; i < 300; i++) {
      if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`)
      try {
        if (await ready()) return child
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error(`${what} did not start`)
  }

  return {
    simUrl,
    base,
    appEnv: simAppEnv(simUrl),
    results,
    stopChildren,
    startChild,
    report(line, met) {
      results.push(met)
      console.log(`${line} — ${met ? 'met' : 'MISSED'}`)
    },
    /** A control call to the simulator. */
    sim(path, body) {
      return fetch(`${simUrl}__sim/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }).then((r) => {
        if (!r.ok) throw new Error(`simulator ${path}: ${r.status}`)
      })
    },
    startSimulator() {
      return startChild(['--import', 'tsx', 'sim/main.ts'], { SIM_PORT: String(simPort) }, async () => (await fetch(`${simUrl}__sim/journal`)).ok, 'the simulator')
    },
    chromiumPath,
    launchBrowser() {
      return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] })
    },
    /**
     * A fresh phone-sized page (cold cache); `init` (one or a list) runs before the app's scripts. At the phone's CPU
     * speed from the start, or, with `slowLater`, only once `slowDown()` is called.
     */
    async openPage(browser, init, { deviceScaleFactor, slowLater = false } = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', ...(deviceScaleFactor ? { deviceScaleFactor } : {}) })
      for (const { script, arg } of [init ?? []].flat()) await context.addInitScript(script, arg)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      const slowDown = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN })
      if (!slowLater) await slowDown()
      return { context, page, cdp, slowDown }
    },
    /** Prints how many targets were met; a missed one makes the run fail. */
    summary() {
      const met = results.filter(Boolean).length
      console.log(`${met} of ${results.length} targets met`)
      if (met < results.length) process.exitCode = 1
    },
  }
}

/** In the page, before the app's scripts: the first start's choices made (terms agreed, the China region). */
export function firstStartDone() {
  localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
  localStorage.setItem('domvia.pref.country_code', '86')
}

const top = (route) => `.nav-page[data-route="${route}"]:not(.nav-covered)`

/** Signs in from the home tab the way a person does, and waits for the home tab's devices. */
export async function signIn(page) {
  await page.click(`${top('/main')} .home-tab__sign-in`, { timeout: 20000 })
  const login = page.locator(top('/account/user/login'))
  await login.locator('[data-row="username"] input').fill('13800138000')
  await login.locator('[data-row="password"] input').fill('Test1234')
  await login.locator('[data-action="terms"] .van-checkbox__icon').click()
  await login.locator('[data-action="login"]').click()
  await page.waitForSelector(`${top('/main')} .device-tile`, { timeout: 20000 })
}

/**
 * In the page (pass its source in): clicks `tap` and resolves with the time from the click to just after
 * the frame drawn once `done()` holds for a change below `root` and `settled()` (when given) has resolved;
 * the task posted from that frame runs after it was drawn. Fails with `what` after 15 s.
 */
export function tapUntilDrawn({ tap, root, attributes = false, done, settled, what }) {
  return new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error(what)), 15000)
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
      if (settled) settled().then(drawn, reject)
      else drawn()
    })
    watch.observe(root, { childList: true, subtree: true, attributes })
    t0 = performance.now()
    document.querySelector(tap).click()
  })
}

/**
 * The durations of the page's main-thread tasks over `overMs` while `watch` runs, from a trace. The page's
 * long-task entries are not enough: they are made only for tasks that ran script, so a task that only draws a frame
 * (style, layout, paint) is never among them, however long it takes.
 */
export async function longTasksWhile(cdp, watch, overMs) {
  const events = []
  const collect = ({ value }) => events.push(...value)
  cdp.on('Tracing.dataCollected', collect)
  // only the timeline's task events: a configuration that names no default category leaves every default one
  // on, and recording those (over a million events in a 2,000-device scroll) costs the page's main thread
  // about as much again as the page's own work
  const traceConfig = { includedCategories: ['disabled-by-default-devtools.timeline'], excludedCategories: ['*'] }
  await cdp.send('Tracing.start', { traceConfig, transferMode: 'ReportEvents' })
  await watch()
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', collect)
  const mainThreads = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const tasksBy = new Map()
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`
    if (e.name !== 'RunTask' || e.ph !== 'X' || !mainThreads.has(thread)) continue
    if (!tasksBy.has(thread)) tasksBy.set(thread, [])
    tasksBy.get(thread).push(e.dur / 1000)
  }
  // the page's renderer is the one that ran the most tasks
  const tasks = [...tasksBy.values()].sort((a, b) => b.length - a.length)[0] ?? []
  return tasks.filter((ms) => ms > overMs)
}

/** The middle figure of `xs` (the upper one of the two for an even count). */
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/** The figures of `xs` in whole milliseconds, as printed. */
export const ms = (xs) => xs.map((t) => Math.round(t)).join(', ')

/**
 * A benchmark run against the production build of the simulated platform: a temporary out dir
 * (`domvia-<name>-`, removed at exit), the simulator on `simPort`, `vite build --mode sim`, its
 * preview on `appPort` and a launched browser.
 */
export async function startSimBench({ name, simPort, appPort }) {
  const outDir = mkdtempSync(join(tmpdir(), `domvia-${name}-`))
  const run = benchRun({ simPort, appPort, onStop: () => rmSync(outDir, { recursive: true, force: true }) })
  const { base, appEnv, startChild } = run
  await run.startSimulator()
  const build = spawnSync(node, [vite, 'build', '--mode', 'sim', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, ...appEnv } })
  if (build.status !== 0) process.exit(build.status ?? 1)
  await startChild(
    [vite, 'preview', '--mode', 'sim', '--outDir', outDir, '--port', appPort, '--strictPort'],
    appEnv,
    async () => (await fetch(base)).ok,
    'the preview server',
  )
  const browser = await run.launchBrowser()
  /** Runs `measure`, then closes the browser and stops the children, and prints how many targets were met. */
  async function measure(measure) {
    try {
      await measure()
    } finally {
      await browser.close()
      run.stopChildren()
    }
    run.summary()
  }
  return { ...run, outDir, browser, measure }
}
