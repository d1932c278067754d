/*
 * Checks how the Wi-Fi adapter narrows loosely typed plugin answers to the app's own types.
 * Availability answers pass through when known and otherwise become notSupported; scan records are
 * checked field by field, and unusable ones disappear without failing the whole list.
 */
import { describe, expect, it, vi } from 'vitest'
import { CapacitorWifiScanner, type WifiScanPlugin } from './CapacitorWifiScanner'

/**
 * The answer is a plain string so that a test can give one outside the known set.
 */
function fakePlugin(answer: string, accessPoints: unknown[] = []): WifiScanPlugin & { checkAvailability: ReturnType<typeof vi.fn> } {
  return {
    checkAvailability: vi.fn(async () => ({ answer })),
    getScanResults: vi.fn(async () => ({ accessPoints })),
  }
}

describe('the Wi-Fi scan plugin adapter', () => {
  it.each([
    ['yes', 'yes'],
    ['locationServiceOff', 'locationServiceOff'],
    ['preciseLocationNeeded', 'preciseLocationNeeded'],
    ['permissionRefused', 'permissionRefused'],
    ['permissionNeeded', 'permissionNeeded'],
    ['something new', 'notSupported'],
  ])('the plugin answer %s reads as %s, asked with the permission flag', async (given, expected) => {
    const plugin = fakePlugin(given)
    expect(await new CapacitorWifiScanner(plugin).canGetScannedResults(true)).toBe(expected)
    expect(plugin.checkAvailability).toHaveBeenCalledWith({ askPermissions: true })
  })

  it('maps the records, keeps optional fields of their kind only, and leaves out unreadable ones', async () => {
    // The text channelWidth is dropped but its record stays. An empty ssid is still a string, so
    // the second record is kept, with bssid and capabilities filled in as empty text. The third
    // lacks its level, and the last two are not objects, so all three go.
    const plugin = fakePlugin('yes', [
      { ssid: 'HomeNet', bssid: 'aa:bb', capabilities: '[ESS]', frequency: 2437, level: -40, timestamp: 5, channelWidth: 'wide', venueName: 'Hall', isPasspoint: false },
      { ssid: '', frequency: 5180, level: -50 },
      { ssid: 'No level', frequency: 2412 },
      null,
      'text',
    ])
    expect(await new CapacitorWifiScanner(plugin).getScannedResults()).toEqual([
      { ssid: 'HomeNet', bssid: 'aa:bb', capabilities: '[ESS]', frequency: 2437, level: -40, timestamp: 5, venueName: 'Hall', isPasspoint: false },
      { ssid: '', bssid: '', capabilities: '', frequency: 5180, level: -50 },
    ])
  })

  it('a results answer without a list gives no access points', async () => {
    // The cast lets the double break its declared type; getScannedResults must check for an array
    // before mapping.
    const plugin: WifiScanPlugin = { checkAvailability: async () => ({ answer: 'yes' }), getScanResults: async () => ({}) as { accessPoints: unknown[] } }
    expect(await new CapacitorWifiScanner(plugin).getScannedResults()).toEqual([])
  })
})
