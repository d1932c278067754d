/*
 * Covers the list of scanned networks, the Wi-Fi form with its field checks, and what each page
 * hands back. Controllers are built by hand and tied to entries of the actual navigator, so a
 * page's result arrives through the promise of nav.push. The scan list reads a simulated scanner,
 * while the form stores its passwords in the session made for each test. Timers are faked, and
 * settle() moves them on so that asynchronous loads can finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { AppMessages } from '@/l10n'
import { freshSession, type Session } from '@/net/testSupport'
import { SimWifiScanner } from '@/platform/sim/SimWifiScanner'
import type { WifiAccessPoint } from '@/platform/wifiScan'
import { PermissionService } from '@/services/PermissionService'
import { WifiConfigController, WIFI_SCAN_ROUTE } from './WifiConfigController'
import { WifiScanController } from './WifiScanController'
import { rememberedPassword, validateWifiPassword, validateWifiSsid } from './wifiFields'

const shown = vi.hoisted(() => [] as string[])
// Only error toasts are recorded; the loading calls are stubs and leave no entry in the list.
vi.mock('@/common/feedback', () => ({
  showErrorToast: (text: string, ms = 1000) => shown.push(`error ${text} ${ms}`),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}))

/**
 * The bssid joins name and frequency, so the two HomeNet points stay distinct.
 */
const point = (ssid: string, frequency: number, level: number): WifiAccessPoint => ({ ssid, bssid: `${ssid}-${frequency}`, capabilities: '[ESS]', frequency, level })
/**
 * Holds one case for each rule of networkRows: a hidden network with an empty name, one name on
 * two frequencies, and Cafe and Mews tied at -70 to show that the reported order is kept.
 */
const SEEN = [point('Office', 2412, -67), point('HomeNet', 5180, -51), point('', 2452, -58), point('Cafe', 2422, -70), point('HomeNet', 2437, -42), point('Mews', 2447, -70)]

let session: Session
let permissions: { request: ReturnType<typeof vi.fn> }
let entry: number

