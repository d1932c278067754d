/*
 * Drives `LockHomeController` and `bleUnlockFromHome` against the simulator, with a simulated
 * service behind the HTTP client, simulated locks behind the Bluetooth central, and fake time.
 * Three records carry the evidence: `shown` holds the user feedback in order, `calls` the answered
 * service requests, `reported` the message ids of the reports. A case usually opens a page with
 * `openLoaded`, starts an action and lets `run` or `runUntil` move the clock; awaiting an action
 * that waits on timers without moving the clock would hang. The hooks build a new scene for each
 * case and close the controllers it opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosAdapter } from 'axios'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { appRoutes } from '@/app/routes'
import { BleTransport } from '@/device/BleTransport'
import type { HomeUnlockServices } from './unlock'
import { LockDetail } from '@/models/device'
import { ApiResponse } from '@/models/envelope'
import { DeviceInstruction } from '@/models/instruction'
import { ApiService } from '@/net/ApiService'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { PermissionService } from '@/services/PermissionService'
import { simAxiosAdapter, type Sim } from '../../sim'
import { CHILD_GATEWAY_ROUTE, LockHomeController } from './LockHomeController'
import { bleUnlockFromHome } from './unlock'
import { bytesToHex } from '@/device/hex'
import { runUntil } from '@/testing/fakeTime'
import { startControllerTest } from '@/testing/controllerTest'
import { openSimScene } from '@/device/deviceTestKit'

// what the user is shown, in order
const shown = vi.hoisted(() => [] as string[])
// Vitest moves `vi.mock` above the imports, so the factory can only rely on values made with
// `vi.hoisted`, such as `shown`.
vi.mock('@/common/feedback', async () => ({
  ...(await import('@/testing/controllerTest')).recordedFeedback(shown),
  showConfirmDialog: vi.fn(),
  // Recorded in the same list as the toasts, so a case can see that choosing an option closed the
  // sheet.
  closeOpenBottomSheet: () => shown.push('sheet closed'),
}))
/**
 * Holds the options and the callback of the sheet asked for last. No sheet is drawn; a case makes
 * the user's choice by calling `onChosen` with one of the texts.
 */
const sheet = vi.hoisted(() => ({ texts: [] as readonly string[], onChosen: undefined as ((text: string) => void) | undefined }))
vi.mock('@/common/optionsSheet', () => ({
  showOptionsSheet: (texts: readonly string[], onChosen: (text: string) => void) => Object.assign(sheet, { texts, onChosen }),
}))

/**
 * The lock's Bluetooth address, which `setFaults` and `ble.connect` take. Service calls, queues
 * and routes use the device id "D1" for the same lock.
 */
const FRONT_DOOR = 'A1B2C3D40001' // D1: Bluetooth only, 3 instructions queued
const OUT_OF_RANGE = 'D5' // a Bluetooth-only lock far from the phone

const OPEN_DOOR = 'open_door'
const QUEUE = 'get_device_instruct_queue'
const REPORT = 'instruct_report'

let sim: Sim
let central: SimBleCentral
let ble: BleTransport
let unplug: () => void
let permissions: { request: ReturnType<typeof vi.fn> }
/** the service calls by the last segment of their paths, with the `action` header when sent */
let calls: string[]
/** the message ids of the reports, in order */
let reported: string[]
/** runs after the answer to a call whose line contains the key */
let afterCall: Map<string, () => void>
/** how long the service takes to answer, ms */
let latencyMs: number
/**
 * Filled by `openPage` and emptied after each case, so index 0 is the first page a case opened.
 */
const controllers: LockHomeController[] = []

/**
 * Wraps the simulator's adapter. A report's id is noted when the request goes out, before any
 * latency, while the line in `calls` is added only once the answer exists. Hooks run after that
 * but before the answer reaches the caller, so a hook that closes the page or silences the lock
 * takes effect before the controller can act on the answer.
 */
function adapter(): AxiosAdapter {
  const inner = simAxiosAdapter(sim)
  return async (config) => {
    // `getUri` joins the client's base address and the path, as `new URL` throws on a relative
    // one. Only the last segment is kept.
    const name = new URL(axios.getUri(config)).pathname.split('/').pop()!
    const action = config.headers?.action
    const line = action === undefined ? name : `${name} action=${String(action)}`
    if (name === REPORT) reported.push((JSON.parse(String(config.data)) as { messageId: string }).messageId)
    if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs))
    const answer = await inner(config)
    calls.push(line)
    // Keys match by substring: `REPORT` fires on each report, the open-door's included, so hooks
    // that mean a particular one count them.
    for (const [key, hook] of afterCall) if (line.includes(key)) hook()
    return answer
  }
}

/** Runs fake time until `done` holds (or a minute has passed). */
/** Starts an action and runs fake time until nothing of the controller is under way. */
async function run(c: LockHomeController, action: () => Promise<void>): Promise<void> {
  // Started without awaiting, because the action may wait on timers that fire only while
  // `runUntil` moves the clock. The final await then passes on a rejection.
  const done = action()
  await runUntil(() => !c.busy.value)
  await done
}

