// Lighthouse's mobile scores (its default mobile preset: phone screen, simulated slow network, 4× CPU)
// of the start page for a first-time user and of "/main" for a returning signed-in user, headless on
// Debian's Chromium, each from a cold cache.
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { createServer } from 'node:net'

/** A port the system has just handed out and let go of. */
const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer().once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })

const CATEGORIES = ['performance', 'accessibility', 'best-practices']
// what the design itself fixes: its colours and the phone shell's viewport, which forbids zooming
const FIXED_BY_DESIGN = ['color-contrast', 'meta-viewport']

/** A category's score out of 100, as Lighthouse gives it and without the failed audits the design fixes. */
function score(lhr, id) {
  const category = lhr.categories[id]
  let weight = 0
  let sum = 0
  const excluded = []
  for (const ref of category.auditRefs) {
    const audit = lhr.audits[ref.id]
    if (!ref.weight || audit.score === null) continue
    if (FIXED_BY_DESIGN.includes(ref.id) && audit.score < 1) {
      excluded.push(ref.id)
      continue
    }
    weight += ref.weight
    sum += ref.weight * audit.score
  }
  return { scored: Math.round(category.score * 100), counted: Math.round((weight ? sum / weight : 0) * 100), excluded }
}

/** Signs in through the app's own pages, so the profile holds the agreement, the region and the token. */
async function signIn(port, base) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: { width: 390, height: 844 } })
  const page = await browser.newPage()
  await page.goto(base)
  await page.evaluate(() => {
    localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
    localStorage.setItem('domvia.pref.country_code', '86')
  })
  await page.reload()
  const main = '.nav-page[data-route="/main"]:not(.nav-covered)'
  const login = '.nav-page[data-route="/account/user/login"]:not(.nav-covered)'
  await (await page.waitForSelector(`${main} .home-tab__sign-in`, { timeout: 20000 })).click()
  await page.waitForSelector(`${login} [data-row="username"] input`)
  await page.type(`${login} [data-row="username"] input`, '13800138000')
  await page.type(`${login} [data-row="password"] input`, 'Test1234')
  await page.click(`${login} [data-action="terms"] .van-checkbox__icon`)
  await page.click(`${login} [data-action="login"]`)
  await page.waitForSelector(`${main} .device-tile`, { timeout: 20000 })
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  await browser.disconnect()
}

/** The scores of both pages. */
export async function lighthouseScores(base, chromePath) {
  const results = []
  for (const [what, signedIn] of [
    ['start page (first start)', false],
    ['"/main" (returning signed-in user)', true],
  ]) {
    const chrome = await launch({ chromePath, port: await freePort(), chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    try {
      if (signedIn) await signIn(chrome.port, base)
      const { lhr } = await lighthouse(base, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        // the signed-in profile's storage stays; its cache was emptied above
        disableStorageReset: signedIn,
      })
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      const [performance, accessibility, bestPractices] = CATEGORIES.map((id) => score(lhr, id))
      // each audit short of full marks, with the first element it names
      const failed = (id) =>
        lhr.categories[id].auditRefs
          .filter((r) => r.weight && lhr.audits[r.id].score !== null && lhr.audits[r.id].score < 1)
          .map((r) => {
            const node = lhr.audits[r.id].details?.items?.[0]?.node?.selector
            return node ? `${r.id} (${node})` : r.id
          })
      results.push({
        what,
        performance: performance.scored,
        accessibility,
        bestPractices,
        excluded: [...accessibility.excluded, ...bestPractices.excluded],
        failed: { accessibility: failed('accessibility'), bestPractices: failed('best-practices') },
        lcp: lhr.audits['largest-contentful-paint'].displayValue,
        lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector ?? '',
      })
    } finally {
      await chrome.kill()
    }
  }
  return results
}
