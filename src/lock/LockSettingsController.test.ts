/*
 * Runs the lock settings page on fake time against a simulated service and a simulated Bluetooth
 * central. openSettings puts the page on the navigation stack, starts its controller, waits for
 * the record and, outside remote mode, the link, then empties the logs. A test drives the
 * controller and compares what the user was shown, which service calls went out, which events
 * fired and where navigation ended up. Those logs are shared by the tests and reset in beforeEach,
 * and afterEach closes the pages that were opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosAdapter } from 'axios'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { appRoutes } from '@/app/routes'
import { BleTransport } from '@/device/BleTransport'
import { RoomGroup } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { DeviceListChangedEvent } from '@/services/events'
import { simAxiosAdapter, type Sim } from '../../sim'
import { LockSettingsController } from './LockSettingsController'
import { runUntil, settle } from '@/testing/fakeTime'
import { startControllerTest } from '@/testing/controllerTest'
import { openSimScene } from '@/device/deviceTestKit'

// what the user is shown, in order
const shown = vi.hoisted(() => [] as string[])
/**
 * Holds the rows and callback of the last wheel sheet; a test picks a row by calling onConfirm
 * with its zero-based index.
 */
const wheel = vi.hoisted(() => ({ items: [] as readonly unknown[], onConfirm: undefined as ((index: number) => void) | undefined }))
const dialog = vi.hoisted(() => ({ texts: [] as string[], onConfirm: undefined as ((close: () => void) => void) | undefined, input: undefined as string | undefined }))
vi.mock('@/common/feedback', async () => ({
  ...(await import('@/testing/controllerTest')).recordedFeedback(shown),
  // Entries from here on come after the spread, so they replace recorded feedback functions of the
  // same name.
  closeOpenBottomSheet: () => shown.push('sheet closed'),
  showWheelPickerSheet: (items: readonly unknown[], onConfirm: (index: number) => void) => Object.assign(wheel, { items, onConfirm }),
  // The confirm callback is kept and not run, so nothing is confirmed until a test calls it with a
  // close function of its own.
  showConfirmDialog: (title: string, text: string, _cancel: () => void, onConfirm: (close: () => void) => void) => {
    dialog.texts.push(text)
    dialog.onConfirm = onConfirm
    return Promise.resolve(undefined)
  },
  showTextInputDialog: async () => dialog.input,
}))

const FRONT_DOOR = 'A1B2C3D40001' // D1: Bluetooth only
const BACK_DOOR = 'A1B2C3D40002' // D2: Wi-Fi module
const OUT_OF_RANGE = { id: 'D5', mac: 'A1B2C3D40005' }

let sim: Sim
let central: SimBleCentral
let unplug: () => void
/** the service calls by the last segment of their paths, with the `action` header and form when sent */
let calls: string[]
/**
 * Hooks by a piece of text to look for in a logged call; they let a test look at the page in the
 * middle of a command.
 */
let afterCall: Map<string, () => void>
let events: DeviceListChangedEvent[]
const controllers: LockSettingsController[] = []

function adapter(): AxiosAdapter {
  // Binds to the simulation current at this moment, so beforeEach installs the adapters after the
  // scene has been opened.
  const inner = simAxiosAdapter(sim)
  return async (config) => {
    const name = new URL(axios.getUri(config)).pathname.split('/').pop()!
    const action = config.headers?.action
    // A form body is appended to the line, while a JSON body, known by its opening brace, is left
    // out. A toggle thus reads "normally_open action=1 deviceId=D1&state=true".
    const form = typeof config.data === 'string' && !config.data.startsWith('{') ? ` ${config.data}` : ''
    const line = `${name}${action === undefined ? '' : ` action=${String(action)}`}${form}`
    const answer = await inner(config)
    // Logged once the simulated service has answered, so a request that throws leaves no line. A
    // refusal sent as an envelope is an answer and is logged.
    calls.push(line)
    // Runs after the service has answered but before the page receives that answer.
    for (const [key, hook] of afterCall) if (line.includes(key)) hook()
    return answer
  }
}

