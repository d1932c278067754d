/*
 * Opens the key add and change page's controller with route arguments and checks the state it
 * derives from them, with simulated device requests and a fixed current time. Toasts land in
 * `shown` and request URLs in `requests`, so a test can assert what the user was told and what was
 * asked. `open` starts a controller synchronously; `ready` then lets its first load finish. The
 * hook after each test closes every controller opened, which ends its hold on the Bluetooth link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRegistry } from '@/core/registry'
import { nav } from '@/core/navigator'
import { applyFilters } from '@/common/views/filters'
import { BleTransport } from '@/device/BleTransport'
import { LockKey } from '@/models/key'
import { ApiService } from '@/net/ApiService'
import { PermissionService } from '@/services/PermissionService'
import { simAxiosAdapter, type Sim } from '../../../sim'
import { KeyEditController, nameCheck, passwordCheck } from './KeyEditController'
import { randomKeyPassword } from './randomKeyPassword'
import { startControllerTest } from '@/testing/controllerTest'
import { openSimScene } from '@/device/deviceTestKit'

/**
 * Hoisted because vitest moves `vi.mock` above the imports, and its factory must be able to reach
 * this array.
 */
const shown = vi.hoisted(() => [] as string[])
// Replaces the whole module: vitest throws when code uses an export not listed here, so a test
// that reaches `showProgressOverlay` has to add it.
vi.mock('@/common/feedback', () => ({
  showErrorToast: (text: string, ms = 1000) => shown.push(`error ${text} ${ms}`),
  showInfoToast: (text: string) => shown.push(`info ${text}`),
  showLoading: () => {},
  dismissLoading: () => {},
  showSuccessToast: (text: string) => shown.push(`success ${text}`),
  showConfirmDialog: () => {},
  closeOpenBottomSheet: () => {},
}))

/**
 * Months count from zero, so 5 is June; the time is local.
 */
const NOW = new Date(2026, 5, 1, 10, 30)
const DAY = 86_400_000
const at = (ms: number) => new Date(ms)

let sim: Sim
let requests: string[]
/**
 * Keeps the controllers for closing; its length also gives each one its own entry id: 900, 901 and
 * so on.
 */
const controllers: KeyEditController[] = []

/**
 * `args` is spread last, so a case can replace the defaults, as `lock_id: 'D2'` does. The route
 * must be set before `start()`, which reads the arguments.
 */
function open(args: Record<string, unknown>): KeyEditController {
  const c = new KeyEditController(() => NOW)
  c.route = { entryId: 900 + controllers.length, name: '/device/lock/key/add', args: { lock_id: 'D1', device_mac: 'A1B2C3D40001', ...args } }
  controllers.push(c)
  c.start()
  return c
}

/**
 * Advancing the fake clock asynchronously also runs promise callbacks, which the lock detail
 * request needs to settle.
 */
async function ready(c: KeyEditController): Promise<KeyEditController> {
  await vi.advanceTimersByTimeAsync(100)
  return c
}

