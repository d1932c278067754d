/*
 * Checks a freshly opened app without signing in: its starting language and page, then how its
 * overlays behave. For the latter a button covering the screen counts the clicks that reach it,
 * while overlays are shown through the app's `__domviaTest` hooks.
 */
import { test, expect } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { useFreshSimulator } from './support'

useFreshSimulator()

test('starts in Chinese on an English device and shows its first page', async ({ page }) => {
  await page.goto('/')
  // The configured browser locale is en-US, so `zh` shows that the device's language is not
  // followed.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh')
  const first = page.locator('[data-route]').first()
  await expect(first).toBeVisible()
  mkdirSync('e2e-artifacts', { recursive: true })
  await page.screenshot({ path: 'e2e-artifacts/first-page.png' })
})

test('overlays show, replace each other at once and block touches', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-route]').first()).toBeVisible()
  await page.evaluate(() => {
    const w = window as unknown as { __domviaClicks: number }
    w.__domviaClicks = 0
    const b = document.createElement('button')
    b.id = 'probe'
    b.textContent = 'probe'
    b.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:1'
    b.onclick = () => w.__domviaClicks++
    document.body.appendChild(b)
  })
  const hooks = 'window.__domviaTest.feedback'
  await page.evaluate(`${hooks}.showLoading('Loading...')`)
  await expect(page.locator('.van-toast--loading')).toBeVisible()
  await page.mouse.click(20, 20)
  await expect(page.locator('.van-toast--loading')).toBeVisible()
  await page.evaluate(`${hooks}.showErrorToast('failed once', 2000)`)
  // Zero elements, not just a hidden one: the error replaces the loading overlay.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await expect(page.locator('.van-toast').filter({ hasText: 'failed once' })).toBeVisible()
  await page.mouse.click(20, 400)
  // One click fell under each overlay; either getting through would make this 1 or more.
  expect(await page.evaluate(() => (window as unknown as { __domviaClicks: number }).__domviaClicks)).toBe(0)
})
