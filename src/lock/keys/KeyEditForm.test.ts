// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { appRegistry } from '@/core/registry'
import { BleTransport } from '@/device/BleTransport'
import { hexToBytes } from '@/device/hex'
import { AppMessages, installMessages } from '@/l10n'
import { createSimPlatform, setPlatform, type SimPlatform } from '@/platform'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { AppEventBus } from '@/services/AppEventBus'
import { PermissionService } from '@/services/PermissionService'
import { KeyEditController } from './KeyEditController'
import KeyEditForm from './KeyEditForm.vue'

// The lock detail request is answered with code 200 and no data, so the card row has to work on
// the route's arguments alone.
vi.mock('@/net/ApiService', () => ({ ApiService: { instance: { deviceApi: { getLockDetail: async () => ({ code: 200 }) } } } }))
vi.mock('@/common/feedback', () => ({ showErrorToast: () => {}, showInfoToast: () => {}, closeOpenBottomSheet: () => {} }))
// Vant's style modules import plain CSS, which the test runner cannot load from node_modules.
vi.mock('vant/es/field/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

let phone: SimPlatform
let c: KeyEditController

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  AppMessages.load({ languageCode: 'en' })
  phone = createSimPlatform()
  setPlatform(phone)
  // Entries left from an earlier test go before fresh ones are put in. Platform and registry are
  // filled before the controller is built and started, so that the phone whose nfc the test drives
  // is the one in use.
  for (const type of [AppEventBus, PermissionService, BleTransport]) appRegistry.delete(type)
  appRegistry.put(AppEventBus, new AppEventBus())
  appRegistry.put(PermissionService, { request: vi.fn(async () => true) } as unknown as PermissionService)
  appRegistry.put(BleTransport, new BleTransport(new SimBleCentral()))
  c = new KeyEditController()
  c.route = { entryId: 800, name: '/device/lock/key/add', args: { lock_id: 'D1', device_mac: 'A1B2C3D40001', type: 3 } }
  c.start()
})

afterEach(() => {
  // The controller is closed while its transport and permission service are still registered, then
  // those two are removed.
  c.close()
  for (const type of [BleTransport, PermissionService]) appRegistry.delete(type)
})

describe('the card row', () => {
  it('shows a 20-digit number read from a card whole; typing is still held to 16 digits', async () => {
    await flushPromises()
    const form = mount(KeyEditForm, { props: { controller: c }, global: { plugins: [{ install: (app) => void installMessages(app, { languageCode: 'en' }) }] } })
    const input = form.get('[data-row="card"] input')
    // The id has ten bytes: 01 02, then eight of ff. The expected number 18446744073709551615 is
    // 2^64 - 1, the value of the last eight bytes, so the two leading bytes do not count.
    phone.nfc.present({ techs: ['NfcA'], id: hexToBytes('0102ffffffffffffffff') })
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('18446744073709551615')
    expect(c.cardText.value).toBe('18446744073709551615')
    // Twenty typed digits are cut after the sixteenth, giving 1234567890123456. The element is
    // checked as well as the controller's text, because a trimmed text alone could leave the extra
    // digits visible in the input.
    await input.setValue('12345678901234567890')
    expect(c.cardText.value).toBe('1234567890123456')
    expect((input.element as HTMLInputElement).value).toBe('1234567890123456')
    form.unmount()
  })
})
