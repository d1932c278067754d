/*
 * Runs the key editor's save against the simulated service, relay and lock, and checks what the
 * user sees, what is sent and when the page is left. A test opens a page with open(), fills in a
 * value and calls submit or submitByType, then moves the fake clock and reads the shared records:
 * shown, calls, bodies and events. These records are filled by the mocked feedback module, the
 * axios adapter and the event bus listener. open() clears shown and calls once the page has
 * loaded, so expectations and times start at the save. Tests that look at intermediate moments
 * leave the save's promise unawaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosAdapter } from 'axios'
import { nav } from '@/core/navigator'
import { AppMessages } from '@/l10n'
import { LockKey } from '@/models/key'
import { ApiService } from '@/net/ApiService'
import { LockKeysChangedEvent } from '@/services/events'
import { runUntil, settle } from '@/testing/fakeTime'
import { simAxiosAdapter, type Sim } from '../../../sim'
import { KeyEditController } from './KeyEditController'
import { startControllerTest } from '@/testing/controllerTest'
import { closeSimScene, openSimScene } from '@/device/deviceTestKit'

// what the user is shown, in order, with the time since the save began
const shown = vi.hoisted(() => [] as string[])
/**
 * Created through vi.hoisted because the vi.mock factory below is lifted above the imports and
 * could not reach an ordinary constant. The action holds the latest dialog's confirm callback, so
 * a test can press the button itself.
 */
const confirm = vi.hoisted(() => ({ action: undefined as ((close: () => void) => void) | undefined, closed: 0 }))
vi.mock('@/common/feedback', async () => ({
  ...(await import('@/testing/controllerTest')).recordedFeedback(shown),
  showConfirmDialog: (title: string, message: string, _cancel: () => void, onConfirm: (close: () => void) => void, cancelText: string, confirmText: string) => {
    // The first 48 characters are enough to tell the two fingerprint texts apart: they part after
    // "the", at "collector" and "person be".
    shown.push(`confirm ${title} | ${message.slice(0, 48)} | ${cancelText} | ${confirmText}`)
    confirm.action = onConfirm
  },
  closeOpenBottomSheet: () => {},
}))

const FRONT_DOOR = 'A1B2C3D40001'
/**
 * Handed to the controller as its clock, so the default validity dates do not depend on the day of
 * the run. Months count from zero, so 5 is June. Elapsed times use Date.now() instead.
 */
const NOW = new Date(2026, 5, 1, 10, 30)

let sim: Sim
let unplug: () => void
/** service calls by the last segment of their paths, with the `action` header when sent, and the time since the start */
let calls: string[]
/**
 * Parsed request bodies of calls whose name ends in _lock_key. Unlike shown and calls, open() does
 * not empty this list, so bodies[0] is the save's own request only as long as opening the page
 * sends no such call.
 */
let bodies: unknown[]
let events: number[]
let started: number
let closeIfTop: ReturnType<typeof vi.spyOn>
const controllers: KeyEditController[] = []

function adapter(): AxiosAdapter {
  // The simulation is read here, once, so adapter() may be called only after beforeEach has
  // assigned sim.
  const inner = simAxiosAdapter(sim)
  return async (config) => {
    const name = new URL(axios.getUri(config)).pathname.split('/').pop()!
    const action = config.headers?.action
    // The call is noted before it is passed on, so requests that the simulation answers with a
    // fault are counted too. Tests see action=1 on a Bluetooth save and action=2 on a remote one.
    calls.push(action === undefined ? name : `${name} action=${String(action)}`)
    if (name.endsWith('_lock_key')) bodies.push(JSON.parse(String(config.data)))
    return inner(config)
  }
}

const since = () => Date.now() - started
const count = (name: string) => calls.filter((c) => c === name).length
const lockMac = (lockId: string) => sim.state.devices.find((d) => d.deviceId === lockId)!.deviceMac

