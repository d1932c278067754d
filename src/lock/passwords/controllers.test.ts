// Runs the password page controllers and the password list against a simulated service and phone,
// without mounting a page. Requests pass through a recording adapter into `calls`, toasts go to
// `shown`, and password-change events are counted in `events`, so a test can tell what was sent,
// what the user saw and what other pages were told. Each test starts with fresh records and a new
// scene, starts its controllers through `open`, and has them closed afterwards. The time zone is
// fixed because periods are cut to local hours.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosAdapter } from 'axios'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { appRoutes } from '@/app/routes'
import { ApiResponse } from '@/models/envelope'
import { LockKey } from '@/models/key'
import { ApiService } from '@/net/ApiService'
import { createSimPlatform, setPlatform, type SimPlatform } from '@/platform'
import { AppEventBus } from '@/services/AppEventBus'
import { DynamicPasswordsChangedEvent } from '@/services/events'
import { simAxiosAdapter, type Sim } from '../../../sim'
import { ClearPasswordController } from './ClearPasswordController'
import { DynamicPasswordListController } from './DynamicPasswordListController'
import { OneTimePasswordController } from './OneTimePasswordController'
import type { PasswordPageController, PicturePasswordController } from './PasswordPageController'
import { TimeLimitedPasswordController } from './TimeLimitedPasswordController'
import { startControllerTest } from '@/testing/controllerTest'
import { openSimScene } from '@/device/deviceTestKit'

const shown = vi.hoisted(() => [] as string[])
vi.mock('@/common/feedback', () => ({
  showLoading: () => shown.push('loading'),
  dismissLoading: () => shown.push('dismiss'),
  showSuccessToast: (text: string) => shown.push(`success ${text}`),
  // The default matters when reading expectations: 1000 at the end of a line is either a duration
  // passed explicitly, as `generate` does, or none passed at all, as in `copyText`.
  showErrorToast: (text: string, ms = 1000) => shown.push(`error ${text} ${ms}`),
  showInfoToast: (text: string) => shown.push(`info ${text}`),
  closeOpenBottomSheet: () => shown.push('sheet closed'),
}))
// The sheet is only an entry for the navigator here. Nothing is drawn, so no card node arrives by
// itself and the tests hand one in.
vi.mock('./PasswordPictureSheet.vue', () => ({ default: {} }))

let sim: Sim
let phone: SimPlatform
/** the service calls by the last segment of their paths, with their JSON bodies */
let calls: Array<[string, unknown]>
let events: number
const controllers: Array<{ close(): void }> = []

function adapter(): AxiosAdapter {
  // Reads `sim` at once, so the scene must be open before `adapter()` is called.
  const inner = simAxiosAdapter(sim)
  return async (config) => {
    const name = new URL(axios.getUri(config)).pathname.split('/').pop()!
    // Recorded before the request is passed on, so a call that then fails still counts. Only
    // string bodies that start with a brace are parsed; others are kept as they are.
    calls.push([name, typeof config.data === 'string' && config.data.startsWith('{') ? JSON.parse(config.data) : config.data])
    return inner(config)
  }
}

function open<T extends { route: unknown; start(): void; close(): void }>(c: T, route: string): T {
  // The route goes in before `start()`, because `onInit` takes the lock's id from the arguments.
  // The growing list gives each controller of a test its own entry id.
  c.route = { entryId: 100 + controllers.length, name: route, args: { lock_id: 'D1' } }
  // Listed before it starts, so a controller that throws while starting is still closed after the
  // test.
  controllers.push(c)
  c.start()
  return c
}

beforeEach(async () => {
  startControllerTest({ fakeTime: false })
  shown.length = 0
  calls = []
  events = 0
  const scene = await openSimScene({ ble: false })
  sim = scene.sim
  scene.bus.on(DynamicPasswordsChangedEvent, () => events++)
  ApiService.instance.deviceApi.client.defaults.adapter = adapter()
  phone = createSimPlatform()
  setPlatform(phone)
  nav.setRoutes(appRoutes())
})

