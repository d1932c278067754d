import type { Page } from '@playwright/test'

interface TestHooks {
  __domviaTest: { nav: { push(name: string, args: object): Promise<unknown>; pop(): boolean } }
}

/** Opens a route the way a page of the app does, without waiting for it. */
export async function push(page: Page, route: string, args: Record<string, unknown>): Promise<void> {
  await page.evaluate(([r, a]) => void (window as unknown as TestHooks).__domviaTest.nav.push(r as string, a as object), [route, args] as const)
}

/** Closes the top page, as the back button does. */
export async function pop(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as TestHooks).__domviaTest.nav.pop())
}

/** The devices the phone holds a Bluetooth link to. */
export const linkedDevices = (page: Page): Promise<string[]> =>
  page.evaluate(`(async () => {
    const { appRegistry } = await import('/src/core/registry.ts')
    const { BleTransport } = await import('/src/device/BleTransport.ts')
    const linked = await appRegistry.find(BleTransport).central.getLinkedDevices()
    return linked.map((d) => d.deviceId)
  })()`)
