/*
 * Sends a new password together with the typed code, for a phone or an e-mail account. The rows,
 * the code request and its countdown are inherited; the abstract class adds the role and the reset
 * request, and its two subclasses choose the account kind and the checks. The role has to be read
 * from the route at init, before a reset sends it.
 */
import { showLoading } from '@/common/feedback'
import { t } from '@/l10n'
import { ApiService } from '@/net/ApiService'
import { encryptPassword } from '@/net/encryptPassword'
import { validateEmailField, validateNewPasswordLength, validateNewPasswordMin, validatePhoneField } from './fieldChecks'
import { VerificationCodeController } from './VerificationCodeController'

/** Sets a new password with a code the service sent; the user goes back to the log-in page, not signed in. */
export abstract class PasswordResetController extends VerificationCodeController {
  readonly captchaType = 2
  /** sent as roleType; the route argument role */
  resetRole = 0

  protected override onInit(): void {
    this.resetRole = this.args.role as number
  }

  async resetPassword(): Promise<void> {
    const username = this.accountText.value
    const password = this.passwordText.value
    const code = this.codeText.value
    showLoading()
    try {
      await ApiService.instance.accountApi.resetPassword(username, encryptPassword(password), code, this.resetRole)
    } catch (e) {
      // Returning here keeps a failed reset away from the success message and the closing of the
      // page below.
      this.handleRequestError(e)
      return
    }
    await this.closeAfterSuccess(t().reset_password_success)
  }
}

export class PhonePasswordResetController extends PasswordResetController {
  readonly accountKind = 'phone'
  readonly accountCheck = validatePhoneField
  readonly passwordCheck = validateNewPasswordMin
}

export class EmailPasswordResetController extends PasswordResetController {
  readonly accountKind = 'email'
  readonly accountCheck = validateEmailField
  readonly passwordCheck = validateNewPasswordLength
}
