/*
 * Checks the mapping from plugin permission states to the app's own and the way requests are
 * grouped by plugin. Bluetooth and location aliases go to one double, camera, photos and storage
 * to another, and the SDK level comes from a WebDeviceInfo built for the test. The doubles count
 * their calls, so a test can also show that a plugin was not asked at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebDeviceInfo } from '../web/WebDeviceInfo'
import { CapacitorPermissions, fromPluginState, type PermissionPlugin } from './permissions'

/**
 * Taken from the parameter of fromPluginState, without undefined, so the doubles accept just the
 * states that function knows.
 */
type State = NonNullable<Parameters<typeof fromPluginState>[0]>

/**
 * Checks read from states and requests from answers, which default to the same record. A requested
 * alias missing from answers is left out of the reply, as if the plugin had said nothing about it.
 */
function plugin(states: Record<string, State>, answers: Record<string, State> = states) {
  return {
    checkPermissions: vi.fn(async () => ({ ...states })),
    requestPermissions: vi.fn(async ({ permissions }: { permissions: string[] }) =>
      Object.fromEntries(permissions.filter((a) => a in answers).map((a) => [a, answers[a]])),
    ),
  } satisfies PermissionPlugin
}

function adapter(sdkLevel: number, bt = plugin({}), camera = plugin({})) {
  const openAppSettings = vi.fn(async () => {})
  const p = new CapacitorPermissions(new WebDeviceInfo({ sdkLevel, locale: 'en' }), { bluetooth: bt, camera, openAppSettings })
  return { p, bt, camera, openAppSettings }
}

describe('CapacitorPermissions', () => {
  // The word "denied" shifts meaning here: the plugin's denied is final and reads as
  // permanentlyDenied, while the app's denied covers states in which asking is still possible, and
  // a missing state too.
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['denied', 'permanentlyDenied'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    [undefined, 'denied'],
  ] as const)('plugin state %s reads as %s', (state, expected) => {
    expect(fromPluginState(state)).toBe(expected)
  })

  it('reads each permission through its plugin alias; location is the precise one', async () => {
    // Approximate location is granted and precise is only at prompt, yet the expected result is
    // denied, so the approximate grant must not count.
    const { p } = adapter(
      34,
      plugin({ BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'denied', ACCESS_FINE_LOCATION: 'prompt', ACCESS_COARSE_LOCATION: 'granted' }),
      plugin({ camera: 'granted', photos: 'granted', readExternalStorage: 'prompt-with-rationale' }),
    )
    const read = await Promise.all((['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse', 'camera', 'photos', 'storage'] as const).map((k) => p.check(k)))
    expect(read).toEqual(['granted', 'permanentlyDenied', 'denied', 'granted', 'granted', 'denied'])
  })

  it('asks once per plugin, precise and approximate location together, and keeps unanswered ones out', async () => {
    // BLUETOOTH_CONNECT has no answer here and the camera double answers nothing, so both keys
    // must be absent from the result. Location follows the precise alias: denied becomes
    // permanentlyDenied although the approximate one is granted.
    const bt = plugin({}, { BLUETOOTH_SCAN: 'granted', ACCESS_FINE_LOCATION: 'denied', ACCESS_COARSE_LOCATION: 'granted' })
    const camera = plugin({}, {})
    const { p } = adapter(34, bt, camera)
    const answers = await p.request(['bluetoothScan', 'bluetoothConnect', 'camera', 'locationWhenInUse'])
    expect(bt.requestPermissions).toHaveBeenCalledExactlyOnceWith({ permissions: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'] })
    expect(camera.requestPermissions).toHaveBeenCalledExactlyOnceWith({ permissions: ['camera'] })
    expect(answers).toEqual({ bluetoothScan: 'granted', locationWhenInUse: 'permanentlyDenied' })
  })

  it('before Android 12 Bluetooth is granted at install and never asked', async () => {
    // A prompt state would read as denied if it were looked up, so granted at level 30 shows that
    // the plugin's state plays no part.
    const bt = plugin({ BLUETOOTH_SCAN: 'prompt' })
    const { p } = adapter(30, bt)
    expect(await p.check('bluetoothScan')).toBe('granted')
    expect(await p.request(['bluetoothScan', 'bluetoothConnect'])).toEqual({ bluetoothScan: 'granted', bluetoothConnect: 'granted' })
    expect(bt.checkPermissions).not.toHaveBeenCalled()
    expect(bt.requestPermissions).not.toHaveBeenCalled()
  })

  it('opens the app settings page', async () => {
    const { p, openAppSettings } = adapter(34)
    await p.openAppSettings()
    expect(openAppSettings).toHaveBeenCalledOnce()
  })
})
