import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { encrypt, wire } from '../sim/testkit'

/** The service simulator the app of this run talks to. */
export const simUrl = (): string => String(test.info().config.metadata.simUrl)

/** The page of a route while it is the top page. */
export const onTop = (page: Page, route: string) => page.locator(`.nav-page[data-route="${route}"]:not(.nav-covered)`)

/** A screenshot kept as a test artifact, taken after the page transition. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.screenshot({ path: `e2e-artifacts/${name}.png` })
}

export async function simGet<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(`${simUrl()}/__sim/${path}`)
  expect(res.ok()).toBe(true)
  return (await res.json()) as T
}

export async function simPost(request: APIRequestContext, path: string, data: unknown = {}): Promise<void> {
  const res = await request.post(`${simUrl()}/__sim/${path}`, { data })
  expect(res.ok()).toBe(true)
}

/** Signs in at the simulated service the way the app does; answers the session token. */
export async function logIn(request: APIRequestContext, username: string): Promise<string> {
  const req = wire('AccountApi.login', { fields: { username, password: encrypt('Test1234') } })
  const res = await request.fetch(simUrl() + req.url, { method: req.method, headers: req.headers as Record<string, string>, data: req.body })
  const answer = await res.json()
  expect(answer.code).toBe(200)
  return answer.data.token
}

/** Every test starts from the seed world and ends with no request outside the service's contract. */
export function useFreshSimulator(): void {
  test.beforeEach(async ({ request }) => {
    await simPost(request, 'reset')
    mkdirSync('e2e-artifacts', { recursive: true })
  })
  test.afterEach(async ({ request }) => {
    const journal = await simGet<{ violations: unknown[] }>(request, 'journal')
    expect(journal.violations).toEqual([])
  })
}