/**
 * Moves the fake clock 100 ms in five steps; each step also lets pending promises run, so a chain
 * of awaits gets through.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(20)
}

function open<T extends WifiConfigController | WifiScanController>(route: string, c: T): T {
  // Not awaited, because the promise settles only when the page closes; the new entry is already
  // on top for the next line to read.
  void nav.push(route)
  entry = nav.top!.id
  c.route = { entryId: entry, name: route, args: {} }
  c.start()
  return c
}

beforeEach(async () => {
  // Timers are faked before the session and pages are made, so that those they set follow the fake
  // clock.
  vi.useFakeTimers()
  session = await freshSession({ token: 't' })
  AppMessages.load({ languageCode: 'en' })
  shown.length = 0
  permissions = { request: vi.fn(async () => true) }
  appRegistry.delete(PermissionService)
  appRegistry.put(PermissionService, permissions as unknown as PermissionService)
  nav.reset()
  nav.setRoutes([
    { name: '/opener', page: async () => ({}) },
    { name: WIFI_SCAN_ROUTE, page: async () => ({}) },
    { name: '/device/config_wifi', page: async () => ({}) },
  ])
  // The opener lies beneath the page under test, so closing one page too many would show in the
  // stack.
  void nav.push('/opener')
})

afterEach(() => {
  nav.reset()
  appRegistry.delete(PermissionService)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the Wi-Fi list', () => {
  function scanPage(scanner = new SimWifiScanner()) {
    // Set before the page opens, because starting the controller leads to the first read of the
    // list.
    scanner.accessPoints = SEEN
    return { scanner, c: open(WIFI_SCAN_ROUTE, new WifiScanController(scanner)) }
  }

  it('lists the named networks strongest first, both bands of a name as rows, equal levels as reported; only 2.4 GHz rows answer a tap', async () => {
    const { c } = scanPage()
    await settle()
    expect(permissions.request).toHaveBeenCalledWith({ location: 'Location permission is required to scan nearby WIFI' })
    expect(c.accessPoints.value.map((p) => `${p.ssid}@${p.frequency}`)).toEqual(['HomeNet@2437', 'HomeNet@5180', 'Office@2412', 'Cafe@2422', 'Mews@2447'])
    // open() drops the promise of its push, so a second entry is pushed here and the controller
    // pointed at it to catch the result.
    const result = nav.push(WIFI_SCAN_ROUTE)
    const top = nav.top!.id
    c.route = { entryId: top, name: WIFI_SCAN_ROUTE, args: {} }
    // Row 1 is HomeNet at 5180, which selectable() turns down, so the page stays on top. Row 0 at
    // 2437 passes and closes it.
    c.choose(c.accessPoints.value[1])
    expect(nav.top!.id).toBe(top)
    c.choose(c.accessPoints.value[0])
    expect(await result).toBe('HomeNet')
  })

  // The last two answers have no entry in REFUSAL_TEXTS, so they are logged without a toast.
  it.each([
    ['permissionRefused', 'error LocationPermission 1000'],
    ['preciseLocationNeeded', 'error LocationPermissionUpgradeAccuracy 1000'],
    ['locationServiceOff', 'error LocationServiceDisabled 1000'],
    ['notSupported', undefined],
    ['permissionNeeded', undefined],
  ] as const)('the answer %s keeps the list as it was and shows %s', async (answer, toast) => {
    const { scanner, c } = scanPage()
    await settle()
    scanner.answer = answer
    // The scanner now holds a single network; five rows afterwards prove that its results were not
    // taken over.
    scanner.accessPoints = [point('Other', 2412, -30)]
    await c.scan()
    expect(c.accessPoints.value).toHaveLength(5)
    expect(shown).toEqual(toast ? [toast] : [])
  })

  it('a refused location permission shows "Insufficient permissions" and an empty list; the title button asks the scan service again', async () => {
    permissions.request.mockResolvedValue(false)
    const { scanner, c } = scanPage()
    await settle()
    expect(shown).toEqual(['error Insufficient permissions 1000'])
    expect(c.accessPoints.value).toEqual([])
    // begin() returns on the refusal before it reaches scan(), so the scanner was never asked.
    expect(scanner.questions).toEqual([])
    // scan() goes straight to the scanner without asking PermissionService again, so it fills the
    // list although the request is still mocked as refused.
    await c.scan()
    expect(scanner.questions).toEqual([true])
    expect(c.accessPoints.value).toHaveLength(5)
  })
})

describe('the Wi-Fi page', () => {
  // Blanks count as a name: nothing is trimmed before the check.
  it.each([
    ['', 'Enter WIFI account'],
    ['   ', undefined],
    ['HomeNet', undefined],
  ])('the SSID %j checks to %s', (text, message) => expect(validateWifiSsid(text)).toBe(message))

  // The limit lies between 7 and 8 characters, and characters outside ASCII are accepted.
  it.each([
    ['', 'Enter the correct WIFI password'],
    ['1234567', 'Enter the correct WIFI password'],
    ['12345678', undefined],
    ['密码密码密码密码', undefined],
  ])('the password %j checks to %s', (text, message) => expect(validateWifiPassword(text)).toBe(message))

  // A password remembered as empty counts as none, so a pick does not wipe what was typed. Names
  // match by exact letter case.
  it.each([
    ['no map', undefined, 'HomeNet', undefined],
    ['not remembered', { Office: 'office-pass' }, 'HomeNet', undefined],
    ['remembered empty', { HomeNet: '' }, 'HomeNet', undefined],
    ['letter case differs', { homenet: 'homenet-pass' }, 'HomeNet', undefined],
    ['exact', { HomeNet: 'homenet-pass' }, 'HomeNet', 'homenet-pass'],
  ])('the remembered password, %s', (_name, saved, ssid, expected) => {
    // The && passes undefined through for the row without a map.
    expect(rememberedPassword(saved && new Map(Object.entries(saved)), ssid)).toBe(expected)
  })

  it('OK with an empty SSID and 7 characters shows both messages and hands back nothing; editing checks as it goes', async () => {
    const c = open('/device/config_wifi', new WifiConfigController())
    c.passwordText.value = '1234567'
    await settle()
    // The SSID is empty but shows no message yet, because its watcher runs only on an edit;
    // confirm() then checks both fields.
    expect([c.ssidError.value, c.passwordError.value]).toEqual(['', 'Enter the correct WIFI password'])
    c.confirm()
    expect([c.ssidError.value, c.passwordError.value]).toEqual(['Enter WIFI account', 'Enter the correct WIFI password'])
    expect(nav.top!.id).toBe(entry)
    c.passwordText.value = '12345678'
    await settle()
    expect(c.passwordError.value).toBe('')
  })

  it('OK hands back both fields as typed and remembers the password; two visits with the same SSID keep the second password', async () => {
    for (const password of ['first-pass', 'second-pass']) {
      const result = nav.push('/device/config_wifi')
      const c = new WifiConfigController()
      c.route = { entryId: nav.top!.id, name: '/device/config_wifi', args: {} }
      c.start()
      // The outer spaces must survive both in the result and as the key in storage.
      c.ssidText.value = ' HomeNet '
      c.passwordText.value = password
      c.confirm()
      expect(await result).toEqual({ ssid: ' HomeNet ', password })
      // confirm() does not await the storing, so the write gets time to finish before the next
      // visit.
      await settle()
      c.close()
    }
    // One entry is left: the second password replaced the first under the same SSID.
    expect(await session.storage.wifiAccount()).toEqual(new Map([[' HomeNet ', 'second-pass']]))
  })

  it('left by back: nothing handed back, nothing stored', async () => {
    const result = nav.push('/device/config_wifi')
    const c = new WifiConfigController()
    c.route = { entryId: nav.top!.id, name: '/device/config_wifi', args: {} }
    c.start()
    c.ssidText.value = 'HomeNet'
    c.passwordText.value = 'homenet-pass'
    nav.handleBack()
    c.close()
    expect(await result).toBeUndefined()
    // Undefined rather than an empty map: no account was ever written.
    expect(await session.storage.wifiAccount()).toBeUndefined()
  })

  it('a pick fills the SSID and the remembered password; a second OK after the page closed closes nothing beneath', async () => {
    // Stored before the page opens, because the form reads the remembered passwords once, when it
    // is ready.
    await session.storage.setWifiAccount('HomeNet', 'homenet-pass')
    const c = open('/device/config_wifi', new WifiConfigController())
    await settle()
    c.passwordText.value = 'typed-before'
    const picking = c.pickFromScan()
    // pickFromScan() has already pushed the scan page by the time it returns its promise, so this
    // pop answers for that page.
    nav.pop('Office')
    await picking
    // Office has no remembered password, so the typed one stays; the HomeNet pick below replaces
    // it.
    expect([c.ssidText.value, c.passwordText.value]).toEqual(['Office', 'typed-before'])
    const again = c.pickFromScan()
    nav.pop('HomeNet')
    await again
    expect([c.ssidText.value, c.passwordText.value]).toEqual(['HomeNet', 'homenet-pass'])
    const left = c.pickFromScan()
    // Leaving the list without a choice gives no string, so the pick changes neither field.
    nav.pop()
    await left
    expect(c.ssidText.value).toBe('HomeNet')
    c.confirm()
    // The page is closed by its entry id, not by popping whatever is on top, so a repeated OK
    // leaves the opener in place.
    c.confirm()
    expect(nav.stack.map((e) => e.name)).toEqual(['/opener'])
  })
})
