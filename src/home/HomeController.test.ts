/*
 * Runs the home tab's controller with real storage, event bus and API clients against an in-memory
 * simulator, and checks which requests it sends and what it then shows. signIn must run first,
 * since it registers the services; openTab then starts a controller and waits for its first load.
 * From there a test calls the controller, fires an event or changes the simulator directly, waits
 * for Wire to be idle, and compares the request log with the tab's state. Most tests empty the log
 * after the first load, so that later comparisons hold just the requests under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosAdapter } from 'axios'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import * as feedback from '@/common/feedback'
import { AppMessages } from '@/l10n'
import type { Family } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { CN_ENDPOINT, INTL_ENDPOINT } from '@/net/testSupport'
import { SimKeyValueStore } from '@/platform/sim/SimKeyValueStore'
import { SimSecureStore } from '@/platform/sim/SimSecureStore'
import { AppEventBus } from '@/services/AppEventBus'
import { DeviceListChangedEvent, DeviceRoomChangedEvent, FamiliesChangedEvent, RoomsChangedEvent } from '@/services/events'
import { StorageService } from '@/services/StorageService'
import { createSim, simAxiosAdapter, type Sim } from '../../sim'
import { call, login } from '../../sim/testkit'
import { HomeController } from './HomeController'

const ALICE = 'alice@example.com' // Sunny Home H1 (administrator), Alice's Flat H2 (creator)
/** The grid of Alice's Flat, newest first: a lock and four gateways, one of them without a name. */
const FLAT_DEVICES = ['Alice Door', 'Attic Gateway', undefined, 'Cabin Gateway', 'Garage Gateway']
const LI_WEI = '13800138000' // Sunny Home H1 (creator)
const ZHANG_MIN = '13900139000' // Sunny Home H1 (regular user)

/**
 * The client's requests to the simulator as "path query" lines, in the order
 * they were sent; a request can be held back until the test lets it answer.
 */
class Wire {
  /**
   * A line is added when its request is sent, so failed requests and those still held back are
   * listed too.
   */
  readonly calls: string[] = []
  /**
   * Requests sent but not yet settled; idle() waits for this to reach zero.
   */
  private pending = 0
  /**
   * Each hold serves one request and is removed when it matches.
   */
  private holds: Array<{ match: (line: string) => boolean; release: Promise<void> }> = []

  constructor(private readonly sim: Sim) {}

  adapter(): AxiosAdapter {
    const inner = simAxiosAdapter(this.sim)
    return async (config) => {
      // Parsing needs an absolute address. The region prefix is cut off, so
      // '/intl/v1/device?familyId=H1' becomes 'v1/device familyId=H1'; without a query, trim
      // removes the space left at the end.
      const url = new URL(axios.getUri(config))
      const line = `${url.pathname.replace(/^\/(cn|intl)\//, '')} ${url.searchParams}`.trim()
      this.calls.push(line)
      this.pending++
      try {
        // The simulator answers before the hold is applied, so a held answer keeps the data of the
        // time it was asked for. This is what makes it stale when it is released after a later
        // change.
        const answer = await inner(config)
        const i = this.holds.findIndex((h) => h.match(line))
        if (i >= 0) await this.holds.splice(i, 1)[0].release
        return answer
      } finally {
        // Counts down on failure as well; otherwise one failed request would make idle() run into
        // its timeout.
        this.pending--
      }
    }
  }

  /** The next request whose line contains `part` answers only when the returned function is called. */
  hold(part: string): () => void {
    // The Promise constructor runs its callback at once, so release is assigned by the time it is
    // returned. A hold that matched and is never released keeps pending above zero, and idle()
    // then fails.
    let release!: () => void
    this.holds.push({ match: (line) => line.includes(part), release: new Promise<void>((r) => (release = r)) })
    return release
  }

  /** No request is under way and none starts within a few ticks. */
  async idle(): Promise<void> {
    // Retries the pause and the check for up to 3 seconds, so a chain such as homes, rooms and
    // grid has time to run through.
    await vi.waitFor(
      async () => {
        await new Promise((r) => setTimeout(r, 20))
        expect(this.pending).toBe(0)
      },
      { timeout: 3000 },
    )
    // A second pause catches a request that starts just after the count reached zero, between two
    // steps of a chain.
    await new Promise((r) => setTimeout(r, 20))
    expect(this.pending).toBe(0)
  }

