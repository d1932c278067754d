import { shallowRef } from 'vue'
import type { RoomGroup } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { FamilyPageController, textArg } from './FamilyPageController'

/** "/device/choose_room": the rooms of one home; a tap hands the room to the caller. */
export class RoomChooserController extends FamilyPageController {
  readonly rooms = shallowRef<readonly RoomGroup[]>([])
  houseId: string | null = null

  protected override onInit(): void {
    super.onInit()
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

  /** Closes the page with the room, whole, as its result. */
  returnChosenRoom(room: RoomGroup): void {
    this.closeNow(room)
  }
}