/** The page as the lock home opens it, on top of the home tab; waits for the record and, in Bluetooth mode, the link. */
async function openSettings(lockId: string, lockMac: string, remote?: boolean, { waitForLink = true } = {}): Promise<LockSettingsController> {
  void nav.push('/main')
  // Leaves the remote key out altogether when it is not given, to open the page as a route without
  // that argument does.
  const args = remote === undefined ? { lock_id: lockId, lock_mac: lockMac } : { lock_id: lockId, lock_mac: lockMac, remote }
  void nav.push('/device/lock/setting', args)
  const c = new LockSettingsController()
  // Takes the id of the entry just pushed, so the controller belongs to the page on top of the
  // stack; the push has to come first.
  c.route = { entryId: nav.top!.id, name: '/device/lock/setting', args }
  controllers.push(c)
  c.start()
  // The initial record has no deviceId, so a defined one means the load is done. The link is not
  // awaited in remote mode, where none is started, nor in a test that makes linking fail.
  await runUntil(() => c.lockDetail.value.deviceId !== undefined && (!waitForLink || remote === true || c.bleConnected))
  await vi.advanceTimersByTimeAsync(0)
  // Drops the overlays and calls of the opening itself, so a test's expectations begin with its
  // own actions. The arrays are emptied in place because the feedback mock holds on to shown.
  shown.length = 0
  calls.length = 0
  return c
}

/**
 * Asks the central and not the controller, so a link the page merely forgot about would still be
 * counted.
 */
const linkedDevices = async () => (await central.getLinkedDevices()).map((d) => d.deviceId)

beforeEach(async () => {
  startControllerTest()
  shown.length = 0
  dialog.texts = []
  dialog.input = undefined
  calls = []
  afterCall = new Map()
  const scene = await openSimScene()
  ;({ sim, unplug } = scene)
  central = scene.central!
  events = []
  scene.bus.on(DeviceListChangedEvent, (e) => events.push(e))
  // Both clients write to the same log, so the order of calls across them can be compared.
  ApiService.instance.deviceApi.client.defaults.adapter = adapter()
  ApiService.instance.accountApi.client.defaults.adapter = adapter()
  nav.setRoutes(appRoutes())
})

