// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { appRegistry } from '@/core/registry'
import { BleTransport } from '@/device/BleTransport'
import { hexToBytes } from '@/device/hex'
import { AppMessages, installMessages } from '@/l10n'
import { LockKey } from '@/models/key'
import { createSimPlatform, setPlatform, type SimPlatform } from '@/platform'
import type { NfcReader } from '@/platform/nfc'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { AppEventBus } from '@/services/AppEventBus'
import { PermissionService } from '@/services/PermissionService'
import { KeyEditController } from './KeyEditController'
import KeyEditForm from './KeyEditForm.vue'
import { readCardTag } from './nfcCard'

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses is created through
 * `vi.hoisted` to exist by then.
 */
const shown = vi.hoisted(() => [] as string[])
// Toasts are recorded as text in the order shown, an error with its duration, so that a test can
// also prove that nothing was shown.
vi.mock('@/common/feedback', () => ({
  showErrorToast: (text: string, ms = 1000) => shown.push(`error ${text} ${ms}`),
  showInfoToast: (text: string) => shown.push(`info ${text}`),
  showLoading: () => {},
  dismissLoading: () => {},
  closeOpenBottomSheet: () => {},
}))
// the page loads the lock's detail once it is up; none here
vi.mock('@/net/ApiService', () => ({ ApiService: { instance: { deviceApi: { getLockDetail: async () => ({ code: 200 }) } } } }))
// Vant's style modules import plain CSS, which the test runner cannot load from node_modules.
vi.mock('vant/es/field/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

/**
 * Two hexadecimal digits make one byte, in the order written: "00000100" is the identifier 00 00
 * 01 00.
 */
const tag = (techs: string[], hex: string) => ({ techs, id: hexToBytes(hex) })
let phone: SimPlatform
/**
 * Holds what a test opened until `afterEach` closes it; its length also gives each controller of a
 * test its own entry id, from 700 up.
 */
const controllers: KeyEditController[] = []

/**
 * Starts a controller on a route without mounting a page. `type` is a record code, so 3 is a card.
 * Reading begins only after the phone has answered about NFC, which is why callers await
 * `flushPromises` before presenting a tag.
 */
function open(args: Record<string, unknown>): KeyEditController {
  const c = new KeyEditController()
  c.route = { entryId: 700 + controllers.length, name: '/device/lock/key/add', args: { lock_id: 'D1', device_mac: 'A1B2C3D40001', ...args } }
  controllers.push(c)
  c.start()
  return c
}

// Each test gets a new phone and new services, so a changed NFC state or a spy on the reader does
// not carry over. They must be in place before `open` starts a controller.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  AppMessages.load({ languageCode: 'en' })
  // Emptied in place, because the mocked toast functions hold this same array.
  shown.length = 0
  phone = createSimPlatform()
  setPlatform(phone)
  appRegistry.put(AppEventBus, new AppEventBus())
  appRegistry.put(PermissionService, { request: vi.fn(async () => true) } as unknown as PermissionService)
  appRegistry.put(BleTransport, new BleTransport(new SimBleCentral()))
})

// Controllers are closed while their services are still registered. Some tests have closed theirs
// already, so `close` has to bear a second call.
afterEach(() => {
  for (const c of controllers.splice(0)) c.close()
  for (const type of [AppEventBus, BleTransport, PermissionService]) appRegistry.delete(type)
})