  take(): string[] {
    // splice(0) empties the same array and returns what was in it, so the next take() lists just
    // what was sent in between.
    return this.calls.splice(0)
  }
}

let sim: Sim
let wire: Wire
let storage: StorageService
let bus: AppEventBus
const controllers: HomeController[] = []

/**
 * A null username leaves the secure store empty, which means signed out. Without defaultHouseId no
 * home id is stored, as for a user who has not opened the tab before.
 */
async function signIn(username: string | null, defaultHouseId?: string): Promise<void> {
  const token = username === null ? undefined : await login(sim, username)
  const prefs: Array<[string, string]> = defaultHouseId === undefined ? [] : [['default_house_id', defaultHouseId]]
  const store = new SimKeyValueStore(prefs)
  storage = new StorageService(await store.loadAll(), store, new SimSecureStore(token === undefined ? [] : [['rzgdld_aluwd', token]]))
  await storage.init()
  // The services of the previous test are removed first, so that ApiService.instance below does
  // not hand back one tied to the old storage and bus.
  for (const type of [ApiService, StorageService, AppEventBus]) appRegistry.delete(type)
  appRegistry.put(StorageService, storage)
  bus = appRegistry.put(AppEventBus, new AppEventBus())
  const api = ApiService.instance
  // Just these two groups are routed through the wire. A controller that starts using another API
  // group needs it added here, or its requests go unrecorded.
  for (const group of [api.accountApi, api.deviceListApi]) group.client.defaults.adapter = wire.adapter()
}

/** A home tab made and started as the main page does, once its first load is over. */
async function openTab(): Promise<HomeController> {
  const c = new HomeController()
  // Noted before start, so afterEach closes the tab even when its first load fails the test.
  controllers.push(c)
  c.start()
  await wire.idle()
  return c
}

/** The signed-in user's token, for changes made behind the app's back. */
const tokenOf = () => storage.token!

const names = (c: HomeController) => c.state.value.items.map((d) => d.deviceName)
/**
 * The cast hides the undefined that find gives for an unknown id, so ask for homes that the tab
 * has already loaded.
 */
const familyOf = (c: HomeController, id: string) => c.families.value.find((f) => f.id === id) as Family

beforeEach(() => {
  vi.stubEnv('VITE_API_URL_CN', CN_ENDPOINT)
  vi.stubEnv('VITE_API_URL_INTL', INTL_ENDPOINT)
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  AppMessages.load({ languageCode: 'en' })
  // A new simulator for each test keeps renamed, deleted or left homes from carrying over to the
  // next one.
  sim = createSim()
  wire = new Wire(sim)
})

afterEach(() => {
  // Closing ends the tab's event handling. Some tests close their tab themselves, so close() must
  // bear a second call.
  for (const c of controllers.splice(0)) c.close()
})

