// Start-chunk size and first-frame time of the production build.
import { spawnSync, spawn } from 'node:child_process'
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const node = process.execPath
const build = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'sim'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_PLATFORM: 'sim', VITE_API_URL_CN: 'http://127.0.0.1:8787/', VITE_API_URL_INTL: 'http://127.0.0.1:8787/' },
})
if (build.status !== 0) process.exit(build.status ?? 1)

// What index.html pulls in before anything is loaded lazily.
const html = readFileSync('dist/index.html', 'utf8')
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
let gz = 0
for (const f of initial) gz += gzipSync(readFileSync(join('dist', f))).length
const all = readdirSync('dist/assets').filter((f) => f.endsWith('.js')).length
console.log(`start chunk: ${(gz / 1024).toFixed(1)} KB gzip in ${initial.length} files (target ≤ 100 KB); ${all} JS chunks in all`)

const preview = spawn(node, ['node_modules/vite/bin/vite.js', 'preview', '--port', '4179', '--strictPort'], { stdio: 'ignore' })
const base = 'http://127.0.0.1:4179/'
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(base)).ok) break
  } catch {
    // not listening yet
  }
  await new Promise((r) => setTimeout(r, 100))
}
const exe = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] })
const times = []
try {
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(base, { waitUntil: 'load' })
    await page.waitForSelector('[data-route]', { timeout: 20000 })
    const t = await page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const fcp = performance.getEntriesByName('first-contentful-paint')[0]
            resolve(fcp ? fcp.startTime : performance.now())
          }),
        ),
    )
    times.push(t)
    await context.close()
  }
} finally {
  await browser.close()
  preview.kill('SIGTERM')
}
times.sort((a, b) => a - b)
console.log(`first frame (4x CPU slow-down, median of 5): ${(times[2] / 1000).toFixed(3)} s (target ≤ 1.0 s); runs: ${times.map((t) => Math.round(t)).join(', ')} ms`)
