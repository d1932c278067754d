import { ref } from 'vue'
import { dismissLoading, showLoading } from '@/common/feedback'
import { maxLength, type InputFilter, type TextValidator } from '@/common/views/filters'
import { t } from '@/l10n'
import { ApiService } from '@/net/ApiService'
import { MembersChangedEvent } from '@/services/events'
import { FamilyPageController, textArg } from './FamilyPageController'

/**
 * The characters of the account names: letters, digits and those of e-mail
 * addresses (outside region 86 every account is one).
 */
const accountCharacters: InputFilter = (text) => text.replace(/[^A-Za-z0-9_@.+-]/g, '')

/** Name: any characters, at most 24. */
export const memberNameFilters: readonly InputFilter[] = [maxLength(24)]
/** Account: cut to 32 first, then only the account characters kept. */
export const memberAccountFilters: readonly InputFilter[] = [maxLength(32), accountCharacters]

export const memberNameValidator: TextValidator = (text) => (text ? undefined : t().family_member_name_hint)
export const memberAccountValidator: TextValidator = (text) => (text ? undefined : t().member_login_account_err)

/** "/house/family_member/invite": adds an existing user to a home as normal member or administrator. */
export class MemberInviteController extends FamilyPageController {
  readonly nameInput = ref('')
  readonly accountInput = ref('')
  /** the chosen role: Admin when true, Normal member when false */
  readonly isAdmin = ref(false)
  houseId: string | null = null

  protected override onInit(): void {
    super.onInit()
    this.houseId = textArg(this.args, 'house_id')
  }

  /** Sends the inputs as they stand; on success the member card below reloads and the page closes a second later. */
  async addMember(): Promise<void> {
    if (!this.requireId(this.houseId)) return
    showLoading()
    try {
      await ApiService.instance.accountApi.addMember(this.houseId, this.nameInput.value, this.accountInput.value, this.isAdmin.value)
    } catch (e) {
      return this.logFailure(e)
    }
    dismissLoading()
    this.bus.fire(new MembersChangedEvent())
    await this.closeAfter(1000)
  }
}