describe('first load', () => {
  it.each([
    ['the stored id is the second home', ALICE, 'H2', 'H2', 'H2'],
    ['the stored id matches no home', ALICE, 'H9', 'H1', 'H1'],
    ['nothing is stored', ALICE, undefined, 'H1', 'H1'],
    ['a user with one home', LI_WEI, undefined, 'H1', 'H1'],
  ])('%s: homes, then rooms, then the first page of the current home', async (_what, user, storedId, current, storedAfter) => {
    await signIn(user, storedId)
    const c = await openTab()
    // The order matters: rooms and grid carry the id chosen from the home list. A stored 'H9'
    // matches no home, so the first one, H1, is used and also replaces the stored id.
    expect(wire.take()).toEqual(['v1/family', `v1/family/group familyId=${current}`, `v1/device familyId=${current}&page=1&size=20`])
    expect(c.currentFamily.value?.id).toBe(current)
    expect(c.currentFamilyId.value).toBe(current)
    expect(storage.defaultHouseId).toBe(storedAfter)
  })

  it('shows the seeded home: All and its rooms as tabs with All selected, and 20 of its 24 devices', async () => {
    await signIn(LI_WEI)
    const c = await openTab()
    expect(c.families.value.map((f) => f.name)).toEqual(['Sunny Home'])
    expect(c.tabs.value).toEqual(['All', 'Living Room', 'Bedroom', 'Study'])
    // The All entry has no groupId, which is why selecting it sends no room filter.
    expect(c.rooms.value[0].groupId).toBeUndefined()
    expect(c.selectedRoom.value).toBe(c.rooms.value[0])
    expect(c.state.value.items).toHaveLength(20)

    // The first page held 20 of 24 devices; the second brings the last 4, and the footer then
    // reports that there are no more.
    await c.loadMore()
    expect(c.state.value.items).toHaveLength(24)
    expect(c.refreshController.footer).toBe('noMore')
  })

  it('with no homes the current home stays null, nothing is stored, and the grid still loads', async () => {
    await signIn(ZHANG_MIN)
    // The only home is left after signing in but before the tab opens, so the very first home list
    // is already empty.
    await call(sim, 'AccountApi.leaveFamily', { token: tokenOf(), fields: { familyId: 'H1' } })
    const c = await openTab()
    expect(wire.take()).toEqual(['v1/family', 'v1/family/group familyId=', 'v1/device familyId=&page=1&size=20'])
    expect(c.currentFamily.value).toBeNull()
    expect(c.families.value).toEqual([])
    expect(c.tabs.value).toEqual([])
    expect(c.selectedRoom.value).toBeNull()
    expect(storage.defaultHouseId).toBeUndefined()
  })

  it('a failed home list does not stop the rooms and the grid from loading, for no current home', async () => {
    await signIn(ALICE, 'H2')
    sim.addFault({ operation: 'AccountApi.listFamilies', answer: { kind: 'http', status: 500 } })
    const c = await openTab()
    // The stored H2 is not used as a substitute: without a list there is no current home, and the
    // following requests carry an empty familyId.
    expect(wire.take()).toEqual(['v1/family', 'v1/family/group familyId=', 'v1/device familyId=&page=1&size=20'])
    expect(c.families.value).toEqual([])
  })

  it('signed out: no request at all', async () => {
    await signIn(null)
    const c = await openTab()
    expect(wire.take()).toEqual([])
    expect(c.currentFamily.value).toBeNull()
  })
})

describe('rooms and homes chosen on the tab', () => {
  it('a room tab filters the grid by its room; All lifts the filter', async () => {
    await signIn(ALICE)
    const c = await openTab()
    wire.take()

    // Index 2 counts All as 0 and Living Room as 1, so it means Bedroom, whose groupId is R2.
    c.onRoomTabTapped(2)
    await wire.idle()
    expect(wire.take()).toEqual(['v1/device familyId=H1&page=1&size=20&groupId=R2'])
    expect(names(c)).toEqual(['Lock 22', 'Lock 19', 'Lock 16', 'Lock 13', 'Lock 10', 'Lock 7'])

    c.onRoomTabTapped(0)
    await wire.idle()
    expect(wire.take()).toEqual(['v1/device familyId=H1&page=1&size=20'])
    expect(c.state.value.items).toHaveLength(20)
  })

  it('another home from the popup: its rooms, then its first page without a filter; never stored, so a new tab opens the stored home', async () => {
    await signIn(ALICE)
    const c = await openTab()
    // A room of H1 is selected first, so that the missing groupId in the request for H2 shows that
    // the filter was dropped with the old home.
    c.onRoomTabTapped(1)
    await wire.idle()
    wire.take()

    await c.onFamilySelected(familyOf(c, 'H2'))
    expect(wire.take()).toEqual(['v1/family/group familyId=H2', 'v1/device familyId=H2&page=1&size=20'])
    expect(c.currentFamily.value?.name).toBe("Alice's Flat")
    expect(c.tabs.value).toEqual(['All', 'Default Room'])
    expect(names(c)).toEqual(FLAT_DEVICES)
    expect(storage.defaultHouseId).toBe('H1')

    c.close()
    // The new tab shares the storage of the closed one and has to start from the stored H1, not
    // from H2, which was shown last.
    const again = await openTab()
    expect(again.currentFamily.value?.id).toBe('H1')
  })

  it('"Room manage" with no home id toasts "Family does not exist!" and asks nothing', async () => {
    await signIn(ALICE)
    const c = await openTab()
    wire.take()
    const toast = vi.spyOn(feedback, 'showErrorToast').mockImplementation(() => {})
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    await c.openRoomManage('')
    expect(toast).toHaveBeenCalledWith('Family does not exist!')
    expect(wire.take()).toEqual([])
    expect(push).not.toHaveBeenCalled()
  })

  it.each([
    ['the creator', ALICE, 'H2', undefined, true],
    ['an administrator', ALICE, 'H1', undefined, true],
    ['a regular user', ZHANG_MIN, 'H1', undefined, false],
    ['an answer without a home', ALICE, 'H1', { kind: 'envelope', code: 200 } as const, false],
  ])('"Room manage" for %s opens room management with is_admin %s', async (_who, user, home, fault, isAdmin) => {
    await signIn(user)
    const c = await openTab()
    // The successful envelope without data stands for a home that could not be found; the page
    // still opens, but without administrator rights.
    if (fault) sim.addFault({ operation: 'AccountApi.getFamily', answer: fault })
    vi.spyOn(feedback, 'showLoading').mockImplementation(() => {})
    vi.spyOn(feedback, 'dismissLoading').mockImplementation(() => {})
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    await c.openRoomManage(home)
    expect(push).toHaveBeenCalledWith('/house/room/manage', { house_id: home, is_admin: isAdmin })
  })
})