afterEach(() => {
  // Pages are closed while navigation and the simulation are still there, because closing a page
  // can end a link. splice(0) also empties the list for the next test.
  for (const c of controllers.splice(0)) c.close()
  nav.reset()
  unplug()
  appRegistry.delete(BleTransport)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('Bluetooth mode', () => {
  it('links at open; before "connected" a toggle sends nothing and links again; after it the switch moves once the reply is reported', async () => {
    // Makes the link at open fail, so the page is ready but not connected; hence waitForLink is
    // false, as that wait could not be met.
    sim.world.setFaults(FRONT_DOOR, { failConnects: 3 })
    const c = await openSettings('D1', FRONT_DOOR, false, { waitForLink: false })
    await runUntil(() => shown.includes('error connect failed 1000'))
    shown.length = 0

    sim.world.setFaults(FRONT_DOOR, {})
    const toggle = c.setPassageMode(true)
    await settle(toggle)
    // The toggle is not queued for later: it starts a new link, and the switch is still off once
    // that link is up.
    expect(calls).toEqual([])
    expect(c.passageMode.value).toBe(false)
    await runUntil(() => c.bleConnected)
    expect(shown).toEqual(['loading', 'loading connecting device', 'success connected', 'dismiss'])

    let stateWhenAsked: boolean | undefined
    // Reads the switch when the service has answered the command request but the lock's reply has
    // not yet been reported. False here shows that the page does not move the switch ahead of the
    // lock.
    afterCall.set('normally_open', () => (stateWhenAsked = c.passageMode.value))
    shown.length = 0
    await settle(c.setPassageMode(true))
    expect(calls).toEqual(['normally_open action=1 deviceId=D1&state=true', 'instruct_report'])
    expect(stateWhenAsked).toBe(false)
    expect(c.passageMode.value).toBe(true)
    expect(sim.state.devices.find((d) => d.deviceId === 'D1')?.lock?.normallyOpen).toBe(true)
    // commands show no overlay
    expect(shown).toEqual([])
  })

  it('two quick toggles run one after the other, each reported under its own message id', async () => {
    const c = await openSettings('D1', FRONT_DOOR, false)
    // Both toggles start before either has finished. Were they to overlap, anti_lock could come
    // before the first instruct_report; the expected list has each command followed by its report.
    await settle(Promise.all([c.setTamperAlarm(true), c.setDeadlock(true)]))
    expect(calls).toEqual(['anti_prying action=1 deviceId=D1&state=true', 'instruct_report', 'anti_lock action=1 deviceId=D1&state=true', 'instruct_report'])
    expect([c.tamperAlarm.value, c.deadlockCheck.value]).toEqual([true, true])
    // A Map keeps insertion order, so the last two instructions are those of the two toggles,
    // first the tamper alarm, then the deadlock check.
    const executed = [...sim.relay.instructions.values()].slice(-2).map((i) => [i.operation, i.status])
    expect(executed).toEqual([['DeviceApi.setTamperAlarm', 'executed'], ['DeviceApi.setDeadlockCheck', 'executed']])
  })

  it('a lock that does not answer leaves the switch as it was, with the error through the request handler', async () => {
    const c = await openSettings('D1', FRONT_DOOR, false)
    // Set after the link is up, so connecting succeeds and it is the command that goes unanswered.
    sim.world.setFaults(FRONT_DOOR, { noReply: true })
    await settle(c.setDeadlock(true))
    expect(c.deadlockCheck.value).toBe(false)
    expect(shown).toEqual(['error Response timeout 3000'])
  })

  it('the page ends its link when it closes', async () => {
    const c = await openSettings('D1', FRONT_DOOR, false)
    expect(await linkedDevices()).toHaveLength(1)
    c.close()
    // Ending the link takes simulated time, so the clock has to move before the central is asked
    // again.
    await vi.advanceTimersByTimeAsync(500)
    expect(await linkedDevices()).toEqual([])
  })
})

describe('values and their mapping', () => {
  // The row is a position in the wheel, not a level: row 1 is "Medium" and sends 60, row 3 is
  // "Off" and sends 0.
  it.each([
    [0, 100],
    [1, 60],
    [2, 30],
    [3, 0],
  ])('volume wheel row %i sends soundSize %i and shows it', async (row, soundSize) => {
    const c = await openSettings('D1', FRONT_DOOR, false)
    c.pickVolume()
    expect(wheel.items).toEqual(['High', 'Medium', 'Low', 'Off'])
    wheel.onConfirm!(row)
    // Two calls are the command and its report; the step after it lets the page take the result
    // before the volume is read.
    await runUntil(() => calls.length === 2)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls[0]).toBe(`voice action=1 deviceId=D1&soundSize=${soundSize}`)
    expect(c.volume.value).toBe(soundSize)
  })

  it('the auto-lock wheel offers 1 to 10 seconds; its tenth row sends 10; a record without a delay shows 6', async () => {
    const c = await openSettings('D1', FRONT_DOOR, false)
    expect(c.autoLockSeconds.value).toBe(6)
    c.pickAutoLockSeconds()
    expect(wheel.items).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 1} seconds`))
    // Index 9 is the row "10 seconds": rows count from 0, seconds from 1.
    wheel.onConfirm!(9)
    await runUntil(() => c.autoLockSeconds.value === 10)
    expect(calls[0]).toBe('atresia_time action=1 deviceId=D1&second=10')
  })

  it('the battery and clock come from the lock; a clock set apart from the service is shown as the lock has it', async () => {
    sim.state.deviceState(FRONT_DOOR).battery = 57
    // Three hours ahead of the service, and fixed, so time passing while the page opens does not
    // change the expected value. A page showing the service's time would fail.
    const lockNow = sim.state.now() + 3 * 3_600_000
    sim.state.deviceState(FRONT_DOOR).now = () => lockNow
    const c = await openSettings('D1', FRONT_DOOR, false)
    await settle(c.queryBattery())
    await settle(c.queryClock())
    expect(c.battery.value).toBe(57)
    // The lock's clock is in whole seconds, so the milliseconds are cut off.
    expect(c.clockSeconds.value).toBe(Math.floor(lockNow / 1000))
    expect(calls).toEqual(['electricity action=1 deviceId=D1', 'instruct_report', 'time action=1 deviceId=D1', 'instruct_report'])
  })

  it('broadcast and power saving are addressed by the record MAC, not sent without one', async () => {
    const c = await openSettings('D2', BACK_DOOR, true)
    await settle(c.setBroadcast(true))
    await settle(c.setPowerMode(true))
    // These two commands carry deviceMac where the other switches carry deviceId.
    expect(calls).toEqual([`broadcast action=1 deviceMac=${BACK_DOOR}&state=true`, 'instruct_report', `site_power_mode action=1 deviceMac=${BACK_DOOR}&state=true`, 'instruct_report'])
    expect([c.broadcast.value, c.powerSaving.value]).toEqual([true, true])

    calls.length = 0
    // The whole record is replaced because a shallowRef does not notice a changed field. The new
    // one has no MAC, and although the route still has lock_mac, the page does not fall back on
    // it.
    c.lockDetail.value = new (c.lockDetail.value.constructor as typeof import('@/models/device').LockDetail)({ deviceId: 'D2' })
    await settle(c.setBroadcast(false))
    expect(calls).toEqual([])
  })
})

describe('remote mode', () => {
  it('starts no link at open; a lock out of reach fails the command with "connect failed" and leaves the switch', async () => {
    sim.state.devices.find((d) => d.deviceId === OUT_OF_RANGE.id)!.familyId = 'H1'
    // Watches from before the page opens, so a link started at open would be seen.
    const connects = vi.spyOn(central, 'connect')
    const c = await openSettings(OUT_OF_RANGE.id, OUT_OF_RANGE.mac, true)
    expect(connects).not.toHaveBeenCalled()
    await settle(c.setPassageMode(true))
    expect(c.passageMode.value).toBe(false)
    // The connection is tried before the service is asked for the command, so a lock out of reach
    // costs no service call.
    expect(calls).toEqual([])
    expect(shown).toEqual(['error connect failed 3000'])
  })
})

describe('unbinding and deleting', () => {
  // A missing flag gets the same long question as remote mode, although a page opened without the
  // flag links at open as in Bluetooth mode.
  it.each([
    [false, 'Confirm to unbind?'],
    [true, 'Unbinding requires Bluetooth connection to the lock. Please ensure you are within 3 meters of the door lock, then click OK to unbind.'],
    [undefined, 'Unbinding requires Bluetooth connection to the lock. Please ensure you are within 3 meters of the door lock, then click OK to unbind.'],
  ])('remote %s asks "%s"', async (remote, text) => {
    const c = await openSettings('D1', FRONT_DOOR, remote)
    c.confirmUnbind()
    expect(dialog.texts).toEqual([text])
  })

  it('unbind resets the lock, then after a second tells the device list and goes back to the home tab', async () => {
    const c = await openSettings('D1', FRONT_DOOR, false)
    c.confirmUnbind()
    dialog.onConfirm!(() => shown.push('dialog closed'))
    await runUntil(() => shown.includes('success Successfully unbound'))
    expect(calls).toEqual(['reset deviceId=D1', 'instruct_report'])
    // The success message comes first: at this point the device list has not been told and the
    // page is still open. Both follow once the clock has moved by 1000 ms.
    expect(events).toHaveLength(0)
    expect(nav.stack.map((e) => e.name)).toEqual(['/main', '/device/lock/setting'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(events).toHaveLength(1)
    expect(nav.stack.map((e) => e.name)).toEqual(['/main'])
    // The binding has to be gone on both sides, from the service's device list and from the lock's
    // own state.
    expect(sim.state.devices.some((d) => d.deviceId === 'D1')).toBe(false)
    expect(sim.state.deviceState(FRONT_DOOR).bound).toBe(false)
  })

  it('force delete removes the lock at the service without contacting it', async () => {
    const c = await openSettings('D3', 'A1B2C3D40003', true)
    // The page is in remote mode and has no link, so any connect counted here would come from the
    // deletion.
    const connects = vi.spyOn(central, 'connect')
    await settle(c.forceDelete())
    expect(calls).toEqual(['del_device deviceId=D3'])
    expect(connects).not.toHaveBeenCalled()
    expect(shown).toEqual(['loading', 'success Delete success'])
    expect(nav.stack.map((e) => e.name)).toEqual(['/main'])
    expect(events).toHaveLength(1)
  })

  it('a failed unbind leaves the page open and fires nothing', async () => {
    const c = await openSettings('D1', FRONT_DOOR, false)
    sim.world.setFaults(FRONT_DOOR, { noReply: true })
    await settle(c.unbind())
    // Waits longer than the one-second delay of a successful unbind, so a late event or a late
    // step back would show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown).toEqual(['loading', 'error Response timeout 3000'])
    expect(events).toHaveLength(0)
    expect(nav.stack.map((e) => e.name)).toEqual(['/main', '/device/lock/setting'])
  })

  it('a user who left the page meanwhile is not taken anywhere', async () => {
    const c = await openSettings('D3', 'A1B2C3D40003', true)
    const deleting = c.forceDelete()
    await runUntil(() => shown.includes('success Delete success'))
    // Pushed between the success message and the end of the delay. The device list is still told,
    // as the lock is gone, but the stack stays as the user left it.
    void nav.push('/about')
    await settle(deleting)
    expect(nav.stack.map((e) => e.name)).toEqual(['/main', '/device/lock/setting', '/about'])
    expect(events).toHaveLength(1)
  })
})

describe('rename and room', () => {
  it('a rename updates the record and tells the device list; a failing one keeps the name and fires nothing', async () => {
    const c = await openSettings('D1', FRONT_DOOR, false)
    // The fault is used up by one call: the same rename is refused first and accepted the second
    // time, with nothing cleared in between.
    sim.addFault({ operation: 'AccountApi.renameDevice', answer: { kind: 'envelope', code: 500, message: 'Name refused' } })
    dialog.input = 'Porch'
    await settle(c.rename())
    expect(c.lockDetail.value.deviceName).toBe('Front Door')
    expect(events).toHaveLength(0)
    await settle(c.rename())
    expect(c.lockDetail.value.deviceName).toBe('Porch')
    expect(events).toHaveLength(1)
    dialog.input = ''
    await settle(c.rename())
    // The two calls are the refused and the accepted rename; the empty name sent none.
    expect(calls.filter((l) => l.startsWith('modify_device_name'))).toHaveLength(2)
  })

  it('a room picked in the chooser moves the lock; anything else does nothing', async () => {
    const c = await openSettings('D1', FRONT_DOOR, false)
    const push = vi.spyOn(nav, 'push')
    push.mockResolvedValueOnce('not a room')
    await settle(c.openRoomChooser())
    expect(push).toHaveBeenLastCalledWith('/device/choose_room', { house_id: null })
    expect(calls).toEqual([])
    // The id comes from the simulation's own rooms, so the move can be checked at the service as
    // well as in the page's copy.
    const study = sim.state.rooms.find((r) => r.name === 'Study')!
    push.mockResolvedValueOnce(new RoomGroup({ groupId: study.groupId, name: 'Study' }))
    await settle(c.openRoomChooser())
    expect(c.lockDetail.value.groupName).toBe('Study')
    expect(sim.state.devices.find((d) => d.deviceId === 'D1')?.groupId).toBe(study.groupId)
    // This page answers a room change with the device list event, where the particulars page fires
    // the room event for the same change.
    expect(events).toHaveLength(1)
  })
})
