import { ref, shallowRef } from 'vue'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { dismissLoading, showErrorToast, showLoading } from '@/common/feedback'
import { PagedListController, PagedListState, pagedListRefreshCallback, type PageLoad } from '@/common/paged'
import { BleTransport, type BleLease } from '@/device/BleTransport'
import { bleUnlockFromHome } from '@/lock/unlock'
import { t } from '@/l10n'
import type { FamilyDevice } from '@/models/device'
import { RoomGroup, type Family } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { isClientFailure } from '@/net/errors'
import { DeviceListChangedEvent, DeviceRoomChangedEvent, FamiliesChangedEvent, RoomsChangedEvent } from '@/services/events'
import { PermissionService } from '@/services/PermissionService'
import { StorageService } from '@/services/StorageService'
import { isLoggedIn } from './isLoggedIn'

/**
 * Unlocks a lock over Bluetooth straight from its tile, without the
 * pending-instruction sync, using the home tab's permission and link services.
 */
export type HomeUnlock = (home: HomeController, deviceId: string, deviceMac: string) => Promise<void>

/**
 * The home tab of "/main": the signed-in user's homes, the rooms of the
 * current home and its device grid, a page at a time.
 */
export class HomeController extends PagedListController<FamilyDevice> {
  /** the All entry first, then the current home's rooms; empty when it has none */
  readonly rooms = shallowRef<readonly RoomGroup[]>([])
  readonly families = shallowRef<readonly Family[]>([])
  /** one label per entry of `rooms` */
  readonly tabs = shallowRef<readonly string[]>([])
  /** the home shown */
  readonly currentFamily = shallowRef<Family | null>(null)
  /** the home whose rooms were asked for last */
  readonly currentFamilyId = ref<string | null>(null)
  /** the grid's room filter; null or the All entry for none */
  readonly selectedRoom = shallowRef<RoomGroup | null>(null)
  /** what a long press on a lock tile's unlock button runs */
  unlockFromHome: HomeUnlock = bleUnlockFromHome
  private roomLoads = 0
  private familyLoads = 0
  /** whether the last list of homes came from an answer (not a failure) */
  private familiesAnswered = false
  private link: BleLease | undefined

  get storage(): StorageService {
    return appRegistry.find(StorageService)
  }

  get permissionService(): PermissionService {
    return appRegistry.find(PermissionService)
  }

  get bleTransport(): BleTransport {
    return appRegistry.find(BleTransport)
  }

  /** the tab's hold on the Bluetooth link, taken on first use */
  get bleLink(): BleLease {
    this.link ??= this.bleTransport.lease('HomeTab')
    return this.link
  }

  protected override onClose(): void {
    this.link?.release().catch((e: unknown) => this.logger.e('Disconnect failed', e))
    super.onClose()
  }

  protected override onReady(): void {
    super.onReady()
    this.listen(FamiliesChangedEvent, () => void this.reloadFamilies())
    this.listen(RoomsChangedEvent, () => void this.loadRooms(this.currentFamily.value?.id ?? ''))
    this.listen(DeviceListChangedEvent, pagedListRefreshCallback(this))
    this.listen(DeviceRoomChangedEvent, pagedListRefreshCallback(this))
    if (isLoggedIn()) void this.firstLoad()
  }

  private async firstLoad(): Promise<void> {
    // a change of the homes during the first load runs the rest itself
    if (!(await this.loadFamilies())) return
    if (!(await this.loadRooms(this.currentFamily.value?.id ?? ''))) return
    this.refreshController.startFirstLoad()
    void this.refresh()
  }

  /**
   * The homes, and which one is current: the one shown while it is still
   * listed (as its fresh record), else the stored one, else the first. The
   * first home's id is stored when the stored id matches none of them; a
   * choice made in the popup is never stored. No homes: the current one stays.
   * Answers false when a newer call has started since, whose answer then
   * counts instead.
   */
  async loadFamilies(): Promise<boolean> {
    const load = ++this.familyLoads
    const storedId = this.storage.defaultHouseId
    this.families.value = []
    try {
      const answer = await ApiService.instance.accountApi.listFamilies()
      if (load !== this.familyLoads) return false
      const list = answer.data ?? []
      this.families.value = list
      const withId = (id: string | null | undefined) => (id == null ? undefined : list.find((f) => f.id === id))
      const stored = withId(storedId)
      if (!stored && list.length > 0) this.storage.setDefaultHouseId(list[0].id ?? '')
      const current = withId(this.currentFamily.value?.id) ?? stored ?? list[0]
      if (current) this.currentFamily.value = current
      this.familiesAnswered = true
    } catch (e) {
      if (load === this.familyLoads) {
        this.familiesAnswered = false
        this.finishFailure(e)
      }
    }
    return load === this.familyLoads
  }