/**
 * Does the navigator's part by hand: it sets the route, then starts the controller. It returns
 * without waiting for the record, which the cases about unloaded pages rely on; other cases use
 * `openLoaded`.
 */
async function openPage(lockId: string): Promise<LockHomeController> {
  const c = new LockHomeController()
  c.route = { entryId: controllers.length + 1, name: '/device/lock/detail', args: { lock_id: lockId } }
  controllers.push(c)
  c.start()
  return c
}

async function openLoaded(lockId: string): Promise<LockHomeController> {
  const c = await openPage(lockId)
  await runUntil(() => c.loaded.value)
  // Drops the loading overlay and the request of the page load, so a case sees only what its own
  // action caused.
  shown.length = 0
  calls.length = 0
  return c
}

const linked = async () => (await central.getLinkedDevices()).map((d) => d.deviceId)
/**
 * A lock that has no queue reads as an empty one.
 */
const queueOf = (deviceId: string) => sim.relay.queues.get(deviceId) ?? []

beforeEach(async () => {
  startControllerTest()
  shown.length = 0
  calls = []
  reported = []
  afterCall = new Map()
  latencyMs = 0
  permissions = { request: vi.fn(async () => true) }
  const scene = await openSimScene({ permissions })
  ;({ sim, unplug } = scene)
  central = scene.central!
  ble = scene.ble!
  // Must follow the scene, since `adapter` takes hold of the current `sim` as soon as it is
  // called.
  ApiService.instance.deviceApi.client.defaults.adapter = adapter()
  nav.setRoutes(appRoutes())
})