describe('change events', () => {
  /** Alice on her flat, chosen in the popup, with Sunny Home stored. */
  async function onTheFlat(): Promise<HomeController> {
    // Shown home (H2) and stored home (H1) differ on purpose: this tells keeping the shown home
    // apart from falling back to the stored one.
    await signIn(ALICE, 'H1')
    const c = await openTab()
    await c.onFamilySelected(familyOf(c, 'H2'))
    wire.take()
    return c
  }

  it.each([
    [
      'kind 3, the shown home renamed: it stays, with its new name, and nothing else reloads',
      (token: string) => call(sim, 'AccountApi.updateFamily', { token, json: { id: 'H2', name: 'Flat by the River' } }),
      3, 'H2', 'Flat by the River', ['v1/family'], FLAT_DEVICES,
    ],
    [
      'kind 3, another home renamed: the shown one stays',
      (token: string) => call(sim, 'AccountApi.updateFamily', { token, json: { id: 'H1', name: 'Sunny House' } }),
      3, 'H2', "Alice's Flat", ['v1/family'], FLAT_DEVICES,
    ],
    [
      'kind 1, a home created: the shown one stays',
      (token: string) => call(sim, 'AccountApi.addFamily', { token, fields: { name: 'Cabin' } }),
      1, 'H2', "Alice's Flat", ['v1/family'], FLAT_DEVICES,
    ],
    [
      'kind 2, the shown home deleted: the stored home, its rooms and then its grid',
      (token: string) => call(sim, 'AccountApi.deleteFamily', { token, fields: { id: 'H2' } }),
      2, 'H1', 'Sunny Home', ['v1/family', 'v1/family/group familyId=H1', 'v1/device familyId=H1&page=1&size=20'], null,
    ],
  ] as const)('%s', async (_what, change, kind, current, name, calls, devices) => {
    const c = await onTheFlat()
    // The service is changed before the event is fired, because the event makes the tab fetch the
    // list again and that answer must contain the change.
    await change(tokenOf())
    bus.fire(new FamiliesChangedEvent(kind))
    await wire.idle()
    expect(wire.take()).toEqual(calls)
    expect(c.currentFamily.value?.id).toBe(current)
    expect(c.currentFamily.value?.name).toBe(name)
    expect(c.currentFamilyId.value).toBe(current)
    expect(storage.defaultHouseId).toBe('H1')
    // The rows with a device list expect the grid untouched; null marks the row in which the tab
    // moves to Sunny Home and loads its grid.
    if (devices) expect(names(c)).toEqual(devices)
    else {
      expect(c.tabs.value).toEqual(['All', 'Living Room', 'Bedroom', 'Study'])
      expect(c.state.value.items).toHaveLength(20)
      expect(c.state.value.items.every((d) => d.familyId === 'H1')).toBe(true)
    }
  })

  it('kind 2, the shown and stored home deleted: the first home becomes current and is stored', async () => {
    // Here the stored home is also the shown one, so after its deletion there is no stored home to
    // return to and the first in the list, H1, takes its place in storage too.
    await signIn(ALICE, 'H2')
    const c = await openTab()
    wire.take()
    await call(sim, 'AccountApi.deleteFamily', { token: tokenOf(), fields: { id: 'H2' } })
    bus.fire(new FamiliesChangedEvent(2))
    await wire.idle()
    expect(wire.take()).toEqual(['v1/family', 'v1/family/group familyId=H1', 'v1/device familyId=H1&page=1&size=20'])
    expect(c.currentFamily.value?.id).toBe('H1')
    expect(storage.defaultHouseId).toBe('H1')
  })

  it('a room change rebuilds the tabs with All selected and leaves the grid; device changes refresh it', async () => {
    await signIn(ALICE)
    const c = await openTab()
    c.onRoomTabTapped(2)
    await wire.idle()
    wire.take()

    await call(sim, 'AccountApi.updateRoom', { token: tokenOf(), json: { groupId: 'R2', name: 'Guest Room' } })
    bus.fire(new RoomsChangedEvent())
    await wire.idle()
    expect(wire.take()).toEqual(['v1/family/group familyId=H1'])
    expect(c.tabs.value).toEqual(['All', 'Living Room', 'Guest Room', 'Study'])
    // R2 was selected before the event. The rebuilt list selects its own first entry, so the
    // device refreshes below are sent without a groupId.
    expect(c.selectedRoom.value).toBe(c.rooms.value[0])

    bus.fire(new DeviceListChangedEvent())
    // Waiting between the two events gives each its own refresh; fired together, they could not be
    // told apart in the log.
    await wire.idle()
    bus.fire(new DeviceRoomChangedEvent())
    await wire.idle()
    expect(wire.take()).toEqual(['v1/device familyId=H1&page=1&size=20', 'v1/device familyId=H1&page=1&size=20'])
  })

  it('no event reaches a closed tab', async () => {
    await signIn(ALICE)
    const c = await openTab()
    wire.take()
    // The bus outlives the tab, so close() has to end the tab's subscriptions; the four events
    // below would otherwise start requests.
    c.close()
    for (const e of [new FamiliesChangedEvent(1), new RoomsChangedEvent(), new DeviceListChangedEvent(), new DeviceRoomChangedEvent()]) bus.fire(e)
    await wire.idle()
    expect(wire.take()).toEqual([])
  })
})

