/*
 * Shows one member, loaded by the id from the route arguments, and removes that member after a
 * confirmation. Without an id neither request is sent and an error toast appears instead. A
 * successful removal announces the change and then closes the page; a failed one leaves it open.
 */
import { ref, shallowRef } from 'vue'
import { dismissLoading, showErrorToast, showLoading, showSuccessToast } from '@/common/feedback'
import { t } from '@/l10n'
import { FamilyMember } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { MembersChangedEvent } from '@/services/events'
import { FamilyPageController, textArg } from './FamilyPageController'

/** "/house/family_member/detail": one member of a home; administrators remove it. */
export class MemberDetailController extends FamilyPageController {
  memberId: string | null = null
  readonly isAdmin = ref(false)
  readonly member = shallowRef(new FamilyMember())

  protected override onInit(): void {
    super.onInit()
    // Only the boolean true counts; a missing argument or the text "true" gives false.
    this.isAdmin.value = this.args.is_admin === true
    this.memberId = textArg(this.args, 'id')
  }

  protected override onReady(): void {
    super.onReady()
    if (this.memberId) void this.loadMember(this.memberId)
    else showErrorToast(t().params_error)
  }

  async loadMember(id: string): Promise<void> {
    showLoading()
    try {
      const answer = await ApiService.instance.accountApi.getMember(id)
      dismissLoading()
      if (answer.data) this.member.value = answer.data
      else showErrorToast(t().data_null)
    } catch (e) {
      // the request's own error toast stays: this closes only a loading overlay
      dismissLoading()
      this.logFailure(e)
    }
  }

  /** Never a request without an id. */
  async removeMember(): Promise<void> {
    const id = this.memberId
    if (!id) return showErrorToast(t().params_error)
    showLoading()
    try {
      await ApiService.instance.accountApi.removeMember(id)
    } catch (e) {
      dismissLoading()
      return this.logFailure(e)
    }
    showSuccessToast(t().delete_success)
    // The home's page below listens for this even while covered, so its member list reloads
    // without waiting for this page to close.
    this.bus.fire(new MembersChangedEvent())
    await this.closeAfter(1)
  }

  onRemoveMember(): void {
    // Checked before the dialog too, so nobody confirms a removal that cannot be sent.
    if (!this.memberId) return showErrorToast(t().params_error)
    this.confirmThen(t().delete_member, t().delete_member_confirm, () => this.removeMember(), [t().cancel, t().confirm])
  }
}
