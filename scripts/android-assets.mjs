// Draws the Android launcher icons and splash screens from the app's logo, once; the results are committed.
//   npm run android:assets      (needs Chromium: /usr/bin/chromium or CHROMIUM_PATH)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const res = join(root, 'android/app/src/main/res')
const logo = join(root, 'public/assets/images/logo_blue.png')

/** Matches values/ic_launcher_background.xml: the logo sits on white, as on the about page. */
const BACKGROUND = '#FFFFFF'

/** Launcher icon edge in pixels per density; the adaptive foreground is 108/48 of it. */
const ICON_SIZES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 }
/** Splash screens (portrait width × height) per density; landscape swaps them. */
const SPLASH_SIZES = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

/**
 * Every picture to draw: the file, its size, and how the logo is laid on it.
 * `logo` is the logo's edge as a share of the picture's shorter edge; `shape` is the background.
 */
export function pictures() {
  const list = []
  for (const [density, edge] of Object.entries(ICON_SIZES)) {
    const dir = `mipmap-${density}`
    list.push({ file: `${dir}/ic_launcher.png`, width: edge, height: edge, logo: 0.8, shape: 'rounded' })
    list.push({ file: `${dir}/ic_launcher_round.png`, width: edge, height: edge, logo: 0.72, shape: 'circle' })
    // adaptive icons: the launcher masks the 108-unit layer down to its inner 72 units
    const fg = Math.round((edge * 108) / 48)
    list.push({ file: `${dir}/ic_launcher_foreground.png`, width: fg, height: fg, logo: 0.55, shape: 'none' })
  }
  for (const [density, [w, h]] of Object.entries(SPLASH_SIZES)) {
    list.push({ file: `drawable-port-${density}/splash.png`, width: w, height: h, logo: 0.4, shape: 'full' })
    list.push({ file: `drawable-land-${density}/splash.png`, width: h, height: w, logo: 0.4, shape: 'full' })
  }
  list.push({ file: 'drawable/splash.png', width: 480, height: 320, logo: 0.4, shape: 'full' })
  return list
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH.')
}

/** Runs in the page: draws one picture and returns it as a PNG data address. */
async function draw({ logoUrl, picture, background }) {
  const img = new Image()
  img.src = logoUrl
  await img.decode()
  const canvas = document.createElement('canvas')
  canvas.width = picture.width
  canvas.height = picture.height
  const g = canvas.getContext('2d')
  const { width: w, height: h } = picture
  g.fillStyle = background
  if (picture.shape === 'full') g.fillRect(0, 0, w, h)
  if (picture.shape === 'rounded') {
    g.beginPath()
    g.roundRect(w * 0.04, h * 0.04, w * 0.92, h * 0.92, w * 0.18)
    g.fill()
  }
  if (picture.shape === 'circle') {
    g.beginPath()
    g.arc(w / 2, h / 2, w * 0.46, 0, Math.PI * 2)
    g.fill()
  }
  const edge = Math.round(Math.min(w, h) * picture.logo)
  g.imageSmoothingQuality = 'high'
  g.drawImage(img, Math.round((w - edge) / 2), Math.round((h - edge) / 2), edge, edge)
  return canvas.toDataURL('image/png')
}

async function main() {
  const logoUrl = `data:image/png;base64,${readFileSync(logo).toString('base64')}`
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage()
    for (const picture of pictures()) {
      const dataUrl = await page.evaluate(draw, { logoUrl, picture, background: BACKGROUND })
      const out = join(res, picture.file)
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
      console.log(`${picture.file} ${picture.width}×${picture.height}`)
    }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