describe('a card held to the phone', () => {
  // An undefined number means the card leaves the field at 255, the key's own `ff`. NFC-A is taken
  // at the lengths tried, wherever it stands in the list, and a longer identifier counts by its
  // last 8 bytes. NFC-B is read at 8 bytes: 0a ff at the end gives 10 * 256 + 255 = 2815. At 4 or
  // 10 bytes it is refused with a toast, whereas NFC-V and NFC-F alone are passed over silently.
  it.each<[string, string[], string, string | undefined, string[]]>([
    ['NFC-A 00 00 01 00: leading zeros go', ['NfcA', 'MifareClassic'], '00000100', '256', []],
    ['NFC-A of 7 bytes', ['NfcA'], '04a1b2c3d4e5f6', '1303689068602870', []],
    ['NFC-A of 8 bytes from 0x80: unsigned', ['NfcA'], '8000000000000001', '9223372036854775809', []],
    ['NFC-A of 10 bytes: its last 8', ['NfcA'], '0102ffffffffffffffff', '18446744073709551615', []],
    ['NFC-A with NFC-B: the NFC-A identifier at any length', ['NfcB', 'NfcA'], '01020304', '16909060', []],
    ['NFC-B of 8 bytes', ['NfcB', 'IsoDep'], '0000000000000aff', '2815', []],
    ['NFC-B of 4 bytes: refused, number kept', ['NfcB'], '01020304', undefined, ['error Unsupported card type 1000']],
    ['NFC-B of 10 bytes: refused, number kept', ['NfcB'], '01020304050607080910', undefined, ['error Unsupported card type 1000']],
    ['NFC-V only: no reaction', ['NfcV'], '0102030405060708', undefined, []],
    ['NFC-F only: no reaction', ['NfcF'], '0102030405060708', undefined, []],
  ])('%s', async (_case, techs, hex, number, toasts) => {
    const c = open({ type: 3, key_entity: new LockKey({ lockKeyId: 'K2', name: 'Mum', keyValue: 'ff' }) })
    await flushPromises()
    // True means that a reader was listening, so it is expected for ignored and refused tags as
    // well.
    expect(phone.nfc.present(tag(techs, hex))).toBe(true)
    expect(c.cardText.value).toBe(number ?? '255')
    expect(shown).toEqual(toasts)
  })

  // Follows the number through the whole path: identifier to decimal text in the field, then back
  // to hexadecimal for the request. 00 00 01 00 becomes 256 and goes out as "100"; the 10-byte
  // identifier loses its first two bytes.
  it.each([
    ['00000100', '100'],
    ['8000000000000001', '8000000000000001'],
    ['0102ffeeddccbbaa9988', 'ffeeddccbbaa9988'],
  ])('a card %s read and saved remotely goes out as %s', async (hex, keyValue) => {
    const c = open({ type: 3, key_entity: new LockKey({ lockKeyId: 'K2', name: 'Mum', keyValue: 'ff' }) })
    await flushPromises()
    phone.nfc.present(tag(['NfcA'], hex))
    // The transport call is replaced before the save, so the request is caught here and does not
    // go out. It is the call's second argument.
    const sent = vi.spyOn(c.bleTransport, 'runEditLockKey').mockResolvedValue(null)
    await c.saveKey('K2', 1, true)
    expect(sent.mock.calls[0][1].keyValue).toBe(keyValue)
  })

  it('reads from opening until the page closes, each card replacing the number, a refused one between them', async () => {
    const c = open({ type: 3 })
    await flushPromises()
    expect(phone.nfc.reading).toBe(true)
    phone.nfc.present(tag(['NfcA'], '00000100'))
    // An NFC-B identifier of two bytes is refused, so 256 from the card before must survive it.
    phone.nfc.present(tag(['NfcB'], '0102'))
    expect(c.cardText.value).toBe('256')
    phone.nfc.present(tag(['NfcA'], 'ff'))
    expect(c.cardText.value).toBe('255')
    c.close()
    await flushPromises()
    expect(phone.nfc.reading).toBe(false)
    // With the reading stopped, the tag reaches no one: `present` answers false and the last
    // number stays.
    expect(phone.nfc.present(tag(['NfcA'], '01'))).toBe(false)
    expect(c.cardText.value).toBe('255')
  })

  it.each([
    ['a password page', { type: 2 }, 'on'],
    ['a card page on a phone with NFC off', { type: 3 }, 'off'],
    ['a card page on a phone without NFC', { type: 3 }, 'none'],
  ] as const)('%s reads no card, quietly', async (_case, args, state) => {
    // The state is set and the spy placed before `open`, since the controller asks the phone as it
    // starts.
    phone.nfc.state = state
    const start = vi.spyOn(phone.nfc, 'start')
    const c = open(args)
    await flushPromises()
    expect(start).not.toHaveBeenCalled()
    // The number can still be set by hand when no card can be read.
    c.cardText.value = '255'
    expect(c.cardText.value).toBe('255')
    c.close()
    await flushPromises()
    expect(shown).toEqual([])
  })

  it('a page closed while the phone is asked about NFC starts no reading; a reader that fails to start or stop shows nothing', async () => {
    let answer!: (available: boolean) => void
    // The answer is held back, so that the page can be closed while the question is still open.
    // The later yes must not start a reading that nobody would stop.
    vi.spyOn(phone.nfc, 'isAvailable').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const start = vi.spyOn(phone.nfc, 'start')
    open({ type: 3 }).close()
    answer(true)
    await flushPromises()
    expect(start).not.toHaveBeenCalled()

    const failing: NfcReader = { isAvailable: async () => true, start: async () => Promise.reject(new Error('busy')), stop: async () => Promise.reject(new Error('gone')) }
    setPlatform({ ...phone, nfc: failing })
    open({ type: 3 }).close()
    await flushPromises()
    expect(shown).toEqual([])
  })
})

describe('the card row', () => {
  // The limit of 16 digits belongs to typing, not to the value: eight bytes of ff make a 20-digit
  // number, and cutting it would name another card.
  it('shows a 20-digit number read from a card whole; typing is still held to 16 digits', async () => {
    const c = open({ type: 3 })
    await flushPromises()
    const form = mount(KeyEditForm, { props: { controller: c }, global: { plugins: [{ install: (app) => void installMessages(app, { languageCode: 'en' }) }] } })
    const input = form.get('[data-row="card"] input')
    phone.nfc.present(tag(['NfcA'], '0102ffffffffffffffff'))
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('18446744073709551615')
    expect(c.cardText.value).toBe('18446744073709551615')
    // `setValue` fires an input event, so this text takes the same way as typing. The first 16
    // digits remain, both in the controller and in the field.
    await input.setValue('12345678901234567890')
    expect(c.cardText.value).toBe('1234567890123456')
    expect((input.element as HTMLInputElement).value).toBe('1234567890123456')
    form.unmount()
  })
})

describe('readCardTag', () => {
  // An identifier without bytes gives an empty hexadecimal text, which reads as 0 and not as an
  // unsupported card.
  it('takes an empty NFC-A identifier as 0, as an empty key value reads', () => {
    expect(readCardTag({ techs: ['NfcA'], id: new Uint8Array() })).toEqual({ kind: 'number', decimal: '0' })
  })
})