describe('late answers', () => {
  it("a slow page of the previous home does not fill the new home's grid", async () => {
    await signIn(ALICE)
    const c = await openTab()
    wire.take()
    const releaseSunny = wire.hold('familyId=H1&page=1')
    bus.fire(new DeviceListChangedEvent())
    // Waits until the request for H1 is really on its way; switching homes earlier would not test
    // a late answer.
    await vi.waitFor(() => expect(wire.calls).toHaveLength(1))

    await c.onFamilySelected(familyOf(c, 'H2'))
    expect(names(c)).toEqual(FLAT_DEVICES)
    releaseSunny()
    await wire.idle()
    // The H1 page has arrived by now and must be discarded. The grid keeps H2's devices, and the
    // refresh indicator must not be left running.
    expect(names(c)).toEqual(FLAT_DEVICES)
    expect(c.refreshController.refreshing).toBe(false)
  })

  it("slow rooms of the previous home do not become the new home's tabs", async () => {
    await signIn(ALICE)
    const c = await openTab()
    wire.take()
    const releaseSunny = wire.hold('group familyId=H1')
    // Not awaited here, since its room request is held and the promise could not settle before
    // releaseSunny().
    const sunny = c.onFamilySelected(familyOf(c, 'H1'))
    await vi.waitFor(() => expect(wire.calls).toHaveLength(1))

    await c.onFamilySelected(familyOf(c, 'H2'))
    releaseSunny()
    await sunny
    await wire.idle()
    expect(c.tabs.value).toEqual(['All', 'Default Room'])
    expect(names(c)).toEqual(FLAT_DEVICES)
    // No grid request for H1 appears: the overtaken selection stops after its rooms arrive instead
    // of loading a page for a home no longer chosen.
    expect(wire.take()).toEqual(['v1/family/group familyId=H1', 'v1/family/group familyId=H2', 'v1/device familyId=H2&page=1&size=20'])
  })
})

