// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import NavigatorHost from '@/core/NavigatorHost.vue'
import { nav } from '@/core/navigator'
import { installMessages } from '@/l10n'
import { SimPermissions } from '@/platform/sim/permissions'
import { WebDeviceInfo } from '@/platform/web/WebDeviceInfo'
import type { PermissionState, PlatformPermission } from '@/platform/permissions'
import { PermissionService } from './PermissionService'

/**
 * The bottom page of the stack, over which the sheet and the prompt open.
 */
const Home = defineComponent({ render: () => h('div', { class: 'home' }, 'home') })
let host: VueWrapper
let port: SimPermissions

// the sheet, its prompt and the toasts load on first use; have them ready so a showing takes one flush
beforeAll(() => Promise.all([import('@/common/dialogs/ConfirmDialog.vue'), import('./PermissionSheet.vue'), import('@/common/feedback').then((f) => f.loadToasts())]))

// A new port for each test keeps states, answers and recorded requests from carrying over. The
// route must be set before the navigation to it, and the host is attached to the document because
// one test looks for a toast in the body.
beforeEach(async () => {
  port = new SimPermissions()
  nav.setRoutes([{ name: '/home', page: async () => Home }])
  await nav.replaceAll('/home')
  host = mount(NavigatorHost, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => void installMessages(app, { languageCode: 'en' }) }] },
  })
  await flushPromises()
})

// The navigator is shared by all tests, so entries left open by one would show up in the next
// one's stack.
afterEach(() => {
  nav.reset()
  host.unmount()
})

type States = Partial<Record<PlatformPermission, PermissionState>>

/**
 * "before" is what a check reports and "answers" what a later request returns. Permissions not
 * named keep the port's own defaults, which the cases with empty maps rely on to find everything
 * granted.
 */
function service(sdkLevel: number | undefined, before: States = {}, answers: States = {}) {
  for (const [p, s] of Object.entries(before)) port.states.set(p as PlatformPermission, s)
  for (const [p, s] of Object.entries(answers)) port.answers.set(p as PlatformPermission, s)
  return new PermissionService(port, new WebDeviceInfo({ sdkLevel }))
}

/**
 * Listed from the bottom of the stack to the top, so an open prompt reads page, sheet, dialog.
 */
const kinds = () => nav.stack.map((e) => e.kind)
const rows = () => host.findAll('.permission-sheet__row').map((r) => [r.get('.van-cell__title span').text(), r.get('.van-cell__label').text()])
/**
 * Uses find and not get, so that a missing prompt can be asserted with exists().
 */
