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
    /** A fresh phone-sized page at the phone's CPU speed (cold cache); `init` runs before the app's scripts. */
    async openPage(browser, init) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
      if (init) await context.addInitScript(init.script, init.arg)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN })
      return { context, page, cdp }
    },
    /** Prints how many targets were met; a missed one makes the run fail. */
    summary() {
      const met = results.filter(Boolean).length
      console.log(`${met} of ${results.length} targets met`)
      if (met < results.length) process.exitCode = 1
    },
  }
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
  return { ...run, outDir, browser }
}