afterEach(() => {
  // `splice(0)` empties the list as it hands the controllers over, so the next test closes only
  // its own.
  for (const c of controllers.splice(0)) c.close()
  nav.reset()
  vi.restoreAllMocks()
  // The saving test switches to fake timers and does not switch back itself.
  vi.useRealTimers()
})

/**
 * A zero timeout runs after the promise callbacks already queued, so late toasts or events are in
 * before they are compared. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('generating a password', () => {
  it('sends one request for a double tap, shows the password, swaps the buttons and reports it once', async () => {
    const c = open(new OneTimePasswordController(), '/device/lock/offline_password/create_once')
    // Not awaited on purpose: `generate` disables the button before its first await, so the second
    // call finds it disabled and returns without a request.
    const first = c.generate()
    expect(c.canRequest.value).toBe(false)
    await Promise.all([first, c.generate()])
    await settle()
    // Fields the one-time request leaves out travel as null.
    expect(calls).toEqual([['generate_once_pwd', { deviceId: 'D1', name: null, phone: null, type: 2, startTime: null, endTime: null }]])
    const key = c.passwordKey.value!
    expect(key.keyValue).toMatch(/^\d{8}$/)
    expect(c.shownPassword.value).toBe(key.keyValue)
    expect([c.hasPassword.value, events]).toEqual([true, 1])
    expect(shown).toEqual([])
    // a password is final for the page
    await c.generate()
    expect(calls).toHaveLength(1)
  })

  // All three answers resolve, so they pass the catch block and are stopped by the check for
  // `keyValue`, which treats a missing record, missing digits and an empty string alike.
  it.each([
    ['no record', new ApiResponse<LockKey>({ code: 200, message: 'success' })],
    ['a record without digits', new ApiResponse<LockKey>({ code: 200, message: 'success', data: new LockKey({ lockKeyId: 'K9', keyType: 7 }) })],
    ['a record with empty digits', new ApiResponse<LockKey>({ code: 200, message: 'success', data: new LockKey({ keyValue: '' }) })],
  ])('an answer with %s is a failure: the toast, the button enabled, no event', async (_case, answer) => {
    const c = open(new ClearPasswordController(), '/device/lock/offline_password/clean')
    vi.spyOn(ApiService.instance.deviceApi, 'generateClearPassword').mockResolvedValue(answer)
    await c.generate()
    await settle()
    expect(shown).toEqual(['error Failed to get password 1000'])
    expect([c.canRequest.value, c.hasPassword.value, c.shownPassword.value, events]).toEqual([true, false, '', 0])
  })

  it('a failed request enables the button again and reports nothing', async () => {
    const c = open(new OneTimePasswordController(), '/device/lock/offline_password/create_once')
    vi.spyOn(ApiService.instance.deviceApi, 'generateOneTimePassword').mockRejectedValue(new Error('Lock busy'))
    await c.generate()
    await settle()
    // A thrown error is shown by the base class's `handleRequestError`, for 3000 ms, while an
    // answer without a password gets its own text for 1000 ms.
    expect(shown).toEqual(['error Error: Lock busy 3000'])
    expect([c.canRequest.value, c.hasPassword.value, events]).toEqual([true, false, 0])
  })

  it('copies the whole share text of a one-time password and hands it to the share sheet', async () => {
    const c = open(new OneTimePasswordController(), '/device/lock/offline_password/create_once')
    await c.generate()
    await c.copyPassword()
    expect(phone.clipboard.text).toBe(c.shareText())
    expect(c.shareText()).toMatch(new RegExp(`^Password: ${c.passwordKey.value!.keyValue}\\nValid period: `))
    expect(shown).toEqual(['success Copied'])
    await c.sharePassword()
    phone.shareSheet.outcome = 'cancelled'
    await c.sharePassword()
    // One entry after two shares: the simulated sheet does not record the cancelled one.
    expect(phone.shareSheet.shared).toEqual([c.shareText()])
    // a cancelled share shows nothing
    expect(shown).toEqual(['success Copied'])
  })

  it('says so when the clipboard refuses, instead of "Copied"', async () => {
    const c = open(new ClearPasswordController(), '/device/lock/offline_password/clean')
    await c.generate()
    vi.spyOn(phone.clipboard, 'writeText').mockRejectedValue(new Error('Not allowed'))
    await c.copyPassword()
    expect(shown).toEqual(['error Operation failed: Not allowed 1000'])
  })
})

describe('the time-limited period', () => {
  // Minutes, seconds and milliseconds are all non-zero, so cutting to the hour visibly changes the
  // value.
  const OPENED = new Date(2027, 0, 5, 10, 40, 12, 345)

  function openLimited(): TimeLimitedPasswordController {
    const c = new TimeLimitedPasswordController()
    // Replaced before `open`, because `onInit` reads the clock to fill both fields.
    c.now = () => OPENED
    return open(c, '/device/lock/offline_password/create_limit')
  }

  it('takes both fields from one clock reading', () => {
    const c = openLimited()
    expect([c.startField.chosen, c.startField.minimum]).toEqual([OPENED, OPENED])
    expect(c.endField.chosen).toEqual(new Date(OPENED.getTime() + 86_400_000))
    expect(c.endField.minimum).toEqual(new Date(OPENED.getTime() + 60_000))
  })

  // Each row gives the picked start and end, then the period sent, or null for a refusal. Both
  // ends are cut down to the hour: 8:59 to 10:01 becomes 8:00 to 10:00, while 10:05 and 10:55 both
  // become 10:00, which leaves an empty period.
  it.each([
    ['the defaults', undefined, undefined, [new Date(2027, 0, 5, 10), new Date(2027, 0, 6, 10)]],
    ['two hours apart', new Date(2027, 0, 6, 8, 59), new Date(2027, 0, 6, 10, 1), [new Date(2027, 0, 6, 8), new Date(2027, 0, 6, 10)]],
    ['10:05 to 10:55', new Date(2027, 0, 6, 10, 5), new Date(2027, 0, 6, 10, 55), null],
    ['a reversed period', new Date(2027, 0, 7, 10), new Date(2027, 0, 6, 10), null],
  ])('%s', async (_case, start, end, asked) => {
    const c = openLimited()
    if (start) c.startField.chosen = start
    if (end) c.endField.chosen = end
    await c.generate()
    if (asked === null) {
      // The refusal comes before the shared `generate` runs, so nothing is sent and the button was
      // never disabled.
      expect(calls).toEqual([])
      expect(shown).toEqual(['info End time must be after start time'])
      expect(c.canRequest.value).toBe(true)
      return
    }
    expect(calls).toEqual([['generate_offline_pwd', { deviceId: 'D1', name: null, phone: null, type: 1, startTime: asked[0].getTime(), endTime: asked[1].getTime() }]])
    expect(c.passwordKey.value).toMatchObject({ startTime: asked[0].getTime(), endTime: asked[1].getTime() })
  })
})

describe('the picture card', () => {
  // The controller only checks that the picture is not empty, so a few bytes are enough.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47])

  // The order counts: `showPictureSheet` does nothing until a password has come. The renderer is
  // replaced because the node handed in is an empty object that could not be drawn. Toasts so far
  // are dropped, leaving those of the action under test.
  async function withSheet(c: PicturePasswordController & PasswordPageController, route: string) {
    open(c, route)
    await c.generate()
    c.cardRenderer = vi.fn(async () => PNG)
    c.showPictureSheet()
    c.setCardNode({} as HTMLElement)
    shown.length = 0
    return c
  }
  const sheetOpen = () => nav.isSheetOpen()

  it('saves the rendered card, says so and closes the sheet after 500 ms', async () => {
    const c = await withSheet(new ClearPasswordController(), '/device/lock/offline_password/clean')
    // Fake timers start only once the password and the sheet are there, so the test's clock
    // governs just the save.
    vi.useFakeTimers()
    const saving = c.savePicture(3)
    // Advancing by zero lets the promise steps run: the card is rendered, saved and reported, and
    // the save then waits in its 500 ms delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.cardRenderer).toHaveBeenCalledWith(expect.anything(), 3)
    expect(phone.gallerySaver.saved).toEqual([PNG])
    expect(shown).toEqual(['success save success'])
    await vi.advanceTimersByTimeAsync(499)
    expect(sheetOpen()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await saving
    expect(sheetOpen()).toBe(false)
  })

  // An empty picture and a missing card node end in the same check and share a toast. A refusal by
  // the saver adds its own message, and a thrown error reaches the catch block with a different
  // text.
  it.each([
    ['the saver refuses', () => phone.gallerySaver.refuse('No space'), 'error Failed to save picture:No space 1000'],
    ['nothing is rendered', (c: PicturePasswordController) => (c.cardRenderer = async () => new Uint8Array()), 'error Failed to save picture 1000'],
    ['the sheet has no card', (c: PicturePasswordController) => c.setCardNode(null), 'error Failed to save picture 1000'],
    ['rendering throws', (c: PicturePasswordController) => (c.cardRenderer = async () => Promise.reject(new TypeError('x'))), 'error Failed to generate picture 1000'],
  ])('when %s the sheet stays with its toast', async (_case, arrange, toast) => {
    const c = await withSheet(new TimeLimitedPasswordController(), '/device/lock/offline_password/create_limit')
    arrange(c)
    await c.savePicture(2)
    // Longer than the 500 ms before a successful save closes the sheet, so a close that should not
    // happen would be seen below.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(shown).toEqual([toast])
    expect(sheetOpen()).toBe(true)
    expect(phone.gallerySaver.saved).toEqual([])
  })

  it('logs the type of what was thrown, never the picture', async () => {
    const c = await withSheet(new ClearPasswordController(), '/device/lock/offline_password/clean')
    c.cardRenderer = async () => Promise.reject(new RangeError('too large'))
    await c.sendWeChat(2)
    // For an Error the log takes its name only, so "RangeError" is written and the message "too
    // large" is not.
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('Error: RangeError'))
    expect(shown).toEqual(['error Failed to generate picture 1000'])
  })

  it('"Send WeChat" renders the card and closes the sheet, handing nothing on', async () => {
    const c = await withSheet(new TimeLimitedPasswordController(), '/device/lock/offline_password/create_limit')
    await c.sendWeChat(2)
    expect(c.cardRenderer).toHaveBeenCalledTimes(1)
    // Sending has no delay before closing, unlike saving, so the sheet is gone as soon as the call
    // resolves.
    expect(sheetOpen()).toBe(false)
    expect([phone.gallerySaver.saved, phone.shareSheet.shared, shown]).toEqual([[], [], []])
  })
})

describe('the password list', () => {
  it('loads only when its view asks, and reloads once per new password until it closes', async () => {
    const c = open(new DynamicPasswordListController(), '/device/lock/offline_password/manage')
    // Leaves time for a load nobody asked for to show up in `calls`.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(calls).toEqual([])
    await c.refresh()
    expect(c.state.value.items.map((k) => k.lockKeyId)).toEqual(['K25', 'K24', 'K27', 'K28', 'K29', 'K30', 'K31', 'K32'])

    const once = open(new OneTimePasswordController(), '/device/lock/offline_password/create_once')
    await once.generate()
    // `generate` fires the event but does not wait for the list, so the reload is polled for.
    // Eight records plus the new one make nine, with the new one first.
    await vi.waitFor(() => expect(c.state.value.items).toHaveLength(9))
    expect(c.state.value.items[0].lockKeyId).toBe(once.passwordKey.value!.lockKeyId)
    expect(calls.map(([name]) => name)).toEqual(['search_lock_key_offline', 'generate_once_pwd', 'search_lock_key_offline'])

    c.close()
    // Fired by hand after closing: the subscription was cancelled in `onClose`, so the count stays
    // at the three calls above.
    appRegistry.find(AppEventBus).fire(new DynamicPasswordsChangedEvent())
    await settle()
    expect(calls).toHaveLength(3)
  })

  it('hands a failed page to the list as a failure', async () => {
    const c = open(new DynamicPasswordListController(), '/device/lock/offline_password/manage')
    vi.spyOn(ApiService.instance.deviceApi, 'listOfflinePasswords').mockRejectedValue(new Error('offline'))
    // Resolves although the request is rejected, because `fetchPasswordPage` catches the error and
    // passes it to `appendPage`; the list then carries it in its state.
    await c.refresh()
    expect(c.state.value.items).toEqual([])
    expect(String(c.state.value.error)).toBe('Error: offline')
  })
})
