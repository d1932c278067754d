import { ref, shallowRef, watch } from 'vue'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { dismissLoading, showErrorToast, showLoading, showSuccessToast, showTextInputDialog } from '@/common/feedback'
import { maxLength } from '@/common/views/filters'
import { t } from '@/l10n'
import type { RoomGroup } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { isClientFailure } from '@/net/errors'
import { AppEventBus } from '@/services/AppEventBus'
import { DeviceListChangedEvent, GatewayChangedEvent, RoomsChangedEvent } from '@/services/events'
import { DEVICE_TYPE_GATEWAY, DEVICE_TYPE_LOCK } from '../ScannedDevice'

/** A device name has at most this many characters; longer input is cut. */
export const DEVICE_NAME_MAX = 10
export const keepDeviceName = maxLength(DEVICE_NAME_MAX)
const BACK_AFTER_SAVE_MS = 1000

/**
 * The last page of adding a device: its name and, optionally, its room (one
 * may be made on the spot). Saving goes back to the page the scan was opened
 * from.
 */
export class DeviceNameController extends BaseController {
  readonly eventBus = appRegistry.find(AppEventBus)
  readonly nameText = ref('')
  /** the name's check message; set by Save only */
  readonly nameError = ref('')
  houseId: string | undefined
  deviceId: string | undefined
  deviceType: number | undefined
  /** `groupId` of the chosen room; "" for none */
  readonly selectedRoomId = ref('')
  readonly rooms = shallowRef<RoomGroup[]>([])
  /** a request with the loading overlay is under way */
  private busy = false
  /** saved: the page goes back, and Save does nothing more */
  private saved = false

  protected override onInit(): void {
    this.houseId = (this.args.house_id as string | null | undefined) ?? undefined
    this.deviceId = (this.args.device_id as string | null | undefined) ?? undefined
    this.deviceType = (this.args.device_type as number | null | undefined) ?? undefined
    watch(this.nameText, (text) => {
      const kept = keepDeviceName(text)
      if (kept !== text) this.nameText.value = kept
    })
  }

  protected override onReady(): void {
    void this.loadRoomsForDevicePage()
  }

  protected override onClose(): void {
    if (this.busy) dismissLoading()
  }

  private accountApi() {
    return ApiService.instance.accountApi
  }

  async loadRoomsForDevicePage(): Promise<void> {
    this.rooms.value = []
    try {
      const rooms = (await this.accountApi().listRooms(this.houseId ?? '')).data
      if (!this.isClosed && rooms && rooms.length > 0) this.rooms.value = rooms
    } catch (e) {
      // the request hooks have shown their toast
      this.logger.e('Loading the rooms failed', e)
    }
  }

  chooseRoom(room: RoomGroup): void {
    this.selectedRoomId.value = room.groupId ?? ''
  }

  async createRoomFromDevicePage(): Promise<void> {
    const m = t()
    const name = await showTextInputDialog(m.room_name_hint, m.create_room)
    if (this.isClosed || !name) return
    const houseId = this.houseId
    if (!houseId) {
      showErrorToast(m.error_home_not_exist, 1000)
      return
    }
    if (this.busy) return
    this.busy = true
    showLoading()
    try {
      await this.accountApi().addRoom(houseId, name)
      if (this.isClosed) return
      showSuccessToast(m.add_success)
      if (this.deviceType === DEVICE_TYPE_LOCK) this.eventBus.fire(new RoomsChangedEvent())
      else if (this.deviceType === DEVICE_TYPE_GATEWAY) this.eventBus.fire(new GatewayChangedEvent())
      await this.loadRoomsForDevicePage()
    } catch (e) {
      // a failure of the HTTP client was toasted by the request hooks; nothing else may leave the overlay up
      if (!isClientFailure(e)) dismissLoading()
      this.logger.e('Creating the room failed', e)
    } finally {
      this.busy = false
    }
  }

  /** Save: the name is checked, the device renamed and put in the chosen room; then back. */
  async save(): Promise<void> {
    const m = t()
    this.nameError.value = this.nameText.value === '' ? m.enter_name : ''
    if (this.nameError.value || this.busy || this.saved || this.isClosed) return
    const deviceId = this.deviceId
    if (!deviceId) {
      showErrorToast(m.device_not_exist, 1000)
      return
    }
    this.busy = true
    showLoading()
    try {
      await this.accountApi().renameDevice(deviceId, this.nameText.value)
      if (this.isClosed) return
      const room = this.selectedRoomId.value
      if (room !== '') await this.accountApi().setDeviceRoom(deviceId, room)
      if (this.isClosed) return
      showSuccessToast(m.setting_success)
      this.eventBus.fire(new DeviceListChangedEvent())
      this.saved = true
      this.busy = false
      await this.delay(BACK_AFTER_SAVE_MS)
      // a back press in that second may have closed this page already
      nav.closeIfTop(this.route.entryId)
    } catch (e) {
      if (!this.isClosed) this.handleRequestError(e)
    } finally {
      this.busy = false
    }
  }
}