  /** A change of the homes: when another home became current, its rooms and then its grid load. */
  private async reloadFamilies(): Promise<void> {
    if (!(await this.loadFamilies())) return
    if (this.familiesAnswered && this.families.value.length === 0) return this.clearFamily()
    const id = this.currentFamily.value?.id ?? ''
    if (id === (this.currentFamilyId.value ?? '')) return
    if (await this.loadRooms(id)) void this.refresh()
  }

  /** The user is in no home any more (the last one was left or deleted): no home, no rooms, no devices. */
  private clearFamily(): void {
    this.roomLoads++
    this.currentFamily.value = null
    this.currentFamilyId.value = null
    this.rooms.value = []
    this.tabs.value = []
    this.selectedRoom.value = null
    this.resetPaging()
    this.state.value = new PagedListState<FamilyDevice>([], undefined, true)
  }

  /**
   * The rooms of a home as tabs, with All selected; no tabs and no filter when
   * it has none. The grid is left as it is. Answers false when a newer call
   * has started since, whose answer then counts instead.
   */
  async loadRooms(familyId: string): Promise<boolean> {
    const load = ++this.roomLoads
    this.currentFamilyId.value = familyId
    this.rooms.value = []
    this.tabs.value = []
    // until this home's rooms are in, no room of another home filters the grid
    this.selectedRoom.value = null
    try {
      const answer = await ApiService.instance.accountApi.listRooms(familyId)
      if (load !== this.roomLoads) return false
      const list = answer.data ?? []
      if (list.length === 0) return true
      const all = new RoomGroup({ name: t().all })
      this.rooms.value = [all, ...list]
      this.selectedRoom.value = all
      this.tabs.value = this.rooms.value.map((r) => r.name ?? '')
    } catch (e) {
      if (load === this.roomLoads) this.finishFailure(e)
    }
    return load === this.roomLoads
  }

  protected loadPage(page: number, load: PageLoad<FamilyDevice>): Promise<void> {
    return this.fetchDevicePage(page, load)
  }

  /** One page of the current home's devices, of the selected room only when one other than All is selected. */
  async fetchDevicePage(page: number, load: PageLoad<FamilyDevice>): Promise<void> {
    const familyId = this.currentFamily.value?.id ?? ''
    const groupId = this.selectedRoom.value?.groupId ?? undefined
    let answer
    try {
      answer = await ApiService.instance.deviceListApi.listDevices(familyId, page, groupId)
    } catch (e) {
      // the grid records the failure and keeps its refresh; an unreadable answer is also told
      if (!isClientFailure(e)) this.handleRequestError(e)
      throw e
    }
    load.appendPage(answer.data?.content ?? [], answer.data?.totalElements ?? 0)
  }

  /** Shows another home (without storing it): its rooms, then its first page of devices. */
  async onFamilySelected(family: Family): Promise<void> {
    this.currentFamily.value = family
    if (await this.loadRooms(family.id ?? '')) await this.refresh()
  }

  onRoomTabTapped(index: number): void {
    this.selectedRoom.value = this.rooms.value[index] ?? this.rooms.value[0] ?? null
    void this.refresh()
  }

  onAddDevice(): void {
    void nav.push('/device/ble_scan', { house_id: this.currentFamily.value?.id ?? null })
  }

  /** Room management of a home, as an administrator for its creator and administrators. */
  async openRoomManage(familyId: string): Promise<void> {
    if (familyId === '') {
      showErrorToast(t().error_home_not_exist)
      return
    }
    showLoading()
    try {
      const answer = await ApiService.instance.accountApi.getFamily(familyId)
      dismissLoading()
      if (this.isClosed) return
      const type = answer.data?.type
      void nav.push('/house/room/manage', { house_id: familyId, is_admin: type === 1 || type === 2 })
    } catch (e) {
      if (!this.isClosed) this.finishFailure(e)
    }
  }

  /**
   * A failed request was toasted by the request hooks already, which took the
   * loading overlay's place: it is only logged. Anything else (an answer whose
   * record cannot be read) gets the shared finishing, whose toast does the same.
   */
  private finishFailure(e: unknown): void {
    if (isClientFailure(e)) this.logger.d(`Error: ${e instanceof Error ? e.constructor.name : typeof e}`)
    else this.handleRequestError(e)
  }
}