const prompt = () => host.find('.app-confirm-dialog__message')
/** a button of the sheet, or with `inPrompt` of the prompt over it */
async function tap(text: string, inPrompt = false) {
  // The sheet and the prompt both have a "Cancel" button, so the search is limited to one of them.
  const b = host.findAll(inPrompt ? '.app-confirm-dialog button' : '.permission-sheet button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  await b.trigger('click')
  await flushPromises()
}

/**
 * Asks for three kinds at once; the sheet lists only those that are not granted.
 */
const UNLOCK = {
  location: 'Bluetooth unlocking requires location permission',
  ble_scan: 'Bluetooth unlock requires Bluetooth scan permission',
  ble_conn: 'Bluetooth unlock requires permission to connect using Bluetooth',
}

describe('PermissionService.request decisions', () => {
  // A null in the rows column means that no sheet opens. Storage and photos exclude each other by
  // SDK level: 33 and up takes photos, 32 or an unknown level takes storage, and the one that does
  // not apply is dropped even when denied. The "nfc" row shows that a denied camera does not
  // matter unless it is asked for.
  it.each([
    // name, sdk, asked keys, states before, answers after Continue → rows, request, prompted name, result
    ['all granted', 34, ['location', 'ble_scan'], {}, {}, null, null, null, true],
    ['empty map', 34, [], {}, {}, null, null, null, true],
    ['unknown key only', 34, ['nfc'], { camera: 'denied' }, {}, null, null, null, true],
    ['photos on SDK 32 does not apply', 32, ['photos'], { photos: 'denied' }, {}, null, null, null, true],
    ['storage on SDK 33 does not apply', 33, ['storage'], { storage: 'denied' }, {}, null, null, null, true],
    ['no SDK level picks storage', undefined, ['photos'], { photos: 'denied' }, {}, null, null, null, true],
    ['photos on SDK 33, granted on Continue', 33, ['photos'], { photos: 'denied' }, {}, ['Photo Permissions'], ['photos'], null, true],
    ['storage on SDK 32', 32, ['storage'], { storage: 'denied' }, {}, ['storage permission'], ['storage'], null, true],
    [
      'granted kinds are asked again, listed are only the missing ones, in table order',
      34, ['location', 'ble_conn', 'ble_scan', 'storage'], { locationWhenInUse: 'denied', bluetoothScan: 'permanentlyDenied' }, {},
      ['Bluetooth scan permission', 'Locate permission'], ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'], null, true,
    ],
    [
      'two refused: one prompt, for the first in table order',
      34, ['location', 'camera'], { locationWhenInUse: 'denied', camera: 'denied' }, { locationWhenInUse: 'denied', camera: 'permanentlyDenied' },
      ['camera permission', 'Locate permission'], ['camera', 'locationWhenInUse'], 'Camera', false,
    ],
    ['limited: false without a prompt', 34, ['photos'], { photos: 'limited' }, { photos: 'limited' }, ['Photo Permissions'], ['photos'], null, false],
    ['restricted: false without a prompt', 34, ['camera'], { camera: 'restricted' }, { camera: 'restricted' }, ['camera permission'], ['camera'], null, false],
    ['provisional: false without a prompt', 34, ['ble_scan'], { bluetoothScan: 'denied' }, { bluetoothScan: 'provisional' }, ['Bluetooth scan permission'], ['bluetoothScan'], null, false],
    ['refused Bluetooth names the nearby devices', 34, ['ble_conn'], { bluetoothConnect: 'denied' }, { bluetoothConnect: 'denied' }, ['Bluetooth connect permission'], ['bluetoothConnect'], 'Nearby Devices', false],
  ] as const)('%s', async (_name, sdk, keys, before, answers, expectRows, expectRequest, promptedName, expected) => {
    const reasons = Object.fromEntries(keys.map((k) => [k, `why ${k}`]))
    // Not awaited yet: when something is missing, the request settles only once the sheet closes,
    // which the steps below bring about.
    const result = service(sdk, before as States, answers as States).request(reasons)
    await flushPromises()
    if (expectRows === null) {
      expect(await result).toBe(expected)
      expect(kinds()).toEqual(['page'])
      expect(port.requests).toEqual([])
      return
    }
    // The sheet lists missing kinds in table order, whatever the order of the asked keys.
    expect(rows().map(([title]) => title)).toEqual(expectRows)
    await tap('Continue')
    // The request covers every asked kind that applies, not only the listed ones. With location,
    // ble_conn, ble_scan and storage on SDK 34, storage drops out, two rows are shown and three
    // permissions are requested.
    expect(port.requests).toEqual([expectRequest])
    // Only denied and permanentlyDenied lead to the prompt; limited, restricted and provisional
    // end in false without it. With camera and location both refused, the loop stops at camera,
    // which comes first in the table, so one prompt appears.
    if (promptedName) {
      expect(prompt().text()).toBe(`Go to system settings to enable ${promptedName} permission`)
      expect(host.get('.van-dialog__header').text()).toBe('request permission failed')
      // The sheet's action waits for the prompt, so the result stays pending until this is closed.
      await tap('Cancel', true)
    }
    expect(prompt().exists()).toBe(false)
    expect(await result).toBe(expected)
    expect(kinds()).toEqual(['page'])
  })
})

describe('PermissionService sheet', () => {
  it("shows the caller's reasons unchanged, the default one where the caller gave none", async () => {
    // The sheet is left open and the result is never awaited; the cleanup after the test removes
    // it. A null reason falls back to the kind's own text.
    void service(34, { locationWhenInUse: 'denied', camera: 'denied' }).request({ location: UNLOCK.location, camera: null })
    await flushPromises()
    expect(host.get('.permission-sheet__title').text()).toBe('Domvia needs to request the following access rights')
    expect(rows()).toEqual([
      ['camera permission', 'Camera permissions are required to take pictures or scan'],
      ['Locate permission', UNLOCK.location],
    ])
  })

  it('Cancel closes with false; an outside tap with no result; nothing is requested', async () => {
    // One service serves both requests, since it keeps no state between calls.
    const s = service(34, { locationWhenInUse: 'denied' })
    const cancelled = s.request(UNLOCK)
    await flushPromises()
    await tap('Cancel')
    expect(await cancelled).toBe(false)

    const dismissed = s.request(UNLOCK)
    await flushPromises()
    await host.get('.nav-barrier').trigger('click')
    await flushPromises()
    // Undefined tells a dismissal apart from the false that Cancel gives.
    expect(await dismissed).toBeUndefined()
    expect(port.requests).toEqual([])
  })

  it('the settings prompt closes before the sheet; "to set" opens the settings', async () => {
    const closed: string[] = []
    // Records removals in the order they happen, which the final stack alone could not show.
    const stop = nav.onEntryRemoved((e) => closed.push(e.kind))
    const result = service(34, { camera: 'denied' }, { camera: 'denied' }).request({ camera: 'x' })
    await flushPromises()
    await tap('Continue')
    expect(kinds()).toEqual(['page', 'sheet', 'dialog'])
    await tap('to set', true)
    stop()
    // Going to the settings still counts as refused; the service does not check again afterwards,
    // so a caller has to ask anew.
    expect(await result).toBe(false)
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(port.settingsOpened).toBe(1)
  })

  it('a row tap asks for that kind alone: a granted answer shows nothing, a refusal the tip; the sheet stays', async () => {
    const s = service(34, { bluetoothScan: 'denied', locationWhenInUse: 'denied' }, { locationWhenInUse: 'permanentlyDenied' })
    const result = s.request(UNLOCK)
    await flushPromises()
    // Scan comes before location in the table. The connect permission was asked for too but is
    // already granted, so it has no row.
    const [scanRow, locationRow] = host.findAll('.permission-sheet__row')

    await scanRow.trigger('click')
    await flushPromises()
    expect(port.requests).toEqual([['bluetoothScan']])
    expect(kinds()).toEqual(['page', 'sheet'])

    await locationRow.trigger('click')
    await flushPromises()
    // A row uses the kind's own tip, not the sentence with the permission name that Continue would
    // show.
    expect(prompt().text()).toBe('go to the system to set the open location permission')
    await tap('Cancel', true)
    expect(kinds()).toEqual(['page', 'sheet'])
    // rows are not redrawn: the granted scan permission is still listed
    expect(rows()).toHaveLength(2)

    // Continue asks for all three kinds again, whatever the row taps got. With location now
    // answered as granted, none is refused and the result is true.
    port.answers.set('locationWhenInUse', 'granted')
    await tap('Continue')
    expect(await result).toBe(true)
  })

  it('a row whose request gets no answer counts as refused', async () => {
    // Removes the port's default answer, so the reply has no entry for camera and the service
    // falls back to "denied".
    port.answers.delete('camera')
    void service(34, { camera: 'denied' }).request({ camera: 'x' })
    await flushPromises()
    await host.get('.permission-sheet__row').trigger('click')
    await flushPromises()
    expect(prompt().text()).toBe('go to system settings to enable camera permission')
  })
})

describe('PermissionService when the platform cannot ask', () => {
  it('Continue closes the sheet as refused; a row tap says the permission was denied and the sheet stays', async () => {
    // Replaces the method on this test's port only. The service catches the error and gets no
    // answers at all, which is handled differently from a refusal.
    port.request = async () => {
      throw new Error('no activity')
    }
    const result = service(34, { camera: 'denied' }).request({ camera: 'x' })
    await flushPromises()
    await host.get('.permission-sheet__row').trigger('click')
    await flushPromises()
    // A row tap that got no answers shows a toast instead of the settings prompt.
    expect(document.body.textContent).toContain('Insufficient permissions')
    expect(kinds()).toEqual(['page', 'sheet'])

    await tap('Continue')
    expect(await result).toBe(false)
    expect(kinds()).toEqual(['page'])
    // With no answers, Continue returns false before any kind is examined, so no settings prompt
    // is offered.
    expect(prompt().exists()).toBe(false)
  })
})
