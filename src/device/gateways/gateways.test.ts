/*
 * Drives the gateway list, detail and information pages against a simulated service. Tests open a
 * page by its route, call the controller as the user's taps would, and compare the world's log of
 * requests, overlays, toasts and events. Both take() and requests() empty that log as they read
 * it, so a check covers what happened since the previous one. Work started by a bus event or a
 * sheet choice returns no promise to the test, so the world is given time to settle before the log
 * is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRoutes } from '@/app/routes'
import { nav } from '@/core/navigator'
import { RoomGroup } from '@/models/home'
import { GatewayChangedEvent } from '@/services/events'
import { ALICE, FamilyWorld, stackNames } from '@/home/families/familyTestKit'
import { GatewayDetailController } from './GatewayDetailController'
import { GatewayInfoController } from './GatewayInfoController'
import { GatewayListController } from './GatewayListController'

let world: FamilyWorld

beforeEach(async () => {
  world = new FamilyWorld(appRoutes())
  await world.signIn(ALICE)
})
afterEach(() => world.close())

const LIST = 'GET api/device/gateway?page=1&size=20'
const detailOf = (id: string) => `GET api/client/device/gateway/search_gateway_detail?deviceId=${id}`
const childrenOf = (id: string) => `GET api/client/device/gateway/search_relation_locks?deviceId=${id}`
/**
 * Refuses the next call of the operation, or the next few when times is given; later calls go
 * through again, which lets a test fail once and then recover.
 */
const failNext = (operation: string, times = 1) =>
  world.sim.addFault({ operation, times, answer: { kind: 'envelope', code: 500, message: 'Service busy' } })

/** The choice on the options sheet on top, as the user taps it. */
async function choose(text: string): Promise<void> {
  const top = nav.top!
  // Stops here with a clear message if another page is on top, before onChosen is called on the
  // wrong props.
  expect(top.name).toBe('optionsSheet')
  ;(top.props as { onChosen: (t: string) => void }).onChosen(text)
  // A timer task runs after the pending promise steps, so the sheet's callback has done its work
  // before the wait for the requests it started.
  await new Promise((r) => setTimeout(r, 0))
  await world.idle()
}

describe('gateway list', () => {
  async function openList(): Promise<GatewayListController> {
    const { controller } = await world.open(GatewayListController, '/device/gateway/manage')
    await controller.refresh()
    await world.idle()
    return controller
  }
  // Follows the order of the card title but leaves null for a gateway with neither remark nor
  // name, so the expected list needs no translated word.
  const titles = (c: GatewayListController) => c.state.value.items.map((g) => g.remark ?? g.deviceName ?? null)

  it('lists the gateways newest first; a card opens the detail with its device id', async () => {
    const c = await openList()
    expect(world.requests()).toEqual([LIST])
    expect(titles(c)).toEqual(['Attic Gateway', null, 'Cabin Gateway', 'Garage Gateway', 'Hall Gateway'])
    // Index 4 is the last row, 'Hall Gateway', whose device id is the D4 that the detail and
    // information tests open.
    c.openGateway(c.state.value.items[4])
    expect(nav.top?.name).toBe('/device/gateway/detail')
    expect(nav.top?.args).toEqual({ gateway_id: 'D4' })
  })

  it('every gateway change reloads from the first page; a failed reload keeps the cards shown', async () => {
    const c = await openList()
    world.take()
    // Renames at the service without going through a page. The event carries no data, so the new
    // name can reach the list only by a fresh request.
    await world.serviceCall('AccountApi.renameDevice', { deviceId: 'D31', deviceName: 'Shed Gateway' })
    world.bus.fire(new GatewayChangedEvent())
    await world.idle()
    expect(world.requests()).toEqual([LIST])
    expect(titles(c)).toContain('Shed Gateway')

    failNext('GatewayApi.listGateways')
    await c.refresh()
    expect(world.requests()).toEqual([LIST])
    // All five rows survive the refused reload because the controller sets keepsRowsOnFailure; the
    // error is kept beside them and the refresh indicator still ends.
    expect(titles(c)).toHaveLength(5)
    expect(c.state.value.error).toBeDefined()
    expect(c.refreshController.refreshing).toBe(false)
  })

  it('stops listening when closed', async () => {
    await openList()
    nav.pop()
    world.take()
    world.bus.fire(new GatewayChangedEvent())
    await world.idle()
    expect(world.requests()).toEqual([])
  })
})