async function open(args: Record<string, unknown>): Promise<KeyEditController> {
  const lockId = (args.lock_id as string | undefined) ?? 'D1'
  const c = new KeyEditController(() => NOW)
  // The given args are spread last and can override the defaults. The id grows with the number of
  // controllers, so two pages opened in one test do not share an entry.
  c.route = { entryId: 700 + controllers.length, name: '/device/lock/key/add', args: { lock_id: lockId, device_mac: lockMac(lockId), ...args } }
  controllers.push(c)
  c.start()
  await vi.advanceTimersByTimeAsync(100)
  // Both conditions matter: the detail request being sent does not mean that its answer has
  // reached the controller, and the save paths differ by lock.
  await runUntil(() => count('search_device_detail') === 1 && c.lockDetail.value !== undefined)
  // The tests find the stored record by this name afterwards.
  c.nameText.value = 'Guest'
  // Traffic and messages from opening are dropped here, and the start time is taken last, so
  // since() measures from the moment the page is ready.
  shown.length = 0
  calls.length = 0
  started = Date.now()
  return c
}

/** Whether the page was left, and when. */
const leftAt = () => (closeIfTop.mock.calls.length === 0 ? undefined : closeIfTop.mock.calls.map(() => 'left'))

beforeEach(async () => {
  startControllerTest()
  shown.length = 0
  calls = []
  bodies = []
  events = []
  confirm.action = undefined
  const scene = await openSimScene({ permissions: { request: vi.fn(async () => true) } })
  sim = scene.sim
  unplug = scene.unplug
  scene.bus.on(LockKeysChangedEvent, (e) => events.push(e.kind))
  // Installed once the scene exists, since the adapter wraps that scene's simulation.
  ApiService.instance.deviceApi.client.defaults.adapter = adapter()
  // Leaving the page is only recorded, not carried out. nav itself stays real, so nav.stack in the
  // tests shows the guides and dialogs opened on it.
  closeIfTop = vi.spyOn(nav, 'closeIfTop').mockImplementation(() => true)
})

afterEach(() => closeSimScene(controllers, unplug))

/** Runs the save to its end and a little beyond, keeping what happened when. */
async function save(c: KeyEditController, remote: boolean, lockKeyId?: string): Promise<void> {
  await settle(c.submit(lockKeyId, remote))
}

