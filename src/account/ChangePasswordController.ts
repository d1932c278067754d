/*
 * Encrypts the old and the new password, sends both in one request and, on success, leaves the
 * message and the delayed close to the base class.
 */
import { ref } from 'vue'
import { showLoading } from '@/common/feedback'
import { t } from '@/l10n'
import { ApiService } from '@/net/ApiService'
import { encryptPassword } from '@/net/encryptPassword'
import { AccountFormController } from './AccountFormController'

/** The signed-in user changes the password; the session stays as it is. */
export class ChangePasswordController extends AccountFormController {
  readonly oldPasswordText = ref('')
  readonly newPasswordText = ref('')

  async changePassword(): Promise<void> {
    const oldPass = this.oldPasswordText.value
    const newPass = this.newPasswordText.value
    showLoading()
    try {
      await ApiService.instance.accountApi.changePassword(encryptPassword(oldPass), encryptPassword(newPass))
    } catch (e) {
      this.handleRequestError(e)
      // Leaves before closeAfterSuccess(), so after a failure the page stays open with both texts
      // still in place for another try.
      return
    }
    await this.closeAfterSuccess(t().update_success)
  }
}