describe('answers that cannot be read', () => {
  /** A successful envelope whose record has a field of the wrong kind. */
  const unreadable = (data: unknown) => ({ kind: 'http', status: 200, body: { code: 200, message: 'success', data } }) as const

  it.each([
    ['the homes', 'AccountApi.listFamilies', [{ id: 'H1', type: '1' }]],
    ['the rooms', 'AccountApi.listRooms', [{ groupId: 'R1', deviceNum: 'three' }]],
    ['a page of the grid', 'DeviceListApi.listDevices', { content: [], totalElements: '24' }],
  ])('%s: the shared "unknown error" toast, once', async (_what, operation, data) => {
    await signIn(ALICE)
    sim.addFault({ operation, answer: unreadable(data) })
    // The spy must exist before the tab opens, because the toast is shown during the first load.
    const toast = vi.spyOn(feedback, 'showErrorToast').mockImplementation(() => {})
    await openTab()
    // (without homes the rooms of no home are asked for, which the service refuses in a toast of its own)
    expect(toast.mock.calls.filter(([text]) => text === 'unknown error')).toEqual([['unknown error', 3000]])
  })

  it('a grid whose first page failed to read is refreshed again as before', async () => {
    await signIn(ALICE)
    // content is a string where a list is expected. Status and code both report success, so the
    // failure arises when the page is read, as a TypeError.
    sim.addFault({ operation: 'DeviceListApi.listDevices', answer: unreadable({ content: 'none' }) })
    vi.spyOn(feedback, 'showErrorToast').mockImplementation(() => {})
    const c = await openTab()
    expect(c.state.value.error).toBeInstanceOf(TypeError)
    expect(c.refreshController.refreshResult).toBe('failed')
    // The fault was used up by the first load, so this refresh gets the real page and must clear
    // the failed result.
    await c.refresh()
    expect(c.state.value.items).toHaveLength(20)
    expect(c.refreshController.refreshResult).toBe('success')
  })

  it('an empty grid keeps its tap-to-refresh state when the refresh answer cannot be read', async () => {
    await signIn(ALICE)
    // Despite the helper's name this answer can be read: it is a valid page with no devices, which
    // puts the grid into its empty state.
    sim.addFault({ operation: 'DeviceListApi.listDevices', answer: unreadable({ content: [], totalElements: 0 }) })
    const c = await openTab()
    expect(c.state.value.isEmpty).toBe(true)
    // A numeric deviceId makes this second answer unreadable, so the refresh fails while the grid
    // is empty.
    sim.addFault({ operation: 'DeviceListApi.listDevices', answer: unreadable({ content: [{ deviceId: 7 }] }) })
    const toast = vi.spyOn(feedback, 'showErrorToast').mockImplementation(() => {})
    await c.refresh()
    expect(toast.mock.calls).toEqual([['unknown error', 3000]])
    expect(c.state.value.isEmpty).toBe(true)
    expect(c.refreshController.refreshing).toBe(false)
  })

  it('a failed request is toasted by the request hooks alone', async () => {
    await signIn(ALICE)
    // The first load does not ask for a single home, so this fault waits until openRoomManage
    // calls getFamily.
    sim.addFault({ operation: 'AccountApi.getFamily', answer: { kind: 'envelope', code: 500, message: 'Busy' } })
    const c = await openTab()
    const toast = vi.spyOn(feedback, 'showErrorToast').mockImplementation(() => {})
    vi.spyOn(feedback, 'showLoading').mockImplementation(() => {})
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    await c.openRoomManage('H1')
    // Comparing the whole call list shows that openRoomManage adds no second toast of its own to
    // the service's message.
    expect(toast.mock.calls).toEqual([['Busy']])
    expect(push).not.toHaveBeenCalled()
  })
})

describe('superseded home lists', () => {
  it('an older answer arriving last does not bring back a deleted home', async () => {
    await signIn(ALICE, 'H1')
    const c = await openTab()
    wire.take()
    // The text also matches room requests such as 'v1/family/group', but the next request sent is
    // the home list, so that one takes the hold.
    const releaseOld = wire.hold('v1/family')
    const old = c.loadFamilies()
    await vi.waitFor(() => expect(wire.calls).toHaveLength(1))
    // The held list was requested before this deletion, so it still names H2; the next one, which
    // no hold stops, does not.
    await call(sim, 'AccountApi.deleteFamily', { token: tokenOf(), fields: { id: 'H2' } })

    // loadFamilies resolves to true when its answer was applied and to false when a newer call
    // overtook it, even though the older request itself succeeded.
    expect(await c.loadFamilies()).toBe(true)
    releaseOld()
    expect(await old).toBe(false)
    expect(c.families.value.map((f) => f.id)).toEqual(['H1'])
    expect(c.currentFamily.value?.id).toBe('H1')
  })
})