describe('gateway detail', () => {
  const openDetail = async (id = 'D4') => (await world.open(GatewayDetailController, '/device/gateway/detail', { gateway_id: id })).controller
  const childNames = (c: GatewayDetailController) => c.children.value.map((d) => d.deviceName)

  it('loads the detail, dismisses, then the children in the service order', async () => {
    const c = await openDetail()
    // 'dismiss' comes before the second request: fetchDetail ends the overlay once the detail is
    // in, and the children load without one.
    expect(world.take()).toEqual(['loading', detailOf('D4'), 'dismiss', childrenOf('D4')])
    expect([c.gateway.value.deviceName, c.gateway.value.blueMac]).toEqual(['Hall Gateway', 'A1B2C3D40004'])
    expect(c.children.value.map((d) => [d.deviceName, d.deviceType, d.onlineStatus])).toEqual([
      ['Front Door', 1, 1], ['Lock 5', 1, 0], ['Water Meter', 7, 1], ['Lock 7', 1, 1],
    ])
  })

  it('a failed detail loads no children; a failed child list is left empty and its indicator ends', async () => {
    // Set before the page opens, since onReady loads at once. That load uses the fault up, so the
    // loadDetail below succeeds and gives the later failing child load four rows to empty.
    failNext('GatewayApi.getGatewayDetail')
    const c = await openDetail()
    expect(world.requests()).toEqual([detailOf('D4')])
    expect(c.children.value).toEqual([])

    await c.loadDetail()
    expect(c.children.value).toHaveLength(4)
    world.take()
    failNext('GatewayApi.listRelatedLocks')
    // Plays a pull-down in progress, which loadChildDevices has to end in its finally block
    // although the request is refused.
    c.refreshController.refreshing = true
    await c.loadChildDevices()
    expect(world.requests()).toEqual([childrenOf('D4')])
    expect(c.children.value).toEqual([])
    expect(c.refreshController.refreshing).toBe(false)
  })

  it('a gateway that is gone shows an empty title and still asks for its (empty) children', async () => {
    const c = await openDetail('D404')
    // fetchDetail turns an answer without data into an empty record, not undefined, so loadDetail
    // goes on. The children are asked for by the route's id and need nothing from that record.
    expect(world.requests()).toEqual([detailOf('D404'), childrenOf('D404')])
    expect(c.gateway.value.deviceName).toBeUndefined()
    expect(c.children.value).toEqual([])
  })

  it('the search is confirmed, acknowledged and leaves the list alone until it is pulled 10 s later', async () => {
    const c = await openDetail()
    world.take()
    c.onSearchNearby()
    await world.answerDialog(true)
    expect(world.take()).toEqual(['loading', 'POST api/client/device/gateway/start_search_lock deviceId=D4&seconds=10', 'success: Request sent, please refresh in 10 seconds'])
    expect(childNames(c)).toEqual(['Front Door', 'Lock 5', 'Water Meter', 'Lock 7'])

    // Moves the simulated service's clock instead of waiting. 'Lock 6' then appears because
    // loadChildDevices asks again; nothing in the page reloads the list by itself after a search.
    world.sim.state.setClock(world.sim.state.now() + 10_000)
    await c.loadChildDevices()
    expect(childNames(c)).toEqual(['Front Door', 'Lock 5', 'Water Meter', 'Lock 7', 'Lock 6'])
  })

  it('View details opens only a lock; Delete is confirmed, removes the child and reloads the list', async () => {
    const c = await openDetail()
    const [frontDoor, , waterMeter] = c.children.value
    c.onChildTap(waterMeter)
    await choose('View details')
    // The water meter has type 7, not the lock's 1, so viewChild pushes nothing.
    expect(stackNames()).toEqual(['/base', '/device/gateway/detail'])

    c.onChildTap(frontDoor)
    await choose('View details')
    expect(stackNames()).toEqual(['/base', '/device/gateway/detail', '/device/lock/detail'])
    // The lock page gets the child's deviceId, while the delete further down sends the child's own
    // id (C3 for the water meter). The two must not be swapped.
    expect(nav.top?.args).toEqual({ lock_id: 'D1' })
    nav.pop()

    world.take()
    c.onChildTap(waterMeter)
    await choose('Delete')
    await world.answerDialog(true)
    expect(world.take()).toEqual([
      'loading', 'POST api/client/device/gateway/del_gateway_edge_device id=C3', 'success: Delete success', childrenOf('D4'),
    ])
    expect(childNames(c)).toEqual(['Front Door', 'Lock 5', 'Lock 7'])
  })

  it('the info action names the shown gateway; a gateway change reloads both', async () => {
    const c = await openDetail()
    c.onInfo()
    expect(nav.top?.args).toEqual({ gateway_id: 'D4' })
    nav.pop()
    world.take()
    world.bus.fire(new GatewayChangedEvent())
    await world.idle()
    // One event gives both requests, because loadDetail goes on to the children once the detail
    // has arrived.
    expect(world.requests()).toEqual([detailOf('D4'), childrenOf('D4')])
  })
})