beforeEach(async () => {
  startControllerTest()
  // Emptied in place, since the mocked toasts hold on to this same array.
  shown.length = 0
  requests = []
  // the link reaches no device
  sim = (await openSimScene({ permissions: { request: vi.fn(async () => true) }, inRange: false })).sim
  const inner = simAxiosAdapter(sim)
  // Records the URL before the simulation answers, so a request that fails is counted too.
  ApiService.instance.deviceApi.client.defaults.adapter = async (config) => {
    requests.push(String(config.url))
    return inner(config)
  }
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its controllers, so entry ids begin at 900
  // again in the next test.
  for (const c of controllers.splice(0)) c.close()
  for (const type of [BleTransport, PermissionService]) appRegistry.delete(type)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('opening', () => {
  const start = NOW.getTime() - 5 * DAY
  const end = NOW.getTime() + 5 * DAY
  // Time-limited mode (2) needs both times above zero; an end of 0 counts as none and leaves the
  // end field enabled. A given time locks its field unless `change_time` is set. With both times
  // the end's minimum is start + 1 day, here four days before NOW; without an end it is NOW + 1
  // minute.
  it.each<[string, Record<string, unknown>, number, boolean, boolean, [Date, Date, Date, Date]]>([
    ['no times', {}, 1, true, true, [NOW, NOW, at(NOW.getTime() + DAY), at(NOW.getTime() + 60_000)]],
    ['both times, from the key list', { start_time: start, end_time: end, change_time: true }, 2, true, true, [at(start), at(start), at(end), at(start + DAY)]],
    ['both times without change_time', { start_time: start, end_time: end }, 2, false, false, [at(start), at(start), at(end), at(start + DAY)]],
    ['a start only', { start_time: start }, 1, false, true, [at(start), at(start), at(NOW.getTime() + DAY), at(NOW.getTime() + 60_000)]],
    ['an end of 0', { start_time: start, end_time: 0 }, 1, false, true, [at(start), at(start), at(NOW.getTime() + DAY), at(NOW.getTime() + 60_000)]],
  ])('%s', (_case, args, mode, validityEnabled, endEnabled, [startChosen, startMin, endChosen, endMin]) => {
    const c = open({ type: 2, ...args })
    expect(c.validityMode.value).toBe(mode)
    expect([c.validityEnabled, c.timeLimitedEndEnabled]).toEqual([validityEnabled, endEnabled])
    expect([c.timeLimitedStart.chosen, c.timeLimitedStart.minimum, c.timeLimitedEnd.chosen, c.timeLimitedEnd.minimum]).toEqual([startChosen, startMin, endChosen, endMin])
    // The recurring fields start from the clock even when the route carries times.
    expect([c.recurringStartDate.chosen, c.recurringStartDate.minimum, c.recurringEndDate.chosen, c.recurringEndDate.minimum])
      .toEqual([NOW, NOW, at(NOW.getTime() + DAY), at(NOW.getTime() + DAY)])
    expect([c.recurringStartTime.chosen, c.recurringEndTime.chosen, c.recurringEndTime.minimum]).toEqual([NOW, at(NOW.getTime() + 3_600_000), undefined])
    expect(c.periodLabel.value).toBe('Every day')
  })

  // Record types and request types differ: 2 becomes 1, 3 becomes 2, 1 becomes 3, and 90 stays.
  // Card values are hexadecimal and shown in decimal: '00ff' gives 255, a missing value counts as
  // '00', and 'zz' leaves the row empty. The 19-digit case exceeds what a JavaScript number holds
  // exactly.
  it.each<[number, LockKey | undefined, string, number, { name: string; password: string; card: string }]>([
    [2, undefined, 'Add password', 1, { name: '', password: '', card: '' }],
    [2, new LockKey({ lockKeyId: 'K1', name: 'Dad', keyValue: '123456' }), 'Change password', 1, { name: 'Dad', password: '123456', card: '' }],
    [3, undefined, 'Add Nfc card', 2, { name: '', password: '', card: '' }],
    [3, new LockKey({ lockKeyId: 'K2', name: 'Mum', keyValue: '00ff' }), 'Change card', 2, { name: 'Mum', password: '', card: '255' }],
    [3, new LockKey({ lockKeyId: 'K2', name: 'Mum' }), 'Change card', 2, { name: 'Mum', password: '', card: '0' }],
    [3, new LockKey({ lockKeyId: 'K2', name: 'Odd', keyValue: 'zz' }), 'Change card', 2, { name: 'Odd', password: '', card: '' }],
    [3, new LockKey({ lockKeyId: 'K2', keyValue: '8000000000000001' }), 'Change card', 2, { name: '', password: '', card: '9223372036854775809' }],
    [1, undefined, 'Add fingerprint', 3, { name: '', password: '', card: '' }],
    [1, new LockKey({ lockKeyId: 'K3', name: 'Finger' }), 'Change fingerprint', 3, { name: 'Finger', password: '', card: '' }],
    [90, undefined, 'Add face', 90, { name: '', password: '', card: '' }],
    [90, new LockKey({ lockKeyId: 'K4', name: 'Face' }), 'Change face', 90, { name: 'Face', password: '', card: '' }],
  ])('type %s %s: "%s", request key type %s', (type, key, title, requestKeyType, rows) => {
    const c = open({ type, key_entity: key })
    expect(c.title.value).toBe(title)
    expect(c.requestKeyType).toBe(requestKeyType)
    expect({ name: c.nameText.value, password: c.passwordText.value, card: c.cardText.value }).toEqual(rows)
  })

  it('a card number the page fills in stays whole; typing keeps 16 digits', () => {
    const c = open({ type: 3, key_entity: new LockKey({ lockKeyId: 'K2', keyValue: '8000000000000001' }) })
    expect(applyFilters(c.cardText.value, c.cardFilters)).toBe('9223372036854775809')
    // Letters go before the cut: 19 digits remain, and the first 16 are kept.
    expect(applyFilters('12345678901234567a89', c.cardFilters)).toBe('1234567890123456')
  })

  it('a type the page does not handle says so and closes, asking nothing', async () => {
    const closed = vi.spyOn(nav, 'closeIfTop').mockReturnValue(true)
    const c = await ready(open({ type: 92, key_entity: new LockKey({ lockKeyId: 'K5', keyType: 92 }) }))
    expect(shown).toEqual(['error Unsupported key type: 92 1000'])
    expect(closed).toHaveBeenCalledWith(c.route.entryId)
    // `onReady` returns before loading the lock detail when the type is unknown.
    expect(requests).toEqual([])
  })
})

describe('the remote action', () => {
  it.each([
    ['an online lock', 'D2', undefined, true],
    ['an offline lock', 'D1', undefined, false],
    ['a failed load', 'D2', { kind: 'http', status: 500, body: {} }, false],
  ] as const)('%s', async (_case, lockId, fault, offered) => {
    // Added before `open`, because starting the controller already sends the request.
    if (fault) sim.addFault({ operation: 'DeviceApi.getLockDetail', answer: fault })
    const c = open({ type: 2, lock_id: lockId })
    expect(c.onlineFlag.value).toBe(false)
    await ready(c)
    await vi.advanceTimersByTimeAsync(100)
    expect(c.onlineFlag.value).toBe(offered)
  })
})

describe('checks and the random password', () => {
  // Only the minimum length is checked here; the field's filters enforce the maximum of nine.
  it.each([
    ['', 'Enter 6-9 digits password'],
    ['12345', 'Enter 6-9 digits password'],
    ['123456', undefined],
    ['123456789', undefined],
  ])('password %j', (text, message) => {
    expect(passwordCheck(text)).toBe(message)
  })

  it('a name is required; a password takes digits only, nine at most', () => {
    expect(nameCheck('')).toBe('Enter name')
    // The check compares with the empty string without trimming, so a single space passes.
    expect(nameCheck(' ')).toBeUndefined()
    const c = open({ type: 2 })
    expect(applyFilters('12a34567890', c.passwordFilters)).toBe('123456789')
    expect(applyFilters('abcdefghijklmnopq', c.nameFilters)).toBe('abcdefghijklmnop')
  })

  it('an action goes on only with every check passed; a fingerprint change goes no further', () => {
    const c = open({ type: 2 })
    // The spy still calls the real `submit`, so this controller's `saving` flag is set afterwards;
    // the fingerprint case therefore opens its own.
    const submit = vi.spyOn(c, 'submit')
    expect(c.formValid()).toBe(false)
    c.nameText.value = 'Guest'
    c.passwordText.value = '12345'
    expect(c.formValid()).toBe(false)
    c.passwordText.value = '123456'
    expect(c.formValid()).toBe(true)
    c.submitByType(true)
    expect(submit).toHaveBeenCalledWith(undefined, true)

    const finger = open({ type: 1, key_entity: new LockKey({ lockKeyId: 'K3', name: 'F' }) })
    const fingerSubmit = vi.spyOn(finger, 'submit')
    expect(finger.formValid()).toBe(true)
    finger.submitByType(false)
    expect(fingerSubmit).not.toHaveBeenCalled()
  })

  it('draws six digits, each of 0-9, from the secure source, and draws again past 249', () => {
    // 255 and 250 are skipped, then the last digits of 9, 19, 249, 0, 5 and 8 give 999058. Keeping
    // only 0 to 249 gives each digit 25 byte values; 250 to 255 would favour 0 to 5.
    const bytes = [255, 250, 9, 19, 249, 0, 5, 8, 7]
    const source = vi.fn((b: Uint8Array) => b.map(() => bytes.shift() ?? 0))
    expect(randomKeyPassword(source)).toBe('999058')
    const secure = vi.spyOn(crypto, 'getRandomValues')
    // Among 1,200 digits, a missing 9 is practically impossible by chance.
    const drawn = new Set(Array.from({ length: 200 }, () => randomKeyPassword()).join(''))
    expect(secure).toHaveBeenCalled()
    expect(drawn).toContain('9')
    expect(randomKeyPassword()).toMatch(/^\d{6}$/)
  })
})
