/*
 * Drives the key list page against the simulated service, relay and lock: loading, enabling,
 * deleting and clearing keys. openList() starts a controller, waits for its first load and then
 * empties shown and calls, so a test sees only the effects of its own action. The adapter notes
 * the name and time of a request before passing it to the simulation, the mocked feedback module
 * writes messages to shown, and a bus listener counts key change events. Polling and delayed
 * reloads run on the fake clock, so a test has to move time with runUntil or settle before it
 * checks their results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosAdapter } from 'axios'
import { appRegistry } from '@/core/registry'
import { BleTransport } from '@/device/BleTransport'
import { AppMessages } from '@/l10n'
import { LockKey } from '@/models/key'
import { ApiService } from '@/net/ApiService'
import { LockKeysChangedEvent } from '@/services/events'
import { simAxiosAdapter, type Sim } from '../../../sim'
import { KeyListController } from './KeyListController'
import { runUntil, settle } from '@/testing/fakeTime'
import { startControllerTest } from '@/testing/controllerTest'
import { openSimScene } from '@/device/deviceTestKit'

// what the user is shown, in order
const shown = vi.hoisted(() => [] as string[])
/**
 * Hoisted for the mock factory below, which runs before ordinary constants exist. A newer dialog
 * replaces the stored callback, so a test has to run it before it opens the next one.
 */
const confirm = vi.hoisted(() => ({ action: undefined as ((close: () => void) => void) | undefined }))
vi.mock('@/common/feedback', async () => ({
  ...(await import('@/testing/controllerTest')).recordedFeedback(shown),
  showConfirmDialog: (_title: string, message: string, _cancel: () => void, onConfirm: (close: () => void) => void) => {
    shown.push(`confirm ${message.slice(0, 20)}`)
    confirm.action = onConfirm
  },
  closeOpenBottomSheet: () => {},
}))
// No sheet is opened here; the menu test passes the chosen label straight to onMenuChosen.
vi.mock('@/common/optionsSheet', () => ({ showOptionsSheet: vi.fn() }))

const FRONT_DOOR = 'A1B2C3D40001'

let sim: Sim
let unplug: () => void
/** the service calls by the last segment of their paths, with the `action` header when sent, and when */
let calls: Array<{ name: string; at: number }>
let events: number
const controllers: KeyListController[] = []

function adapter(): AxiosAdapter {
  const inner = simAxiosAdapter(sim)
  return async (config) => {
    const name = new URL(axios.getUri(config)).pathname.split('/').pop()!
    const action = config.headers?.action
    // The time is taken when the request leaves, so intervals can be compared exactly, however far
    // runUntil has moved the clock since.
    calls.push({ name: action === undefined ? name : `${name} action=${String(action)}`, at: Date.now() })
    return inner(config)
  }
}

const names = () => calls.map((c) => c.name)
const count = (name: string) => calls.filter((c) => c.name === name).length

async function openList(lockId: string | undefined): Promise<KeyListController> {
  const c = new KeyListController()
  // With an undefined id no device matches, and the optional chaining leaves the address undefined
  // too. This is how the missing parameter case is opened.
  c.route = { entryId: controllers.length + 1, name: '/device/lock/key/manage', args: { lock_id: lockId, device_mac: sim.state.devices.find((d) => d.deviceId === lockId)?.deviceMac } }
  controllers.push(c)
  c.start()
  await vi.advanceTimersByTimeAsync(100)
  // pendingLoad is undefined again once the load has ended. Clearing the records before that would
  // let the opening requests leak into the test's expectations.
  await runUntil(() => c.pendingLoad === undefined)
  shown.length = 0
  calls.length = 0
  return c
}

/**
 * Looks the key up in the current state at each call, because a change puts a new object in the
 * list and a kept reference would show the old values.
 */
const item = (c: KeyListController, id: string) => c.state.value.items.find((k) => k.lockKeyId === id)

beforeEach(async () => {
  startControllerTest()
  shown.length = 0
  calls = []
  events = 0
  const scene = await openSimScene()
  ;({ sim, unplug } = scene)
  scene.bus.on(LockKeysChangedEvent, () => events++)
  ApiService.instance.deviceApi.client.defaults.adapter = adapter()
})

