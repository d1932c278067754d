// The face photo's re-encoding in headless Chromium at 4× CPU slow-down, against the production build of the
// simulated platform: the app's compressor on the 4000 × 3000 camera fixture (EXIF orientation and GPS tags)
// → an upright JPEG within 1920 × 1080 at quality 0.8, median of 5; printed with its target.
// Runs its own service simulator (SIM_PORT, default 8795) and preview server (BENCH_APP_PORT, default 4183).
import { readFileSync } from 'node:fs'
import { median, ms, SLOW_DOWN, startSimBench } from './kit.mjs'

const RUNS = 5
const TARGET_MS = 400
const photo = readFileSync(new URL('../e2e/fixtures/camera-4000x3000-exif.jpg', import.meta.url)).toString('base64')

const run = await startSimBench({ name: 'face-photo', simPort: process.env.SIM_PORT ?? '8795', appPort: process.env.BENCH_APP_PORT ?? '4183' })
const { base, report, browser } = run

await run.measure(async () => {
  const { context, page } = await run.openPage(browser)
  await page.goto(base)
  await page.waitForFunction(() => window.__domviaTest?.imageCompressor !== undefined)
  const times = []
  let size
  for (let i = 0; i < RUNS; i++) {
    const [time, width, height] = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const blob = new Blob([bytes], { type: 'image/jpeg' })
      await new Promise((r) => setTimeout(r, 200))
      const t0 = performance.now()
      const jpeg = await window.__domviaTest.imageCompressor.toJpeg(blob, 1920, 1080, 0.8)
      const t = performance.now() - t0
      const bitmap = await createImageBitmap(jpeg)
      return [t, bitmap.width, bitmap.height]
    }, photo)
    times.push(time)
    size = `${width} × ${height}`
  }
  await context.close()
  const t = median(times)
  report(
    `face photo: 4000 × 3000 camera JPEG → ${size} JPEG 0.8, ${SLOW_DOWN}× CPU slow-down, median of ${RUNS}: ${t.toFixed(1)} ms; runs ${ms(times)} ms (target ≤ ${TARGET_MS} ms)`,
    t <= TARGET_MS,
  )
})