describe('gateway information', () => {
  const openInfo = async (id = 'D4') => (await world.open(GatewayInfoController, '/device/gateway/info', { gateway_id: id })).controller
  const shown = (c: GatewayInfoController) => c.rows().map((r) => [r.label, r.value])

  it('shows the rows in order, the times in local time', async () => {
    vi.stubEnv('TZ', 'UTC')
    const c = await openInfo()
    // The patterns fix the minutes and seconds but leave the hour open, and the active time may
    // fall on the 16th or the 17th, so the check does not hang on the exact local hour.
    expect(shown(c)).toEqual([
      ['Device name', 'Hall Gateway'], ['SN', 'A1B2C3D40004'], ['Firmware version', '3.1.0'], ['IP Address', '192.168.1.40'],
      ['Location', 'Living Room'], ['Network Type', 'wifi'], ['RSSI', '-48'], ['SSID', 'HomeNet'], ['Network Status', 'Online'],
      ['Status change time', expect.stringMatching(/^2025-12-30 \d\d:00:00$/)], ['Active time', expect.stringMatching(/^2025-10-1[67] \d\d:00:00$/)],
    ])
  })

  it.each([
    ['no SSID key: no row', { ssid: undefined }, undefined],
    ['an empty SSID: an empty row', { ssid: '' }, ''],
  ])('%s', async (_what, fields, ssid) => {
    const c = await openInfo('D34')
    // The same object is changed and assigned back, which would not trigger a shallowRef; it works
    // here because rows() reads the record anew on each call. The row is left out for undefined
    // but kept for an empty string.
    c.gateway.value = Object.assign(c.gateway.value, fields)
    expect(c.rows().find((r) => r.key === 'ssid')?.value).toBe(ssid)
  })

  it('without times, without firmware or address: the times empty, the others unknown', async () => {
    const c = await openInfo('D34')
    const rows = Object.fromEntries(c.rows().map((r) => [r.key, r.value]))
    expect(rows).toMatchObject({ statusTime: '', activeTime: '', ip: 'unknown', netStatus: 'Online' })
    expect(rows).not.toHaveProperty('ssid')
    const unknown = await openInfo('D404')
    // The empty record shows two kinds of fallback: name, RSSI and times go blank, while firmware
    // and net type get the word for unknown. A missing online status reads as offline, since only
    // 1 counts as online.
    expect(Object.fromEntries(unknown.rows().map((r) => [r.key, r.value]))).toMatchObject({
      name: '', firmware: 'unknown', netType: 'unknown', rssi: '', netStatus: 'Offline', statusTime: '', activeTime: '',
    })
  })

  it.each([
    ['an empty text changes nothing and calls nothing', '', [], 'Hall Gateway'],
    ['Cancel changes nothing', undefined, [], 'Hall Gateway'],
    ['the same name still goes to the service and is announced', 'Hall Gateway',
      ['loading', 'POST api/client/device/modify_device_name deviceId=D4&deviceName=Hall%20Gateway', 'dismiss', 'event: GatewayChangedEvent'], 'Hall Gateway'],
    ['a new name is shown once accepted', 'Porch Gateway',
      ['loading', 'POST api/client/device/modify_device_name deviceId=D4&deviceName=Porch%20Gateway', 'dismiss', 'event: GatewayChangedEvent'], 'Porch Gateway'],
  ])('rename: %s', async (_what, answer, log, name) => {
    const c = await openInfo()
    world.take()
    // Not awaited: rename stays pending on its text dialog until answerSheet replies, so awaiting
    // it here would never get to the reply.
    void c.rename()
    await world.answerSheet(answer)
    // An encoded space may be written as + or %20; both are brought to one form before comparing.
    expect(world.take().map((l) => l.replace(/\+/g, '%20'))).toEqual(log)
    expect(c.gateway.value.deviceName).toBe(name)
  })

  it('a refused rename keeps the name and announces nothing', async () => {
    const c = await openInfo()
    failNext('AccountApi.renameDevice')
    world.take()
    void c.rename()
    await world.answerSheet('Porch Gateway')
    expect(world.take().filter((l) => l.startsWith('event'))).toEqual([])
    expect(c.gateway.value.deviceName).toBe('Hall Gateway')
  })

  it('a room chosen in the chooser is set, then shown and announced; a refused one changes nothing', async () => {
    const c = await openInfo()
    const bedroom = RoomGroup.fromJson({ groupId: 'R2', name: 'Bedroom', familyId: 'H1' })
    // The chooser is not opened: this one push resolves to the room as if the user had picked it.
    // Later pushes without a prepared answer go to the real navigator.
    const push = vi.spyOn(nav, 'push').mockResolvedValueOnce(bedroom)
    world.take()
    await c.chooseRoom()
    expect(push).toHaveBeenCalledWith('/device/choose_room', { house_id: null })
    expect(world.take()).toEqual(['loading', 'POST v1/device/site_device_group deviceId=D4&groupId=R2', 'dismiss', 'event: DeviceRoomChangedEvent'])
    expect(c.rows().find((r) => r.key === 'location')?.value).toBe('Bedroom')

    push.mockResolvedValueOnce(RoomGroup.fromJson({ groupId: 'R1', name: 'Living Room' }))
    failNext('AccountApi.setDeviceRoom')
    await c.chooseRoom()
    expect(world.take().filter((l) => l.startsWith('event'))).toEqual([])
    // Still the room accepted above: the record is replaced only after the service call has
    // succeeded, so the refused 'Living Room' leaves no trace.
    expect(c.gateway.value.groupName).toBe('Bedroom')

    // A plain object with a matching key is no RoomGroup, so the instanceof check treats it as no
    // choice and not even the overlay shows.
    push.mockResolvedValueOnce({ groupId: 'R1' })
    await c.chooseRoom()
    expect(world.take()).toEqual([])
  })

  it('reboot: confirmed, sent with the device id, acknowledged; the gateway is offline for 5 s', async () => {
    const c = await openInfo()
    world.take()
    c.onMenu()
    await choose('Gateway reboot')
    await world.answerDialog(true)
    expect(world.take()).toEqual(['loading', 'POST api/client/device/gateway/gateway_reboot deviceId=D4', 'success: Restart command sent'])
    // The page does not reload by itself after a reboot, so the test loads the record to see the
    // new status.
    await c.loadDetail()
    expect(c.gateway.value.onlineStatus).toBe(0)
    const offlineAt = c.gateway.value.statusChangeTime!
    world.sim.state.setClock(world.sim.state.now() + 5000)
    await c.loadDetail()
    expect(c.gateway.value.onlineStatus).toBe(1)
    // The return to online is stamped exactly 5000 ms after the gateway went offline, not at the
    // moment the record was read.
    expect(c.gateway.value.statusChangeTime).toBe(offlineAt + 5000)
  })

  describe('delete', () => {
    // Just setTimeout is faked, and shouldAdvanceTime lets it run along with real time. The zero
    // timer in choose() therefore still fires unaided, while the one-second delay of deleteGateway
    // can be jumped over.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true }))
    afterEach(() => vi.useRealTimers())

    it('names the gateway by its gateway id; after a second it is announced and the page goes back once', async () => {
      const c = await openInfo()
      world.take()
      c.onMenu()
      await choose('Delete gateway')
      await world.answerDialog(true)
      // G4 is the record's deviceGatewayId; the route and the other calls use the device id D4.
      expect(world.take()).toEqual(['loading', 'DELETE api/device/gateway {"deviceIds":["G4"]}', 'success: Delete success'])
      expect(stackNames()).toEqual(['/base', '/device/gateway/info'])
      // The async form also lets the promise steps behind the timer run, so the event and the step
      // back have happened before the checks.
      await vi.advanceTimersByTimeAsync(1000)
      expect(world.take()).toEqual(['event: GatewayChangedEvent'])
      expect(stackNames()).toEqual(['/base'])
    })

    it('a back press in that second is not followed by a second one', async () => {
      // A detail page is put underneath so that a second step back would have something to remove
      // and would show in the stack.
      await world.open(GatewayDetailController, '/device/gateway/detail', { gateway_id: 'D4' })
      const c = await openInfo()
      // Not awaited, because it ends only when the faked second has passed, after the back press.
      void c.deleteGateway()
      await world.idle()
      expect(world.take()).toContain('success: Delete success')
      nav.handleBack()
      expect(stackNames()).toEqual(['/base', '/device/gateway/detail'])
      await vi.advanceTimersByTimeAsync(1000)
      // toContain, not an exact log: the detail page now on top also hears the event and adds its
      // own reload.
      expect(world.take()).toContain('event: GatewayChangedEvent')
      expect(stackNames()).toEqual(['/base', '/device/gateway/detail'])
    })

    it('a refused delete keeps the page and announces nothing', async () => {
      const c = await openInfo()
      failNext('GatewayApi.deleteGateways')
      world.take()
      await c.deleteGateway()
      // A refused delete returns before the delay; letting the second pass shows that nothing was
      // left to fire late.
      await vi.advanceTimersByTimeAsync(1000)
      expect(world.take().filter((l) => l.startsWith('event') || l.startsWith('success'))).toEqual([])
      expect(stackNames()).toEqual(['/base', '/device/gateway/info'])
    })
  })
})
