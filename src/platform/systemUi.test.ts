import { describe, expect, it, vi } from 'vitest'
import { CapacitorSystemUi, type SystemUiPlugins } from './capacitor/CapacitorSystemUi'
import { WebSystemUi } from './web/WebSystemUi'
import type { SystemUi } from './systemUi'
import { writeAppLog } from '@/core/log'

vi.mock('@/core/log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/log')>()),
  writeAppLog: vi.fn(),
}))

function fakePlugins(fail = false) {
  const result = () => (fail ? Promise.reject(new Error('not implemented')) : Promise.resolve())
  return {
    orientation: { lock: vi.fn(result) },
    textZoom: { set: vi.fn(result) },
    app: { exitApp: vi.fn(result) },
  } satisfies SystemUiPlugins
}

const requests: Array<[keyof SystemUi, (p: ReturnType<typeof fakePlugins>) => unknown]> = [
  ['lockPortrait', (p) => p.orientation.lock.mock.calls],
  ['fixTextScale', (p) => p.textZoom.set.mock.calls],
  ['exitApp', (p) => p.app.exitApp.mock.calls],
]

describe('CapacitorSystemUi', () => {
  it.each(requests)('%s asks the plugin once and answers done', async (request, calls) => {
    const plugins = fakePlugins()
    await expect(new CapacitorSystemUi(plugins)[request]()).resolves.toBe('done')
    expect(calls(plugins)).toHaveLength(1)
  })

  it('asks for portrait-up and a text zoom of 1.0', async () => {
    const plugins = fakePlugins()
    const ui = new CapacitorSystemUi(plugins)
    await ui.lockPortrait()
    await ui.fixTextScale()
    expect(plugins.orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' })
    expect(plugins.textZoom.set).toHaveBeenCalledWith({ value: 1 })
  })

  it.each(requests)('%s answers failed without rejecting when the plugin refuses, and logs it', async (request) => {
    await expect(new CapacitorSystemUi(fakePlugins(true))[request]()).resolves.toBe('failed')
    expect(writeAppLog).toHaveBeenCalledWith(expect.stringContaining('not implemented'), true)
  })
})

describe('WebSystemUi', () => {
  it.each(requests)('%s answers unsupported', async (request) => {
    await expect(new WebSystemUi()[request]()).resolves.toBe('unsupported')
  })
})