afterEach(() => {
  // Some cases close their page themselves, so `close` is called a second time here and has to
  // tolerate that. `splice(0)` empties the list for the next case.
  for (const c of controllers.splice(0)) c.close()
  unplug()
  for (const type of [BleTransport, PermissionService]) appRegistry.delete(type)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('Bluetooth unlock and the sync of pending instructions', () => {
  it('unlocks, asks for the queue once, then executes the three queued instructions in order over the same link', async () => {
    // Copied, so that the ids are still there to compare after the sync has drained the queue.
    const queued = [...queueOf('D1')]
    expect(queued).toHaveLength(3)
    const connects = vi.spyOn(central, 'connect')
    const c = await openLoaded('D1')

    await run(c, () => c.tapUnlock())

    expect(permissions.request).toHaveBeenCalledWith({
      location: 'Bluetooth unlocking requires location permission',
      ble_scan: 'Bluetooth unlock requires Bluetooth scan permission',
      ble_conn: 'Bluetooth unlock requires permission to connect using Bluetooth',
    })
    // The first report is for the door opening and the first queue request only learns that
    // something waits. The drain then takes three pairs of request and report, and a last request
    // finds the queue empty: 1 + 1 + 1 + 3 × 2 + 1 = 10 calls.
    expect(calls).toEqual([`${OPEN_DOOR} action=1`, REPORT, QUEUE, QUEUE, REPORT, QUEUE, REPORT, QUEUE, REPORT, QUEUE])
    expect(shown).toEqual(['loading', 'success Unlocked', 'loading Synchronizing data..', 'success sync complete'])
    // The first id belongs to the open-door instruction, which was never in the queue.
    expect(reported.slice(1)).toEqual(queued)
    expect(queueOf('D1')).toEqual([])
    // The sync runs over the link the unlock made; a second connect would mean it had been dropped
    // in between.
    expect(connects).toHaveBeenCalledTimes(1)
    await runUntil(() => true)
    expect(await linked()).toEqual([])
    expect(sim.state.logs.at(-1)).toMatchObject({ deviceId: 'D1', method: 5 })
  })

  it('with nothing queued the link closes after "Unlocked", without the sync', async () => {
    sim.relay.queues.set('D1', [])
    const c = await openLoaded('D1')
    await run(c, () => c.tapUnlock())
    // The single queue request comes back empty, so neither the sync overlay nor a drain follows.
    expect(calls).toEqual([`${OPEN_DOOR} action=1`, REPORT, QUEUE])
    expect(shown).toEqual(['loading', 'success Unlocked'])
    expect(await linked()).toEqual([])
  })

  it('asks for the queue once "Unlocked" is drawn, and within 100 ms when the page draws no frame', async () => {
    sim.relay.queues.set('D1', [])
    const c = await openLoaded('D1')
    const frames: FrameRequestCallback[] = []
    // Frames are collected instead of run, so the case decides when the page is drawn. `push`
    // returns the new length, which serves as the non-zero handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    // Forgets frames requested before the report was answered, so the one left is the wait that
    // follows "Unlocked".
    afterCall.set(REPORT, () => (frames.length = 0))
    try {
      const unlock = c.tapUnlock()
      await runUntil(() => shown.includes('success Unlocked'), 10_000, 5)
      expect(frames).toHaveLength(1)
      // drawn: the queue is asked just after the frame
      frames.shift()!(performance.now())
      await vi.advanceTimersByTimeAsync(1)
      expect(calls.at(-1)).toBe(QUEUE)
      await run(c, () => unlock)

      // no frame comes: the wait ends on its own
      calls.length = 0
      const again = c.tapUnlock()
      await runUntil(() => calls.includes(REPORT), 10_000, 5)
      // Brackets the 100 ms limit: no request after 90 ms, and one after 110 ms. The margin also
      // absorbs the small delay with which `runUntil` notices the report.
      await vi.advanceTimersByTimeAsync(90)
      expect(calls).toEqual([`${OPEN_DOOR} action=1`, REPORT])
      await vi.advanceTimersByTimeAsync(20)
      expect(calls).toEqual([`${OPEN_DOOR} action=1`, REPORT, QUEUE])
      await run(c, () => again)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('asks for the queue once the page is idle after "Unlocked" is drawn, within 50 ms when it stays busy', async () => {
    sim.relay.queues.set('D1', [])
    const c = await openLoaded('D1')
    const frames: FrameRequestCallback[] = []
    const idle: Array<{ cb: IdleRequestCallback; timeout?: number }> = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    // Keeps the callback and its `timeout`. The platform's idle callback runs no later than that
    // timeout even on a busy page, so checking for 50 is how the limit is tested without waiting
    // for it.
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback, options?: IdleRequestOptions) => idle.push({ cb, timeout: options?.timeout }))
    afterCall.set(REPORT, () => (frames.length = 0))
    try {
      const unlock = c.tapUnlock()
      await runUntil(() => shown.includes('success Unlocked'), 10_000, 5)
      frames.shift()!(performance.now())
      await vi.advanceTimersByTimeAsync(1)
      // drawn, not yet idle: nothing asked
      expect(calls.at(-1)).toBe(REPORT)
      expect(idle).toHaveLength(1)
      expect(idle[0].timeout).toBe(50)
      // Plays the idle moment. Only now may the queue request go out, although the frame was
      // already drawn.
      idle[0].cb({ didTimeout: false, timeRemaining: () => 10 })
      await vi.advanceTimersByTimeAsync(1)
      expect(calls.at(-1)).toBe(QUEUE)
      await run(c, () => unlock)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a second instruction without an answer ends the sync: it and the third stay queued and the link stays open', async () => {
    const [, second, third] = queueOf('D1')
    let reports = 0
    afterCall.set(REPORT, () => {
      // Report 1 is the door opening and report 2 the first queued instruction. The lock falls
      // silent from then on, so the second instruction is written but gets no reply.
      if (++reports === 2) sim.world.setFaults(FRONT_DOOR, { noReply: true })
    })
    const c = await openLoaded('D1')
    await run(c, () => c.tapUnlock())
    expect(shown).toEqual(['loading', 'success Unlocked', 'loading Synchronizing data..', 'error Sync failed: Response timeout 1000'])
    expect(queueOf('D1')).toEqual([second, third])
    // The page is still open, so a failed sync leaves its link up, unlike a completed one.
    expect(await linked()).toHaveLength(1)
  })

  it('stops when the service hands back an instruction whose report it accepted', async () => {
    const head = sim.relay.queueHead('D1')
    // The real head is read first and then returned for every request, so an accepted report never
    // moves the queue on.
    vi.spyOn(sim.relay, 'queueHead').mockReturnValue(head)
    const c = await openLoaded('D1')
    await run(c, () => c.tapUnlock())
    // The queue is asked once to learn that something waits and once by the drain. After the
    // report the same instruction comes back, and it is not executed a second time.
    expect(calls.filter((x) => x !== `${OPEN_DOOR} action=1`)).toEqual([REPORT, QUEUE, QUEUE, REPORT, QUEUE])
    expect(shown.at(-1)).toBe('error Sync failed: Execution failed 1000')
  })

  it.each([
    // the service hands out A, B, A, B …: the drain stops at the second A
    ['an instruction reported earlier in the drain comes back', ['m-a', 'm-b', 'm-a', 'm-b'], ['m-a', 'm-b'], 'error Sync failed: Execution failed 1000'],
    // two instructions without an id cannot be told apart: the first is reported and the drain ends
    ['an instruction without a message id', ['', ''], [''], 'success sync complete'],
  ])('%s', async (_what, handedOut, reportedIds, last) => {
    const api = ApiService.instance.deviceApi
    const queue = api.getInstructionQueue.bind(api)
    const reportsOf = vi.fn()
    // Starting at -1 makes the first request read index -1, which is undefined, and return the
    // real answer. The next requests hand out index 0, 1 and so on; past the end of the list the
    // answer carries no instruction, which ends the drain.
    let passes = -1
    vi.spyOn(api, 'getInstructionQueue').mockImplementation(async (id) => {
      const answer = await queue(id)
      // the first answer only tells the unlock that something waits; the drain then counts from 0
      const messageId = handedOut[passes++]
      if (messageId === undefined) return passes === 0 ? answer : new ApiResponse({})
      // Only the message id is replaced; the instruction itself stays the simulator's, so the lock
      // gets a frame it can carry out.
      answer.data = new DeviceInstruction({ messageId, instruct: answer.data?.instruct })
      return answer
    })
    // the lock carries out the same frame again: the service takes any report of it
    vi.spyOn(api, 'reportInstruction').mockImplementation(async (report) => {
      reportsOf(report.messageId)
      return new ApiResponse({ data: null })
    })
    const c = await openLoaded('D1')
    await run(c, () => c.tapUnlock())
    // the first report is the open-door's
    expect(reportsOf.mock.calls.slice(1).map(([id]) => id)).toEqual(reportedIds)
    expect(shown.at(-1)).toBe(last)
  })

  it('stops when the page closes; the link ends with it', async () => {
    let reports = 0
    afterCall.set(REPORT, () => {
      // Closes on the answer to the second report, the one for the first queued instruction. The
      // other two are never asked for, which is why two remain queued.
      if (++reports === 2) controllers[0].close()
    })
    const c = await openLoaded('D1')
    await run(c, () => c.tapUnlock())
    // Ten further seconds would bring out any leftover timer, late request or late toast.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls).toEqual([`${OPEN_DOOR} action=1`, REPORT, QUEUE, QUEUE, REPORT])
    expect(shown).toEqual(['loading', 'success Unlocked', 'loading Synchronizing data..', 'dismiss'])
    expect(queueOf('D1')).toHaveLength(2)
    expect(await linked()).toEqual([])
  })

  it('a lock out of range: three attempts, no request, "Sync failed: connect failed"', async () => {
    const connects = vi.spyOn(central, 'connect')
    const c = await openLoaded(OUT_OF_RANGE)
    await run(c, () => c.tapUnlock())
    expect(connects).toHaveBeenCalledTimes(3)
    // The link comes first: without one, the service is not even asked to open the door.
    expect(calls).toEqual([])
    expect(shown).toEqual(['loading', 'error Sync failed: connect failed 1000'])
  })

  it('refused permissions start nothing', async () => {
    // The check may resolve to undefined as well as false; both count as a refusal.
    permissions.request.mockResolvedValue(undefined)
    const c = await openLoaded('D1')
    await c.tapUnlock()
    expect(shown).toEqual(['error Insufficient permissions 1000'])
    expect(calls).toEqual([])
    expect(c.busy.value).toBe(false)
  })
})

describe('a link belongs to the page that started it', () => {
  const BACK_DOOR = 'D2' // Wi-Fi module, in range, nothing queued
  /** the instructions the locks confirmed a write of, as "<lock> <operation>", in order */
  let executed: string[]
  // Finds the instruction whose frame has these bytes. The stored frame is lower-cased before
  // comparing, so `hex` has to be lower case too.
  const operationOf = (hex: string) => [...sim.relay.instructions.values()].find((i) => i.frame.toLowerCase() === hex)
  // Cuts everything up to the last dot, so "a.b.openDoor" becomes "openDoor".
  const short = (operation: string) => operation.replace(/^.*\./, '')
  /** what the service holds of the lock's instructions, in the order they were issued */
  const journal = (deviceId: string) =>
    [...sim.relay.instructions.values()].filter((i) => i.device?.deviceId === deviceId).map((i) => `${short(i.operation)} ${i.status}`)

  beforeEach(() => {
    executed = []
    // Bound before the spy replaces it, or the spy would call itself. This hook runs after the
    // outer one, so `central` already belongs to the current case.
    const write = central.write.bind(central)
    vi.spyOn(central, 'write').mockImplementation(async (...args) => {
      await write(...args)
      const inst = operationOf(bytesToHex(args[3]))
      // Added only after the write has resolved, so a write that failed is not counted as
      // executed.
      executed.push(inst ? `${inst.device?.deviceId} ${short(inst.operation)}` : 'unknown frame')
    })
  })

  // A title, the script to play, and what must hold afterwards: frames written, the service's
  // instructions per lock, and the feedback shown.
  type Row = [string, () => Promise<void>, { executed: string[]; journal: Record<string, string[]>; shown: string[] }]
  // What the simulator queues for D1 at the start; a row that expects this unchanged says that
  // none of it was touched.
  const SEEDED = ['setVolume pending', 'changeKeyState pending', 'deleteLockKey pending']
  const rows: Row[] = [
    [
      'closed while linking: nothing is asked for or written, and the link it made ends',
      async () => {
        const a = await openLoaded('D1')
        void a.tapUnlock()
        // 50 ms is within the connect, so the page closes before it has a link to write on.
        await vi.advanceTimersByTimeAsync(50)
        a.close()
      },
      { executed: [], journal: { D1: SEEDED }, shown: ['loading', 'dismiss'] },
    ],
    [
      "a closed page's connect time-out leaves the sync of the page opened next alone",
      async () => {
        const a = await openLoaded(OUT_OF_RANGE)
        void a.tapUnlock()
        await vi.advanceTimersByTimeAsync(1000)
        a.close()
        await vi.advanceTimersByTimeAsync(9000)
        // Four exchanges at 2 s each keep the second page busy for at least 8 s, so a late effect
        // of the first page would fall in the middle of its work. The delay must stay under the 3
        // s a reply may take.
        sim.world.setFaults(FRONT_DOOR, { replyDelayMs: 2000 })
        const b = await openLoaded('D1')
        await run(b, () => b.tapUnlock())
      },
      {
        executed: ['D1 openDoor', 'D1 setVolume', 'D1 changeKeyState', 'D1 deleteLockKey'],
        journal: { D1: ['setVolume executed', 'changeKeyState executed', 'deleteLockKey executed', 'openDoor executed'], D5: [] },
        shown: ['loading', 'success Unlocked', 'loading Synchronizing data..', 'success sync complete'],
      },
    ],
    [
      "overlapping connects: the next page's frame goes out on its own lock's link",
      async () => {
        // Slow answers make the second page load its record while the first page's connect may
        // still be under way.
        latencyMs = 80
        const a = await openLoaded('D1')
        void a.tapUnlock()
        await vi.advanceTimersByTimeAsync(50)
        a.close()
        // `openPage` does not clear `shown`, so the second page's own load adds the extra
        // "loading" and "dismiss" to the expected list.
        const b = await openPage(BACK_DOOR)
        void b.tapUnlock() // waits for the record: nothing happens
        await runUntil(() => b.loaded.value)
        await run(b, () => b.tapUnlock())
      },
      {
        executed: ['D2 openDoor'],
        journal: { D1: SEEDED, D2: ['openDoor executed'] },
        shown: ['loading', 'dismiss', 'loading', 'dismiss', 'loading', 'success Unlocked'],
      },
    ],
    [
      'closed mid-exchange: the instruction the lock carried out is reported once, then the link ends',
      async () => {
        // The reply takes 1 s and the close comes 500 ms after the queue's answer, so the frame
        // has been written but not yet answered. The instruction must still be reported, as the
        // lock has carried it out.
        sim.world.setFaults(FRONT_DOOR, { replyDelayMs: 1000 })
        const a = await openLoaded('D1')
        afterCall.set(QUEUE, () => {
          // the drain's first pass: close while its frame waits for the reply
          if (calls.filter((c) => c === QUEUE).length === 2) setTimeout(() => a.close(), 500)
        })
        await run(a, () => a.tapUnlock())
      },
      {
        executed: ['D1 openDoor', 'D1 setVolume'],
        journal: { D1: ['setVolume executed', 'changeKeyState pending', 'deleteLockKey pending', 'openDoor executed'] },
        shown: ['loading', 'success Unlocked', 'loading Synchronizing data..', 'dismiss'],
      },
    ],
  ]

  it.each(rows)('%s', async (_what, act, expected) => {
    await act()
    // Long enough for leftover connect attempts, reply limits and delayed closes to show their
    // effect before anything is checked.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(executed).toEqual(expected.executed)
    for (const [lock, held] of Object.entries(expected.journal)) expect(journal(lock), lock).toEqual(held)
    // every instruction reported was carried out, and none twice
    expect(reported).toEqual(executed.map(() => expect.any(String)))
    expect(new Set(reported).size).toBe(reported.length)
    expect(shown).toEqual(expected.shown)
    expect(await linked()).toEqual([])
  })
})

describe('what the unlock passes and waits for', () => {
  // The number is the index of the write that gets no reply: 0 is the open-door frame, 1 the first
  // instruction of the sync.
  it.each([
    ['the open-door exchange', 0],
    ['a sync pass', 1],
  ])('%s without a reply fails 3 s after its write, not before', async (_what, silentWrite) => {
    let writes = 0
    let writtenAt = -1
    const write = central.write.bind(central)
    vi.spyOn(central, 'write').mockImplementation(async (...args) => {
      // Set before the write, so that this very frame goes unanswered and the earlier ones still
      // get their replies.
      if (writes === silentWrite) sim.world.setFaults(FRONT_DOOR, { noReply: true })
      await write(...args)
      if (writes++ === silentWrite) writtenAt = Date.now()
    })
    const c = await openLoaded('D1')
    void c.tapUnlock()
    await runUntil(() => writtenAt >= 0)
    const failed = () => shown.includes('error Sync failed: Response timeout 1000')
    // Moves to exactly 2999 ms after the write, whatever `runUntil` overshot. With a write at 100
    // noticed at 120, it advances 100 + 2999 - 120 = 2979 ms; the next single millisecond reaches
    // the limit.
    await vi.advanceTimersByTimeAsync(writtenAt + 2999 - Date.now())
    expect(failed()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(failed()).toBe(true)
  })

  it("the open-door request names the record's deviceId, the queue the route's lock_id", async () => {
    // the same lock under two ids: each request is answered only under the id it should use
    const api = ApiService.instance.deviceApi
    const detail = api.getLockDetail.bind(api)
    const openDoor = api.openDoor.bind(api)
    const queue = api.getInstructionQueue.bind(api)
    // Translates the one id a request should use into the simulator's real one and spoils any
    // other: `onlyFor('RECORD-2', 'D2')` turns "ROUTE-1" into "ROUTE-1 (wrong id)", for which no
    // lock exists.
    const onlyFor = (id: string, real: string) => (asked: string) => (asked === id ? real : `${asked} (wrong id)`)
    vi.spyOn(api, 'getLockDetail').mockImplementation(async (id) => {
      const answer = await detail(onlyFor('ROUTE-1', 'D2')(id))
      answer.data = new LockDetail({ ...answer.data, deviceId: 'RECORD-2' })
      return answer
    })
    const opened = vi.spyOn(api, 'openDoor').mockImplementation((id, action) => openDoor(onlyFor('RECORD-2', 'D2')(id), action))
    const asked = vi.spyOn(api, 'getInstructionQueue').mockImplementation((id) => queue(onlyFor('ROUTE-1', 'D2')(id)))
    const c = await openLoaded('ROUTE-1')

    await run(c, () => c.tapUnlock())
    await run(c, () => c.remoteUnlock())

    // Action 1 is the Bluetooth unlock and action 2 the remote one; both name the record's id.
    expect(opened.mock.calls).toEqual([['RECORD-2', 1], ['RECORD-2', 2]])
    // One request in all: the Bluetooth unlock asks for the queue, the remote unlock does not.
    expect(asked.mock.calls).toEqual([['ROUTE-1']])
    expect(shown).toEqual(['loading', 'success Unlocked', 'loading Requesting server', 'success command sent'])
  })

  it('unlock and remote unlock do nothing while an unlock or the sync runs', async () => {
    sim.world.setFaults(FRONT_DOOR, { replyDelayMs: 500 })
    const c = await openLoaded('D1')
    const unlocking = c.tapUnlock()
    const phases: string[] = []
    const tryAgain = async () => {
      // Service requests and permission checks are added up, so a refused attempt that got as far
      // as either would change the sum. The clock stands still meanwhile, so the running unlock
      // cannot change it.
      const before = calls.length + permissions.request.mock.calls.length
      expect(c.canUnlock.value).toBe(false)
      await c.tapUnlock()
      await c.remoteUnlock()
      expect(calls.length + permissions.request.mock.calls.length).toBe(before)
    }
    // With replies delayed by 500 ms, the open-door exchange is still waiting at 200 ms; the
    // second attempt is made during the sync.
    await vi.advanceTimersByTimeAsync(200)
    phases.push(shown.at(-1)!)
    await tryAgain()
    await runUntil(() => shown.includes('loading Synchronizing data..'))
    phases.push(shown.at(-1)!)
    await tryAgain()
    await runUntil(() => !c.busy.value)
    await unlocking
    expect(phases).toEqual(['loading', 'loading Synchronizing data..'])
    expect(shown.at(-1)).toBe('success sync complete')
    expect(c.canUnlock.value).toBe(true)
    expect(permissions.request).toHaveBeenCalledTimes(1)
  })
})

describe('remote unlock', () => {
  it('asks the service with action 2 after ending any link; the online Wi-Fi lock opens', async () => {
    const c = await openLoaded('D2') // Wi-Fi module, online
    expect(c.showRemoteUnlock.value).toBe(true)
    let linkedNow = false
    // Puts up a link to another lock through the shared transport, to show that the remote unlock
    // ends it before asking the service.
    void ble.connect(FRONT_DOOR).then((ok) => (linkedNow = ok))
    await runUntil(() => linkedNow)
    await run(c, () => c.remoteUnlock())
    expect(await linked()).toEqual([])
    expect(calls).toEqual([`${OPEN_DOOR} action=2`])
    expect(shown).toEqual(['loading Requesting server', 'success command sent'])
    const sent = [...sim.relay.instructions.values()].filter((i) => i.device?.deviceId === 'D2')
    expect(sent.map((i) => [i.action, i.status])).toEqual([[2, 'executed']])
  })

  it('a refused request goes to the shared request-error handling', async () => {
    const c = await openLoaded('D2')
    sim.addFault({ operation: 'DeviceApi.openDoor', answer: { kind: 'envelope', code: 500, message: 'The lock is offline' } })
    // The spy still runs the real handler, so the toast list below also shows what the handler
    // adds.
    const handled = vi.spyOn(c, 'handleRequestError')
    await run(c, () => c.remoteUnlock())
    expect(handled).toHaveBeenCalledTimes(1)
    // the request hooks have shown the service's message; the handler adds nothing for a client failure
    expect(shown).toEqual(['loading Requesting server', 'error The lock is offline 1000'])
  })
})

describe('before the record has loaded', () => {
  it('unlock, remote unlock, the tiles, the information icon and the header do nothing', async () => {
    let release!: () => void
    // Every request waits on this promise, so the page stays without its record until `release` is
    // called, however far the clock moves.
    const held = new Promise<void>((r) => (release = r))
    const real = ApiService.instance.deviceApi.client.defaults.adapter as AxiosAdapter
    ApiService.instance.deviceApi.client.defaults.adapter = async (config) => {
      await held
      return real(config)
    }
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    const c = await openPage('D2')
    await vi.advanceTimersByTimeAsync(100)
    expect(c.loaded.value).toBe(false)

    await c.tapUnlock()
    await c.remoteUnlock()
    // The grid has tiles before the record is there, so each must guard its own `open`.
    for (const tile of c.tiles.value) tile.open()
    c.openLockInfo()
    c.openChildGateways()
    expect(permissions.request).not.toHaveBeenCalled()
    expect(calls).toEqual([])
    expect(push).not.toHaveBeenCalled()
    expect(sheet.onChosen).toBeUndefined()

    release()
    await runUntil(() => c.loaded.value)
    // The same call now navigates, which shows that the missing record was what held it back.
    c.openLockInfo()
    expect(push).toHaveBeenCalledWith('/device/lock/info', { lock_id: 'D2' })
  })

  it('a page closed while its record loads takes the loading overlay with it', async () => {
    latencyMs = 1000
    const c = await openPage('D1')
    await vi.advanceTimersByTimeAsync(200)
    expect(shown).toEqual(['loading'])
    c.close()
    // Runs past the moment the delayed answer arrives: a closed page must show no toast and
    // dismiss nothing a second time.
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown).toEqual(['loading', 'dismiss'])
  })

  it.each([
    ['no record', () => {}, 'D404', 'error Lock info not found 1000'],
    // the request hooks' toast only: the page adds no second one
    ['a failed request', () => sim.addFault({ operation: 'DeviceApi.getLockDetail', answer: { kind: 'envelope', code: 500, message: 'busy' } }), 'D1', 'error busy 1000'],
  ])('%s: the start values stay and the actions stay off', async (_what, arrange, lockId, ...toasts) => {
    arrange()
    const c = await openPage(lockId)
    // Waits for "loading" plus the expected toasts; with one toast that is two entries.
    await runUntil(() => shown.length > toasts.length)
    expect(shown).toEqual(['loading', ...toasts])
    expect([c.deviceName.value, c.deviceMac.value, c.loaded.value, c.canUnlock.value]).toEqual(['', '', false, false])
    // These four tiles do not depend on the record's functions, so they are present from the
    // start.
    expect(c.tiles.value.map((t) => t.label)).toEqual(['lock_add_ble_control', 'lock_key_manage', 'lock_open_record', 'lock_setting'])
  })
})

describe('function grid', () => {
  /** A page whose route id and record id differ, so that each tile shows which one it passes. */
  async function openWithRecord(fields: Partial<LockDetail>): Promise<LockHomeController> {
    // The record is answered directly, without the simulator, so the id "ROUTE-1" need not exist
    // there.
    vi.spyOn(ApiService.instance.deviceApi, 'getLockDetail').mockResolvedValue(
      new ApiResponse({ data: new LockDetail({ deviceId: 'DEV-9', deviceMac: 'A1B2C3D4FFFF', deviceName: 'Gate', ...fields }) }),
    )
    const c = await openPage('ROUTE-1')
    await runUntil(() => c.loaded.value)
    return c
  }

  // Names are matched exactly after splitting at commas: in "password, card" the second is " card"
  // with its space and adds no tile. "password" brings the offline-password tile as well, while
  // "ble" and "bogus" bring none.
  it.each([
    ['ble,password,face', ['lock_add_password', 'lock_add_face', 'lock_offline_password']],
    ['password, card', ['lock_add_password', 'lock_offline_password']],
    [undefined, [] as string[]],
    ['card,fingerprint,bogus', ['lock_add_card', 'lock_add_fingerprint']],
  ])('funcs %s', async (funcs, optional) => {
    const c = await openWithRecord({ funcs })
    const always = ['lock_add_ble_control', 'lock_key_manage', 'lock_open_record', 'lock_setting']
    const order = ['lock_add_password', 'lock_add_card', 'lock_add_fingerprint', 'lock_add_face', 'lock_add_ble_control', 'lock_key_manage', 'lock_offline_password', 'lock_open_record', 'lock_setting']
    // Filtering the fixed order means that tiles follow the grid's order, not that of `funcs`.
    expect(c.tiles.value.map((t) => t.label)).toEqual(order.filter((l) => always.includes(l) || optional.includes(l)))
  })

  it('each tile opens its route with the route id or the record id', async () => {
    const c = await openWithRecord({ funcs: 'password,card,fingerprint,face' })
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    const opened: Record<string, unknown> = {}
    for (const tile of c.tiles.value) {
      // Cleared for each tile, so the first recorded call belongs to the tile just opened.
      // `lock_setting` opens a sheet instead of a page and therefore records undefined.
      push.mockClear()
      tile.open()
      opened[tile.label] = push.mock.calls[0]
    }
    const mac = 'A1B2C3D4FFFF'
    // The add and offline-password tiles pass the route's id, the others the record's. Mixing them
    // up would go unnoticed with a record whose two ids are equal.
    expect(opened).toEqual({
      lock_add_password: ['/device/lock/key/add', { lock_id: 'ROUTE-1', device_mac: mac, type: 2 }],
      lock_add_card: ['/device/lock/key/add', { lock_id: 'ROUTE-1', device_mac: mac, type: 3 }],
      lock_add_fingerprint: ['/device/lock/key/add', { lock_id: 'ROUTE-1', device_mac: mac, type: 1 }],
      lock_add_face: ['/device/lock/key/add', { lock_id: 'ROUTE-1', device_mac: mac, type: 90 }],
      lock_add_ble_control: ['/device/lock/remote_control/add', { lock_id: 'DEV-9', lock_mac: mac, device_type: 8 }],
      lock_key_manage: ['/device/lock/key/manage', { lock_id: 'DEV-9', device_mac: mac, lock_funcs: 'password,card,fingerprint,face', lock_detail: c.lockDetail.value }],
      lock_offline_password: ['/device/lock/offline_password/manage', { lock_id: 'ROUTE-1' }],
      lock_open_record: ['/device/lock/lock_log', { lock_id: 'DEV-9' }],
      lock_setting: undefined,
    })
    expect(sheet.texts).toEqual(['Remote setting', 'Bluetooth settings'])
    for (const [text, remote] of [['Remote setting', true], ['Bluetooth settings', false]] as const) {
      shown.length = 0
      push.mockClear()
      // Plays the user's choice. The text decides the `remote` flag: true for "Remote setting",
      // false for "Bluetooth settings".
      sheet.onChosen!(text)
      expect(shown).toEqual(['sheet closed'])
      expect(push).toHaveBeenCalledWith('/device/lock/setting', { lock_id: 'DEV-9', lock_mac: mac, remote })
    }
  })

  it('the status header asks for a route no page serves: the page stays as it is', async () => {
    const c = await openWithRecord({})
    // States the premise: once a page is registered under this route, this case no longer applies
    // and fails here.
    expect(nav.routeNames()).not.toContain(CHILD_GATEWAY_ROUTE)
    const push = vi.spyOn(nav, 'push')
    expect(() => c.openChildGateways()).not.toThrow()
    expect(push).not.toHaveBeenCalled()
  })
})

describe('bleUnlockFromHome', () => {
  // Only the services needed for the call, cast to the full type. No `bleLink` is given here,
  // whereas `fromTile` below passes a lease of its own.
  const home = () => ({ permissionService: permissions, bleTransport: ble, logger: { d() {}, e() {} } }) as unknown as HomeUnlockServices

  it.each([
    ['unlocked', () => {}, 'success Unlocked'],
    ['no answer from the lock', () => sim.world.setFaults(FRONT_DOOR, { noReply: true }), 'error Sync failed: Response timeout 1000'],
  ])('%s: no sync, and the link ends', async (_what, arrange, toast) => {
    arrange()
    const done = bleUnlockFromHome(home(), 'D1', FRONT_DOOR)
    // There is no controller and so no `busy` to watch; a flag set on completion tells `runUntil`
    // when to stop.
    let finished = false
    void done.then(() => (finished = true))
    await runUntil(() => finished)
    await vi.advanceTimersByTimeAsync(100)
    expect(shown).toEqual(['loading', toast])
    // The tile's unlock ends without asking for the queue, although D1 has three instructions
    // waiting.
    expect(calls).not.toContain(QUEUE)
    expect(await linked()).toEqual([])
  })

  it('refused permissions: the toast and nothing else', async () => {
    // False here and undefined in the page's case above lead to the same toast.
    permissions.request.mockResolvedValue(false)
    await bleUnlockFromHome(home(), 'D1', FRONT_DOOR)
    expect(shown).toEqual(['error Insufficient permissions 1000'])
    expect(calls).toEqual([])
  })
})

describe('failures of the unlock as the user sees them', () => {
  // Unlocks as a tile does, with a link lease named "tab" and no controller. `fromPage` reaches
  // the same result through `tapUnlock`, so the two can share one table of failures.
  const fromTile = async () => {
    const services = { permissionService: permissions, bleTransport: ble, bleLink: ble.lease('tab'), logger: { d() {}, e() {} } }
    const done = bleUnlockFromHome(services as unknown as HomeUnlockServices, 'D1', FRONT_DOOR)
    let finished = false
    void done.then(() => (finished = true))
    await runUntil(() => finished)
  }
  const fromPage = async () => {
    const c = await openLoaded('D1')
    await run(c, () => c.tapUnlock())
  }

  it.each([
    ['the tile', fromTile],
    ['the page', fromPage],
  ])('a permission check that fails ends with the permission-denied message (%s)', async (_from, unlock) => {
    // Here the check itself fails instead of answering no; the user must still get the message for
    // a refusal, with no request sent.
    permissions.request.mockRejectedValue(new Error('The permission plugin is not implemented'))
    await unlock()
    expect(shown.at(-1)).toBe('error Insufficient permissions 1000')
    expect(calls).toEqual([])
  })

  it.each([
    ['Bluetooth off and the turn-on refused', () => sim.world.setAdapter({ off: true, turnOnRefused: true }), ['loading', 'error Sync failed: Bluetooth connection failed 1000']],
    // the request hooks have shown the service's message: no second toast
    ['a refused open-door request', () => sim.addFault({ operation: 'DeviceApi.openDoor', times: 'always', answer: { kind: 'envelope', code: 500, message: 'The lock is busy' } }), ['loading', 'error The lock is busy 1000']],
  ])('%s', async (_what, arrange, expected) => {
    arrange()
    // Both ways run within one case and so share the arranged fault, which is why the request
    // fault is set to last "always" and `shown` is cleared before each.
    for (const unlock of [fromTile, fromPage]) {
      shown.length = 0
      await unlock()
      await vi.advanceTimersByTimeAsync(100)
      expect(shown).toEqual(expected)
    }
  })
})
