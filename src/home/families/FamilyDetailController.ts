/*
 * Loads one home and its members by the id from the route arguments, and renames, deletes or
 * leaves that home. The home and the member list load independently, so either may arrive first or
 * fail alone. Every change runs in the same order: check the id, show the overlay, send the
 * request, and only on success fire the event that other pages reload on. A failure returns early,
 * leaving the page open and the data as it was.
 */
import { shallowRef } from 'vue'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { dismissLoading, showLoading, showSuccessToast } from '@/common/feedback'
import { t } from '@/l10n'
import { Family, FamilyUpdateRequest, type FamilyMember } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { FamiliesChangedEvent, MembersChangedEvent } from '@/services/events'
import { StorageService } from '@/services/StorageService'
import { FamilyPageController, textArg } from './FamilyPageController'
import { ROLE_CREATOR, isFamilyAdmin, memberTitle } from './roles'

/**
 * "/house/detail": one home with its name, rooms link and members. What the
 * signed-in user may do is read from the home's type each time it is asked.
 */
export class FamilyDetailController extends FamilyPageController {
  readonly members = shallowRef<readonly FamilyMember[]>([])
  readonly family = shallowRef(new Family())
  houseId: string | null = null

  protected override onInit(): void {
    super.onInit()
    this.houseId = textArg(this.args, 'house_id')
  }

  protected override onReady(): void {
    super.onReady()
    // also while the invitation or a member's page is on top of this one
    this.listen(MembersChangedEvent, () => void this.loadMembers())
    void this.loadFamily()
    void this.loadMembers()
  }

  get isAdmin(): boolean {
    return isFamilyAdmin(this.family.value.type)
  }

  get canDelete(): boolean {
    // The id check keeps this false for the blank home held until loading succeeds.
    return !!this.family.value.id && this.family.value.type === ROLE_CREATOR
  }

  get canLeave(): boolean {
    // Without the id check a blank home, whose type is not the creator's, would offer leaving
    // before anything has loaded.
    return !!this.family.value.id && this.family.value.type !== ROLE_CREATOR
  }

  titleOf(member: FamilyMember): string {
    return memberTitle(member, appRegistry.find(StorageService).user?.username)
  }

  async loadFamily(): Promise<void> {
    if (!this.requireId(this.houseId)) return
    showLoading()
    try {
      const answer = await ApiService.instance.accountApi.getFamily(this.houseId)
      // An answer without data puts a blank home here, which turns both canDelete and canLeave
      // off; a failed request skips this line and keeps the earlier home.
      this.family.value = answer.data ?? new Family()
      dismissLoading()
    } catch (e) {
      this.logFailure(e)
    }
  }

  /**
   * Runs without a loading overlay; the rows shown stay until an answer replaces them, and also
   * when the request fails.
   */
  async loadMembers(): Promise<void> {
    if (!this.requireId(this.houseId)) return
    try {
      const answer = await ApiService.instance.accountApi.listMembers(this.houseId)
      this.members.value = answer.data ?? []
    } catch (e) {
      this.logFailure(e)
    }
  }

  async renameFamily(name: string): Promise<void> {
    if (!this.requireId(this.houseId)) return
    showLoading()
    try {
      await ApiService.instance.accountApi.updateFamily(new FamilyUpdateRequest({ id: this.houseId, name }))
    } catch (e) {
      return this.logFailure(e)
    }
    // Comes before loadFamily, which puts up an overlay of its own straight away; dismissing
    // afterwards would take that one down.
    dismissLoading()
    void this.loadFamily()
    // Kind 3 makes the list of homes reload but not the mine tab recount, as a rename leaves the
    // numbers unchanged.
    this.bus.fire(new FamiliesChangedEvent(3))
  }

  async deleteFamily(): Promise<void> {
    if (!this.requireId(this.houseId)) return
    showLoading()
    try {
      await ApiService.instance.accountApi.deleteFamily(this.houseId)
    } catch (e) {
      return this.logFailure(e)
    }
    showSuccessToast(t().delete_success)
    // Fired before the wait, so the pages below are already reloading when this one closes. Kind 2
    // also makes the mine tab count again.
    this.bus.fire(new FamiliesChangedEvent(2))
    await this.closeAfter(1.5)
  }

  /** For the user who left, the home is gone: the pages listing homes hear it as a deletion. */
  async leaveFamily(): Promise<void> {
    if (!this.requireId(this.houseId)) return
    showLoading()
    try {
      await ApiService.instance.accountApi.leaveFamily(this.houseId)
    } catch (e) {
      return this.logFailure(e)
    }
    showSuccessToast(t().opt_success)
    this.bus.fire(new FamiliesChangedEvent(2))
    await this.closeAfter(1)
  }

  async onRenameFamily(): Promise<void> {
    if (!this.isAdmin) return
    const name = await this.askText(t().hint_update_family_name, t().update_family_name, this.family.value.name ?? '')
    // Cancel, an empty text or a page closed meanwhile all give undefined, and no request is sent.
    if (name) await this.renameFamily(name)
  }

  onDeleteFamily(): void {
    this.confirmThen(t().hint, t().del_family_confirm, () => this.deleteFamily())
  }

  onLeaveFamily(): void {
    this.confirmThen(t().hint, t().confirm_leave_family, () => this.leaveFamily())
  }

  onRoomManage(): void {
    // The role is handed over as it is now; the room page reads it once and does not follow later
    // changes.
    void nav.push('/house/room/manage', { house_id: this.houseId, is_admin: this.isAdmin })
  }

  onAddMember(): void {
    void nav.push('/house/family_member/invite', { house_id: this.houseId })
  }

  /** The creator's row opens nothing. */
  onMemberTap(member: FamilyMember): void {
    if (member.type === ROLE_CREATOR) return
    void nav.push('/house/family_member/detail', { id: member.id ?? null, is_admin: this.isAdmin })
  }
}
