/*
 * Checks the lock particulars page with its service calls stubbed and its dialog mocked. The open
 * helper starts a controller on a given record and waits until that record has loaded; the tests
 * then call the controller and compare the calls sent, the page's own copy of the record and the
 * events fired. The fired list, the two service spies and the dialog's answer are shared between
 * tests and set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { AppMessages } from '@/l10n'
import { LockDetail } from '@/models/device'
import { ApiResponse } from '@/models/envelope'
import { RoomGroup } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { CN_ENDPOINT, INTL_ENDPOINT } from '@/net/testSupport'
import { SimKeyValueStore } from '@/platform/sim/SimKeyValueStore'
import { SimSecureStore } from '@/platform/sim/SimSecureStore'
import { AppEventBus } from '@/services/AppEventBus'
import { StorageService } from '@/services/StorageService'
import { DeviceListChangedEvent, DeviceRoomChangedEvent } from '@/services/events'
import { LockInfoController, lockInfoRows } from './LockInfoController'

/**
 * Vitest moves vi.mock above the imports, so the state its factory closes over is created with
 * vi.hoisted to exist by then.
 */
const dialog = vi.hoisted(() => ({ prefill: undefined as string | undefined, answer: undefined as string | undefined }))
vi.mock('@/common/feedback', () => ({
  showLoading: () => undefined,
  dismissLoading: () => undefined,
  showErrorToast: () => undefined,
  // Records the text the dialog opens with and returns the scripted answer at once; undefined
  // stands for a dialog that gave no name.
  showTextInputDialog: async (_hint: string, _title: string, text?: string) => {
    dialog.prefill = text
    return dialog.answer
  },
}))

let fired: string[]
let rename: ReturnType<typeof vi.fn>
let setRoom: ReturnType<typeof vi.fn>

async function open(detail: LockDetail): Promise<LockInfoController> {
  // The stub has to be in place before start(), because the controller asks for its record as soon
  // as it is ready.
  vi.spyOn(ApiService.instance.deviceApi, 'getLockDetail').mockResolvedValue(new ApiResponse({ data: detail }))
  const c = new LockInfoController()
  c.route = { entryId: 1, name: '/device/lock/info', args: { lock_id: 'D1' } }
  c.start()
  // toBe compares identity. The controller keeps the record in a shallowRef, which hands back the
  // very object the service returned, so the initial empty LockDetail cannot end this wait.
  await vi.waitFor(() => expect(c.lockDetail.value).toBe(detail))
  return c
}

beforeEach(async () => {
  vi.stubEnv('VITE_API_URL_CN', CN_ENDPOINT)
  vi.stubEnv('VITE_API_URL_INTL', INTL_ENDPOINT)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  AppMessages.load({ languageCode: 'en' })
  // The registry outlives a test, so the entries of the previous one are dropped before new ones
  // are put.
  for (const type of [ApiService, StorageService, AppEventBus]) appRegistry.delete(type)
  const store = new SimKeyValueStore([['country_code', '86']])
  const storage = new StorageService(await store.loadAll(), store, new SimSecureStore())
  await storage.init()
  appRegistry.put(StorageService, storage)
  // The bus has to be registered before a controller is constructed, since LockRecordController
  // looks it up in a field initialiser.
  const bus = appRegistry.put(AppEventBus, new AppEventBus())
  fired = []
  // Both listeners write to one list, so comparing it shows which event fired and that the other
  // did not.
  bus.on(DeviceListChangedEvent, () => fired.push('list'))
  bus.on(DeviceRoomChangedEvent, () => fired.push('room'))
  rename = vi.spyOn(ApiService.instance.accountApi, 'renameDevice').mockResolvedValue(new ApiResponse({}))
  setRoom = vi.spyOn(ApiService.instance.accountApi, 'setDeviceRoom').mockResolvedValue(new ApiResponse({}))
  dialog.answer = undefined
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('lock information', () => {
  it.each([
    [99, ['name', 'sn', 'imei', 'iccid', 'rssi', 'firmware', 'location', 'active']],
    [30, ['name', 'sn', 'wifi', 'rssi', 'ssid', 'password', 'firmware', 'location', 'active']],
    [undefined, ['name', 'sn', 'firmware', 'location', 'active']],
    [7, ['name', 'sn', 'firmware', 'location', 'active']],
  ])('moduleType %s shows the rows %j', (moduleType, rows) => {
    // 99 and 30 insert their module rows between the serial number and the firmware; 7 and a
    // missing type insert none, so firmware follows sn directly.
    expect(lockInfoRows(moduleType)).toEqual(rows)
  })

  it('the name falls back to the brand in the row and in the rename dialog; an empty name renames nothing', async () => {
    const c = await open(new LockDetail({ deviceId: 'D1', brandName: 'Domvia S1' }))
    expect(c.shownName.value).toBe('Domvia S1')
    dialog.answer = ''
    await c.rename()
    expect(dialog.prefill).toBe('Domvia S1')
    // An empty string is falsy, so rename() stops after the dialog, before the service call, the
    // new copy and the event.
    expect(rename).not.toHaveBeenCalled()
    dialog.answer = 'Porch'
    await c.rename()
    expect(rename).toHaveBeenCalledWith('D1', 'Porch')
    // The record still carries its brand, but a device name goes before it, so the shown name
    // changes from "Domvia S1" to "Porch".
    expect(c.shownName.value).toBe('Porch')
    expect(fired).toEqual(['list'])
  })

  it('a room change fires the room event only; a failing one changes nothing and fires nothing', async () => {
    const c = await open(new LockDetail({ deviceId: 'D1', groupId: 'G1', groupName: 'Living Room' }))
    // The rejection holds for one call; the second chooseRoom falls back to the successful answer
    // set in beforeEach.
    setRoom.mockRejectedValueOnce(new Error('refused'))
    await c.chooseRoom(new RoomGroup({ groupId: 'G3', name: 'Study' }))
    expect(c.lockDetail.value.groupName).toBe('Living Room')
    expect(fired).toEqual([])
    await c.chooseRoom(new RoomGroup({ groupId: 'G3', name: 'Study' }))
    expect(setRoom).toHaveBeenLastCalledWith('D1', 'G3')
    expect([c.lockDetail.value.groupId, c.lockDetail.value.groupName]).toEqual(['G3', 'Study'])
    expect(fired).toEqual(['room'])
  })

  it.each([
    [1, true],
    [2, true],
    [3, false],
    [undefined, false],
  ])('managerType %s opens room management with is_admin %s; a result that is no room does nothing', async (managerType, isAdmin) => {
    const c = await open(new LockDetail({ deviceId: 'D1', managerType }))
    // The object has a groupId like a room, but it is not a RoomGroup instance, and the controller
    // tests with instanceof.
    const push = vi.spyOn(nav, 'push').mockResolvedValue({ groupId: 'G3' })
    await c.openRoomChooser()
    expect(push).toHaveBeenCalledWith('/house/room/manage', { is_choose: true, house_id: null, is_admin: isAdmin })
    expect(setRoom).not.toHaveBeenCalled()
  })

  it('the SSID row hands the lock MAC and network, password included, to the reconfiguration page', async () => {
    const c = await open(new LockDetail({ deviceId: 'D2', deviceMac: 'A1B2C3D40002', moduleType: 30, ssid: 'Home', ssidPwd: 'secret99' }))
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    // Needs no await: the push happens before openWifiReconfig returns.
    c.openWifiReconfig()
    expect(push).toHaveBeenCalledWith('/device/reconfig_wifi', { mac: 'A1B2C3D40002', ssid: 'Home', password: 'secret99' })
  })
})