afterEach(() => {
  // splice(0) empties the shared array while closing, so the next test's entry ids start at 1
  // again. Controllers are closed before the scene and the transport they use are taken away.
  for (const c of controllers.splice(0)) c.close()
  unplug()
  appRegistry.delete(BleTransport)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('opening the list', () => {
  it('asks for page 1 twice and the lock detail, and shows the first 20 keys', async () => {
    // Built by hand rather than with openList(), which would clear the very requests this test
    // counts.
    const c = new KeyListController()
    c.route = { entryId: 1, name: '/device/lock/key/manage', args: { lock_id: 'D1' } }
    controllers.push(c)
    c.start()
    void c.refresh() // the list's own first load
    await vi.advanceTimersByTimeAsync(100)
    await runUntil(() => c.pendingLoad === undefined && count('search_device_detail') === 1)
    // Sorted because the order in which the three requests leave is not part of the rule.
    expect(names().sort()).toEqual(['search_device_detail', 'search_lock_key', 'search_lock_key'])
    expect(c.state.value.items).toHaveLength(20)
  })

  it('without a lock id asks nothing and says so', async () => {
    const c = await openList(undefined)
    void c.refresh()
    await vi.advanceTimersByTimeAsync(100)
    expect(calls).toEqual([])
    // A missing id ends as an error in the list's state without a message on loading. Only the
    // clear below shows one.
    expect(c.state.value.error).toBeInstanceOf(Error)
    await c.clearKeys(true)
    expect(shown).toEqual(['error Missing parameters 1000'.replace('Missing parameters', AppMessages.current.params_error)])
    expect(calls).toEqual([])
  })
})

describe('enable, disable and delete', () => {
  it('a disable over Bluetooth changes the record in place: no message, no reload', async () => {
    const c = await openList('D1')
    const before = item(c, 'K52')!
    await settle(c.setKeyEnabled(before, false, false))
    expect(names()).toEqual(['change_key_state action=1', 'instruct_report'])
    // The overlay is taken down without a success text. Together with the missing search_lock_key
    // above, this shows that the change was made locally.
    expect(shown).toEqual(['loading', 'dismiss'])
    // The record is replaced, not mutated, so before keeps its old values.
    expect(item(c, 'K52')).not.toBe(before)
    expect(item(c, 'K52')?.enabled).toBe(false)
    expect(sim.state.keys.find((k) => k.lockKeyId === 'K52')?.enabled).toBe(false)
  })

  it('with the lock out of reach ends in "connect failed" and leaves the record', async () => {
    // The range affects only the lock. The list itself comes from the service and still loads.
    sim.world.setRange(FRONT_DOOR, { inRange: false })
    const c = await openList('D1')
    const before = item(c, 'K52')!
    const done = c.setKeyEnabled(before, false, false)
    await runUntil(() => shown.length > 1)
    await done
    expect(shown).toEqual(['loading', 'error connect failed 3000'])
    expect(calls).toEqual([])
    // toBe compares identity: after the failed connect the very same object is still in the list.
    expect(item(c, 'K52')).toBe(before)
  })

  it('a remote delete sends action 2, says so and reloads', async () => {
    const c = await openList('D1')
    await c.deleteKey(item(c, 'K51')!, true)
    await runUntil(() => c.pendingLoad === undefined)
    expect(names()).toEqual(['del_lock_key action=2', 'search_lock_key'])
    expect(shown).toEqual(['loading', 'success Operation succeeded'])
    // After the reload the key is still listed, with its state changed to 93. A remote delete does
    // not take the record out of the list at once.
    expect(item(c, 'K51')?.state).toBe(93)
  })

  it('a key without an id is refused before anything is sent', async () => {
    const c = await openList('D1')
    await c.setKeyEnabled(new LockKey({ keyType: 2 }), true, false)
    await c.deleteKey(new LockKey({ keyType: 2 }), true)
    expect(calls).toEqual([])
    // One message for each of the two calls and no loading entry, so the id is checked before the
    // overlay goes up.
    expect(shown).toEqual([`error ${AppMessages.current.params_error} 1000`, `error ${AppMessages.current.params_error} 1000`])
  })
})

describe('clear all', () => {
  it.each([
    ['a lock with its own module, remotely', 'D2', true, ['clear_lock_key action=2']],
    ['a lock with its own module, over Bluetooth', 'D2', false, ['clear_lock_key action=1', 'instruct_report']],
  ])('%s: "Operation succeeded", no reload', async (_case, lockId, remote, sent) => {
    const c = await openList(lockId)
    await settle(c.clearKeys(remote))
    // Three times the one-second delay after which a lock without a module reloads, so a reload
    // would have been seen.
    await vi.advanceTimersByTimeAsync(3000)
    expect(names()).toEqual(sent)
    expect(shown).toEqual(['loading', 'success Operation succeeded'])
  })

  it('over Bluetooth on a lock without module: success, then the reload a second later', async () => {
    const c = await openList('D1')
    const done = c.clearKeys(false)
    await runUntil(() => shown.includes('success Operation succeeded'))
    const shownAt = Date.now()
    await runUntil(() => count('search_lock_key') === 1)
    // Exactly 1000 ms, from the success message to the time noted when the reload request left.
    expect(calls.at(-1)!.at - shownAt).toBe(1000)
    expect(shown).toEqual(['loading', 'success Operation succeeded'])
    await runUntil(() => c.pendingLoad === undefined)
    await done
    expect(c.state.value.items).toEqual([])
  })

  it('remotely on a lock without module: polled until confirmed, then the event and a reload', async () => {
    sim.relay.policies.set('D7', { mode: 'poll', polls: 2 })
    const c = await openList('D7')
    // The promise resolves before polling has finished, so the confirmation is awaited through
    // runUntil on the next line.
    await c.clearKeys(true)
    await runUntil(() => count('search_lock_key') === 2)
    // the event's reload and the direct one
    expect(names()).toEqual(['clear_lock_key action=2', 'refresh_instruct', 'refresh_instruct', 'search_lock_key', 'search_lock_key'])
    expect(shown).toEqual(['loading', 'loading Searching', 'loading Searching', 'success Operation succeeded'])
    expect(events).toBe(1)
  })

  it('never confirmed: five polls three seconds apart, then the last message', async () => {
    sim.relay.policies.set('D7', { mode: 'never', message: 'busy' })
    const c = await openList('D7')
    await c.clearKeys(true)
    await runUntil(() => shown.at(-1)!.startsWith('error'))
    const polls = calls.filter((x) => x.name === 'refresh_instruct').map((x) => x.at)
    expect(polls).toHaveLength(5)
    // Index i of the shortened list points at the preceding poll in the full one, so five polls
    // give four gaps.
    expect(polls.slice(1).map((at, i) => at - polls[i])).toEqual([3000, 3000, 3000, 3000])
    expect(shown.at(-1)).toBe('error Operation failed: busy 1000')
    // The four gaps make 12 s. The failure comes only after another 3 s wait following the fifth
    // poll, hence 15 s.
    expect(Date.now() - polls[0]).toBe(15_000)
    expect(events).toBe(0)
  })

  it('a failed query counts as an attempt; without any message the failure says "unknown error"', async () => {
    sim.relay.policies.set('D7', { mode: 'never' })
    sim.addFault({ operation: 'DeviceApi.refreshInstruction', times: 'always', answer: { kind: 'http', status: 500, body: {} } })
    const c = await openList('D7')
    await c.clearKeys(true)
    await runUntil(() => shown.at(-1) === 'error Operation failed: unknown error 1000')
    expect(count('refresh_instruct')).toBe(5)
    // The five failed queries each show their own message and use up an attempt, so a broken
    // service cannot keep the poll going for good.
    expect(shown.filter((s) => s.startsWith('error query failed '))).toHaveLength(5)
  })

  it('stops polling when the page closes', async () => {
    sim.relay.policies.set('D7', { mode: 'never' })
    const c = await openList('D7')
    await c.clearKeys(true)
    await runUntil(() => count('refresh_instruct') === 2)
    c.close()
    // A whole poll takes 15 s, so any query still scheduled after close() would fall within this
    // time.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(count('refresh_instruct')).toBe(2)
    expect(shown.filter((s) => s.startsWith('error'))).toEqual([])
  })

  it('an answer without an instruction: the queue notice in place of the overlay, no poll', async () => {
    sim.addFault({ operation: 'DeviceApi.clearLockKeys', answer: { kind: 'envelope', code: 200 } })
    const c = await openList('D7')
    await c.clearKeys(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(names()).toEqual(['clear_lock_key action=2'])
    // The overlay is followed by an info notice here, whereas the key editor reports the same text
    // as a success.
    expect(shown).toEqual(['loading', 'info Added to the send queue. Please check the execution result later'])
  })

  it('the menu asks first; "Sync key" confirmed sends nothing', async () => {
    const c = await openList('D1')
    c.onMenuChosen('Sync key')
    // The test's own close function writes to shown, which records that the dialog was closed and
    // at what point.
    confirm.action!(() => shown.push('closed'))
    c.onMenuChosen('Clear key (remote)')
    expect(calls).toEqual([])
    confirm.action!(() => shown.push('closed'))
    await vi.advanceTimersByTimeAsync(100)
    // Being first in the list, the clear request also proves that the confirmed "Sync key" sent
    // nothing, even after time had passed.
    expect(names()[0]).toBe('clear_lock_key action=2')
    // Only the first four entries are compared, since the confirmed clear goes on to show messages
    // of its own.
    expect(shown.slice(0, 4)).toEqual(['confirm Synchronizing the ke', 'closed', 'confirm If you clear the key', 'closed'])
  })
})
