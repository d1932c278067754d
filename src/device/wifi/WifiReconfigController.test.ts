/*
 * Runs the Wi-Fi reconfiguration controller against a fake Bluetooth transport and a fake storage,
 * with the overlay and toasts recorded as strings in one ordered list. Both fakes must be in the
 * registry before a controller is built, because its fields look them up on construction. Tests
 * open a controller with route arguments, act on it, then check the fields, the calls on the link
 * and the recorded feedback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BleError, BleTransport } from '@/device/BleTransport'
import { AppMessages } from '@/l10n'
import { StorageService } from '@/services/StorageService'
import { WifiReconfigController } from './WifiReconfigController'

/**
 * Hoisted because vi.mock factories are moved above the imports, and the list has to exist by
 * then.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('@/common/feedback', () => ({
  showLoading: () => shown.push('loading'),
  dismissLoading: () => shown.push('dismiss'),
  showSuccessToast: (text: string) => shown.push(`success ${text}`),
  showErrorToast: (text: string, ms = 1000) => shown.push(`error ${text} ${ms}`),
}))

let link: { connect: ReturnType<typeof vi.fn>; runSetWifi: ReturnType<typeof vi.fn>; released: number; lease: () => unknown }
let opened: WifiReconfigController[]

function open(args: Record<string, unknown>): WifiReconfigController {
  const c = new WifiReconfigController()
  // The route goes in before start(), since onInit fills the fields from its arguments.
  c.route = { entryId: 1, name: '/device/reconfig_wifi', args }
  c.start()
  opened.push(c)
  return c
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  AppMessages.load({ languageCode: 'en' })
  // Emptied in place: the mocked feedback functions hold this very array.
  shown.length = 0
  opened = []
  // By default connect answers false for an empty MAC, which is what the controller passes when
  // the page has none.
  link = {
    connect: vi.fn(async (mac: string) => mac !== ''),
    runSetWifi: vi.fn(async () => ({})),
    released: 0,
    lease: () => ({ release: async () => void link.released++ }),
  }
  for (const type of [BleTransport, StorageService]) appRegistry.delete(type)
  appRegistry.put(BleTransport, link as unknown as BleTransport)
  // There is no setWifiAccount here, so an attempt to store the network would throw.
  appRegistry.put(StorageService, { wifiAccount: async () => new Map([['Office', 'office-pass']]) } as unknown as StorageService)
})

afterEach(() => {
  for (const c of opened) c.close()
  for (const type of [BleTransport, StorageService]) appRegistry.delete(type)
  vi.restoreAllMocks()
})

describe('Wi-Fi reconfiguration', () => {
  it('fills the fields from non-empty arguments only; with both empty the checks ask for both and nothing is sent', () => {
    const filled = open({ mac: 'A1B2C3D40002', ssid: 'HomeNet', password: 'homenet-pass' })
    expect([filled.ssidText.value, filled.passwordText.value, filled.passwordShown.value]).toEqual(['HomeNet', 'homenet-pass', false])
    const empty = open({ mac: 'A1B2C3D40002', ssid: '', password: '' })
    // validate() writes both messages synchronously, so they can be read right after confirm().
    empty.confirm()
    expect([empty.ssidError.value, empty.passwordError.value]).toEqual(['Enter WIFI account', 'Enter the correct WIFI password'])
    expect(link.connect).not.toHaveBeenCalled()
  })

  it('links without a state callback, then sets the network as typed; nothing is stored', async () => {
    const c = open({ mac: 'A1B2C3D40002', ssid: 'HomeNet', password: 'homenet-pass' })
    c.ssidText.value = 'Office'
    c.passwordText.value = ' office pass '
    await c.sendWifi()
    expect(link.connect).toHaveBeenCalledWith('A1B2C3D40002', undefined, expect.anything())
    // The spaces around the password reach the lock untrimmed.
    expect(link.runSetWifi).toHaveBeenCalledWith('A1B2C3D40002', 'Office', ' office pass ', expect.anything())
    // No 'dismiss' is expected: the controller calls dismissLoading only when it closes during a
    // send.
    expect(shown).toEqual(['loading', 'success Setting successful'])
  })

  it.each([
    ['a lock out of reach', { mac: 'A1B2C3D40002' }],
    ['a page opened without a MAC', {}],
  ])('%s shows "connect failed" for a second in place of the overlay', async (_name, args) => {
    // Neither row's MAC is 'never', so connect answers false even for the MAC the default fake
    // would accept.
    link.connect.mockImplementation(async (mac: string) => mac === 'never')
    const c = open({ ...args, ssid: 'Office', password: 'office-pass' })
    await c.sendWifi()
    expect(shown).toEqual(['loading', 'error connect failed 1000'])
    expect(link.runSetWifi).not.toHaveBeenCalled()
  })

  it('a lock that does not answer ends in the request handler, the fields kept', async () => {
    // The link itself succeeds; the rejection comes from the instruction and goes through
    // sendWifi's catch to handleRequestError.
    link.runSetWifi.mockRejectedValue(BleError.responseTimeout())
    const c = open({ mac: 'A1B2C3D40002', ssid: 'Office', password: 'office-pass' })
    await c.sendWifi()
    expect(shown).toEqual(['loading', 'error Response timeout 3000'])
    expect(c.ssidText.value).toBe('Office')
  })

  it('a network picked from the list brings its remembered password', async () => {
    const c = open({ mac: 'A1B2C3D40002', ssid: 'HomeNet', password: 'homenet-pass' })
    // The remembered passwords load asynchronously after start; a pick made before that would find
    // none and leave the password alone.
    await vi.waitFor(() => expect(c.savedPasswords).toBeDefined())
    vi.spyOn(nav, 'push').mockResolvedValueOnce('Office').mockResolvedValueOnce('Cafe')
    await c.pickFromScan()
    expect([c.ssidText.value, c.passwordText.value]).toEqual(['Office', 'office-pass'])
    await c.pickFromScan()
    // Nothing is remembered for Cafe, so the name changes while the password from the Office pick
    // stays.
    expect([c.ssidText.value, c.passwordText.value]).toEqual(['Cafe', 'office-pass'])
  })

  it('ends its link when it closes', () => {
    const c = open({ mac: 'A1B2C3D40002' })
    c.close()
    // The release is counted without awaiting, because the fake's async body runs synchronously
    // within close().
    expect(link.released).toBe(1)
  })
})
