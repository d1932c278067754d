import { ref, shallowRef } from 'vue'
import { dismissLoading, showLoading, showSuccessToast } from '@/common/feedback'
import { t } from '@/l10n'
import { RoomUpdateRequest, type RoomGroup } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { RoomsChangedEvent } from '@/services/events'
import { FamilyPageController, textArg } from './FamilyPageController'

/**
 * "/house/room/manage": the rooms of one home. Administrators create, rename
 * and (in edit mode) delete rooms; in choose mode a tap hands the room to the caller.
 */
export class RoomManageController extends FamilyPageController {
  readonly rooms = shallowRef<readonly RoomGroup[]>([])
  houseId: string | null = null
  /** read once when the page opens */
  isChoose = false
  readonly isAdmin = ref(false)
  readonly editing = ref(false)

  protected override onInit(): void {
    super.onInit()
    this.isChoose = this.args.is_choose === true
    this.isAdmin.value = this.args.is_admin === true
    this.houseId = textArg(this.args, 'house_id')
  }

  protected override onReady(): void {
    super.onReady()
    void this.loadRooms()
  }

  async loadRooms(): Promise<void> {
    if (!this.requireId(this.houseId)) return
    try {
      const answer = await ApiService.instance.accountApi.listRooms(this.houseId)
      this.rooms.value = answer.data ?? []
    } catch (e) {
      this.logFailure(e)
    }
  }

  async createRoom(name: string): Promise<void> {
    if (!this.requireId(this.houseId)) return
    showLoading()
    try {
      await ApiService.instance.accountApi.addRoom(this.houseId, name)
    } catch (e) {
      return this.logFailure(e)
    }
    showSuccessToast(t().add_success)
    this.bus.fire(new RoomsChangedEvent())
    await this.delay(1)
    void this.loadRooms()
  }

  async renameRoom(groupId: string, name: string): Promise<void> {
    await this.changeRoom(() => ApiService.instance.accountApi.updateRoom(new RoomUpdateRequest({ groupId, name })))
  }

  async deleteRoom(groupId: string): Promise<void> {
    await this.changeRoom(() => ApiService.instance.accountApi.deleteRoom(groupId))
  }

  /** A rename or deletion: no toast of its own; the event, then the list anew. */
  private async changeRoom(request: () => Promise<unknown>): Promise<void> {
    showLoading()
    try {
      await request()
    } catch (e) {
      return this.logFailure(e)
    }
    dismissLoading()
    this.bus.fire(new RoomsChangedEvent())
    void this.loadRooms()
  }

  /** A tap on a room: in choose mode it is the result, whatever the role and edit mode; otherwise administrators rename it. */
  async onRoomTap(room: RoomGroup): Promise<void> {
    if (this.isChoose) return this.closeNow(room)
    if (!this.isAdmin.value) return
    const name = await this.askText(t().room_name_hint, t().update_room_name, room.name ?? '')
    if (name) await this.renameRoom(room.groupId ?? '', name)
  }

  async onCreateRoom(): Promise<void> {
    const name = await this.askText(t().room_name_hint, t().create_room)
    if (name) await this.createRoom(name)
  }

  onDeleteRoom(room: RoomGroup): void {
    this.confirmThen(t().hint, t().del_confirm, () => this.deleteRoom(room.groupId ?? ''))
  }

  onToggleEdit(): void {
    this.editing.value = !this.editing.value
  }
}
