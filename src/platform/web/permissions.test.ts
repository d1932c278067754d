/*
 * Checks how browser answers become permission states, using made-up sources in place of the real
 * browser. `check` is covered for queried and fixed permissions, then `request`, which asks first
 * and queries afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebPermissions, type BrowserPermissionSources } from './permissions'

/**
 * By default the browser is undecided but allows whatever is asked; a test overrides only the
 * sources it is about.
 */
function sources(over: Partial<BrowserPermissionSources> = {}): BrowserPermissionSources {
  return { query: async () => 'prompt', askCamera: async () => true, askLocation: async () => true, hasBluetooth: () => true, ...over }
}

describe('WebPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ] as const)('the Permissions API saying %s reads as %s', async (state, expected) => {
    const p = new WebPermissions(sources({ query: async () => state }))
    expect(await p.check('camera')).toBe(expected)
    expect(await p.check('locationWhenInUse')).toBe(expected)
  })

  it('files need no permission; Bluetooth is restricted where the browser has none', async () => {
    expect(await new WebPermissions(sources()).check('photos')).toBe('granted')
    expect(await new WebPermissions(sources()).check('storage')).toBe('granted')
    expect(await new WebPermissions(sources()).check('bluetoothScan')).toBe('granted')
    expect(await new WebPermissions(sources({ hasBluetooth: () => false })).check('bluetoothConnect')).toBe('restricted')
  })

  it('asks the browser and reports what it then says', async () => {
    const askCamera = vi.fn(async () => false)
    // The query source reads this variable at call time, so changing it later acts like the user
    // blocking the site.
    let state: PermissionStatus['state'] = 'prompt'
    const p = new WebPermissions(sources({ askCamera, askLocation: async () => true, query: async (n) => (n === 'camera' ? state : 'granted') }))
    // Camera was refused while the query still says `prompt`, hence `denied`, which can be asked
    // again; photos go through `check` without asking.
    expect(await p.request(['camera', 'locationWhenInUse', 'photos'])).toEqual({ camera: 'denied', locationWhenInUse: 'granted', photos: 'granted' })
    state = 'denied'
    expect(await p.request(['camera'])).toEqual({ camera: 'permanentlyDenied' })
    expect(askCamera).toHaveBeenCalledTimes(2)
  })
})