describe('a Bluetooth save', () => {
  it('adds a password: overlay, "Add success", 1.1 s later the event and back', async () => {
    const c = await open({ type: 2 })
    c.passwordText.value = '135790'
    // Not awaited, so the test can move the clock and look at the state between the message and
    // the event.
    void c.submit(undefined, false)
    await runUntil(() => shown.includes('success Add success'))
    const shownAt = since()
    expect(events).toEqual([])
    await runUntil(() => events.length === 1)
    // The event must trail the message by 1.1 s. The upper bound leaves 100 ms for the steps in
    // which runUntil moves the clock.
    expect(since() - shownAt).toBeGreaterThanOrEqual(1100)
    expect(since() - shownAt).toBeLessThan(1200)
    expect(shown).toEqual(['loading', 'success Add success'])
    expect(calls).toEqual(['add_lock_key action=1', 'instruct_report'])
    expect(closeIfTop).toHaveBeenCalledWith(c.route.entryId)
    // The service numbers key types differently from the page and the stored record. A password is
    // 2 on the page and 1 in the request, a card 3 and 2, a fingerprint 1 and 3.
    expect(bodies[0]).toMatchObject({ keyType: 1, keyValue: '135790', deviceId: 'D1', name: 'Guest', agingType: 1 })
    expect(sim.state.keys.find((k) => k.deviceId === 'D1' && k.name === 'Guest')).toMatchObject({ keyType: 2, state: 1, keyValue: '135790' })
  })

  it('changes a card with its stored value and no overlay, whatever the number row holds', async () => {
    const key = sim.state.keys.find((k) => k.lockKeyId === 'K41')!
    // The editor gets a copy, so whatever it sets on its key does not reach the simulation's
    // record behind the service's back.
    const c = await open({ type: 3, key_entity: new LockKey({ ...key }) })
    // A decoy: 999 would be 3e7 in hex, yet the request must still carry the stored 00ff, because
    // a Bluetooth edit does not take its value from this row.
    c.setCardNumber('999')
    await save(c, false, 'K41')
    await vi.advanceTimersByTimeAsync(1200)
    expect(shown).toEqual(['success Modification success'])
    expect(bodies[0]).toMatchObject({ lockKeyId: 'K41', keyType: 2, keyValue: '00ff' })
    expect(events).toEqual([1])
  })

  it('adds a fingerprint under its guide: the event, "Add success", the event again 1.1 s later, back', async () => {
    // The simulated world offers the finger by itself after this delay, which is why the test
    // makes no present() call.
    sim.world.autoPresentMs = 2000
    const c = await open({ type: 1 })
    void c.submit(undefined, false)
    await vi.advanceTimersByTimeAsync(50)
    expect(nav.stack.map((e) => e.name)).toEqual(['fingerprintGuide'])
    await runUntil(() => shown.includes('success Add success'))
    // The first event comes together with the message, with the guide already gone. The second
    // comes with leaving the page 1.1 s later, so listeners have to cope with two events for one
    // fingerprint.
    expect(events).toEqual([1])
    expect(nav.stack).toEqual([])
    await vi.advanceTimersByTimeAsync(1100)
    expect(events).toEqual([1, 1])
    expect(shown).toEqual(['success Add success'])
    expect(leftAt()).toEqual(['left'])
  })

  it('adds a card read at the lock: guide, a card after 10 s, success and the guide gone', async () => {
    const c = await open({ type: 3 })
    void c.submit(undefined, false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(nav.stack.map((e) => e.name)).toEqual(['cardSwipeGuide'])
    // Ten seconds is still inside the lock's 15 s window. The true result shows that the lock was
    // waiting for a card and took this one.
    expect(sim.world.lock(FRONT_DOOR).present({ kind: 'card', card: '1a2b3c4d' })).toBe(true)
    await runUntil(() => shown.length > 0)
    expect(shown).toEqual(['success Add success'])
    expect(nav.stack).toEqual([])
    // The number is unknown when the request goes out, so it is sent as null. The stored record
    // gets it once the lock has read the card.
    expect(bodies[0]).toMatchObject({ keyType: 2, keyValue: null })
    expect(sim.state.keys.find((k) => k.name === 'Guest')).toMatchObject({ keyType: 3, keyValue: '1a2b3c4d' })
  })

  it('a guide the user closed stays closed, and the save closes nothing else on success', async () => {
    const c = await open({ type: 3 })
    void c.submit(undefined, false)
    await vi.advanceTimersByTimeAsync(50)
    // Stands for the user closing the guide. The other dialog then lies on top of the stack, where
    // a success handler that simply popped the top entry would remove it by mistake.
    nav.pop()
    const other = nav.showDialog({}, {}, { name: 'other' })
    sim.world.lock(FRONT_DOOR).present({ kind: 'card', card: '77' })
    await runUntil(() => shown.length > 0)
    await vi.advanceTimersByTimeAsync(1200)
    expect(nav.stack.map((e) => e.name)).toEqual(['other'])
    expect(leftAt()).toEqual(['left'])
    void other
  })

  it.each([
    ['no card within the lock\'s 15 s', {}, 15_000, 'error Failed to add 1000'],
    ['a silent lock: the phone\'s 16 s', { noReply: true }, 16_000, 'error Failed to add: Response timeout 1000'],
  ])('%s: the failure, the guide left open, the page stays', async (_case, faults, after, failure) => {
    // The first row sets no faults: the lock gives up by itself after 15 s and reports the
    // failure. In the second row it never answers, so the phone's own limit, one second longer,
    // ends the wait.
    sim.world.setFaults(FRONT_DOOR, faults)
    const c = await open({ type: 3 })
    void c.submit(undefined, false)
    await runUntil(() => shown.length > 0, 20_000)
    expect(since()).toBeGreaterThanOrEqual(after)
    expect(since()).toBeLessThan(after + 1000)
    // The table is built before the messages are loaded, so the localized timeout text is put in
    // here. The first row does not contain the phrase and passes through unchanged.
    expect(shown).toEqual([failure.replace('Response timeout', AppMessages.current.ble_resp_timeout)])
    expect(nav.stack.map((e) => e.name)).toEqual(['cardSwipeGuide'])
    // Longer than the 1.1 s that a success waits before its event and leaving, so either of them
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(events).toEqual([])
    expect(leftAt()).toBeUndefined()
    expect(c.saving.value).toBe(false)
  })

  it('a lock out of reach: "Failed to add: " and the connect failure', async () => {
    const c = await open({ type: 2, lock_id: 'D5' })
    c.passwordText.value = '135790'
    await save(c, false)
    expect(shown).toEqual(['loading', `error Failed to add: ${AppMessages.current.connect_failed} 1000`])
    // The connection to the lock is made before the service is asked for anything, so a failed
    // connect leaves no request behind.
    expect(calls).toEqual([])
  })
})

describe('a remote save', () => {
  it('a password on a lock without a module is only queued: no event, the page stays', async () => {
    const c = await open({ type: 2, lock_id: 'D7' })
    c.passwordText.value = '135790'
    await save(c, true)
    // Well past the delays after which other saves leave the page, so staying is not just a matter
    // of looking too early.
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown).toEqual(['loading', 'success Added to the send queue. Please check the execution result later'])
    expect(calls).toEqual(['add_lock_key action=2'])
    expect(events).toEqual([])
    expect(leftAt()).toBeUndefined()
  })

  it.each([
    ['a password', 2, '135790'],
    ['a card', 3, '255'],
  ])('%s on a lock with a module: the sync-code notice, the event, back after 1.5 s', async (_case, type, value) => {
    const c = await open({ type, lock_id: 'D2' })
    if (type === 2) c.passwordText.value = value
    else c.setCardNumber(value)
    void c.submit(undefined, true)
    await runUntil(() => events.length === 1)
    expect(shown).toEqual(['loading', 'success Command sent. Please input 246# on the door lock to sync'])
    // 1.4 s and then another 0.2 s put the leaving between 1.4 and 1.6 s after the event.
    await vi.advanceTimersByTimeAsync(1400)
    expect(leftAt()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(200)
    expect(leftAt()).toEqual(['left'])
    // A password goes out as typed, while a card's decimal number goes out in hex: 255 becomes ff.
    expect(bodies[0]).toMatchObject({ keyValue: type === 2 ? '135790' : 'ff' })
  })

  it('a card on a lock without a module is polled until executed: code 1 at the third answer', async () => {
    sim.relay.policies.set('D7', { mode: 'poll', polls: 3 })
    const c = await open({ type: 3, lock_id: 'D7' })
    c.setCardNumber('255')
    void c.submit(undefined, true)
    await runUntil(() => events.length === 1)
    // The first query goes out at once and the others follow 3 s apart, at 0, 3 and 6 s, so the
    // third and deciding answer comes just after 6 s.
    expect(since()).toBeGreaterThanOrEqual(6000)
    expect(since()).toBeLessThan(6500)
    expect(shown).toEqual(['loading', 'loading Executing 1...', 'loading Executing 2...', 'loading Executing 3...', 'success Operation succeeded'])
    expect(calls).toEqual(['add_lock_key action=2', 'refresh_instruct', 'refresh_instruct', 'refresh_instruct'])
    await vi.advanceTimersByTimeAsync(1050)
    expect(leftAt()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    expect(leftAt()).toEqual(['left'])
  })

  it('ten answers "busy": "Operation failed: busy" about 30 s after the first query; the page stays', async () => {
    sim.relay.policies.set('D7', { mode: 'never', message: 'busy' })
    const c = await open({ type: 3, lock_id: 'D7' })
    void c.submit(undefined, true)
    await runUntil(() => count('refresh_instruct') === 1)
    const first = since()
    await runUntil(() => shown.some((s) => s.startsWith('error')), 40_000)
    // Ten queries have nine gaps of 3 s, 27 s in all, and a last 3 s wait after the tenth brings
    // the failure to about 30 s. That is also why runUntil is given 40 s.
    expect(since() - first).toBeGreaterThanOrEqual(29_900)
    expect(since() - first).toBeLessThan(30_500)
    expect(count('refresh_instruct')).toBe(10)
    expect(shown.at(-2)).toBe('loading Executing 10...')
    expect(shown.at(-1)).toBe('error Operation failed: busy 1000')
    expect(events).toEqual([])
    expect(leftAt()).toBeUndefined()
    expect(c.saving.value).toBe(false)
  })

  it('a failed query says so and the poll goes on; no message at all ends in "Unknown error"', async () => {
    sim.relay.policies.set('D7', { mode: 'never', message: '' })
    sim.addFault({ operation: 'DeviceApi.refreshInstruction', answer: { kind: 'envelope', code: 500, message: 'Server busy' }, times: 1 })
    // One failed answer and nine empty ones cover the ten attempts, so the failed query uses up an
    // attempt. Its "Server busy" is shown once but not reused in the final message.
    sim.addFault({ operation: 'DeviceApi.refreshInstruction', answer: { kind: 'empty' }, times: 9 })
    const c = await open({ type: 3, lock_id: 'D7' })
    await save(c, true)
    expect(shown).toContain('error query failed Server busy 1000')
    expect(count('refresh_instruct')).toBe(10)
    expect(shown.at(-1)).toBe('error Operation failed: Unknown error 1000')
  })

  it('the page closed during the poll: no further query, no message, no leaving', async () => {
    sim.relay.policies.set('D7', { mode: 'never', message: 'busy' })
    const c = await open({ type: 1, lock_id: 'D7' })
    void c.submit(undefined, true)
    await runUntil(() => count('refresh_instruct') === 4)
    c.close()
    const seen = shown.length
    // Longer than a complete poll of about 30 s, so a timer that survived close() would have run
    // by now.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(count('refresh_instruct')).toBe(4)
    expect(shown).toHaveLength(seen)
    expect(leftAt()).toBeUndefined()
  })

  it.each([
    ['a card', 3],
    ['a fingerprint', 1],
  ])('%s answered without an instruction: the overlay goes for the queue notice', async (_case, type) => {
    // A success envelope without data gives the save no instruction to poll, so it falls back to
    // the queue notice and sends no refresh_instruct.
    sim.addFault({ operation: 'DeviceApi.addLockKey', answer: { kind: 'envelope', code: 200, message: 'ok' } })
    const c = await open({ type, lock_id: 'D7' })
    await save(c, true)
    expect(shown).toEqual(['loading', 'success Added to the send queue. Please check the execution result later'])
    expect(calls).toEqual(['add_lock_key action=2'])
  })

  it.each([
    ['without a module', 'D7', 'For remote fingerprint enrollment, the collector'],
    ['with a module', 'D2', 'For remote fingerprint enrollment, the person be'],
  ])('a fingerprint %s asks first; its confirmation enrols remotely', async (_case, lockId, text) => {
    sim.relay.policies.set(lockId, { mode: 'poll', polls: 1 })
    const c = await open({ type: 1, lock_id: lockId })
    // The fingerprint question belongs to submitByType. The other remote tests call submit
    // directly and so go past it.
    c.submitByType(true)
    expect(shown).toEqual([`confirm hint | ${text} | Cancel | Remote fingerprint enrollment`])
    expect(calls).toEqual([])
    let closed = 0
    // The callback receives the function that closes the dialog and has to call it itself, exactly
    // once, before the enrolment starts.
    confirm.action!(() => closed++)
    expect(closed).toBe(1)
    await runUntil(() => events.length > 0)
    expect(calls[0]).toBe('add_lock_key action=2')
    expect(bodies[0]).toMatchObject({ keyType: 3, keyValue: null })
  })
})

describe('before anything is sent', () => {
  it.each([
    ['time-limited, start = end', (c: KeyEditController) => { c.validityMode.value = 2; c.timeLimitedEnd.chosen = c.timeLimitedStart.chosen }, 'info End time must be after start time'],
    ['recurring 20:00 to 07:00', (c: KeyEditController) => {
      // The end is chosen on the following day, so as full dates it lies after the start. The
      // refusal therefore shows that only the times of day are compared, 07:00 against 20:00.
      c.validityMode.value = 3
      c.recurringStartTime.chosen = new Date(2026, 5, 1, 20)
      c.recurringEndTime.chosen = new Date(2026, 5, 2, 7)
    }, 'info End time must be after start time'],
    ['recurring, the same dates', (c: KeyEditController) => { c.validityMode.value = 3; c.recurringEndDate.chosen = c.recurringStartDate.chosen }, 'info End date must be after start date'],
  ])('%s: refused', async (_case, change, message) => {
    const c = await open({ type: 2 })
    c.passwordText.value = '135790'
    change(c)
    await save(c, false)
    // The single message also proves that the check comes before the loading overlay.
    expect(shown).toEqual([message])
    expect(calls).toEqual([])
  })

  it('a second tap while a save runs adds nothing: the card changed over Bluetooth shows no overlay', async () => {
    const key = sim.state.keys.find((k) => k.lockKeyId === 'K41')!
    const c = await open({ type: 3, key_entity: new LockKey({ ...key }) })
    c.submitByType(false)
    c.submitByType(false)
    void c.submit('K41', false)
    // Checked with no await after the three calls, so the flag must be set synchronously by the
    // first one. If it were set after an await, the other two would slip past it and the lock
    // would be asked more than once.
    expect(c.saving.value).toBe(true)
    await runUntil(() => events.length === 1)
    expect(count('edit_lock_key action=1')).toBe(1)
  })
})
