import { dismissLoading, showLoading } from '@/common/feedback'
import { ApiService } from '@/net/ApiService'
import { encryptPassword } from '@/net/encryptPassword'
import { validateEmailField, validateNewPasswordLength, validateNewPasswordMin, validatePhoneField } from './fieldChecks'
import { signInWith } from './session'
import { VerificationCodeController } from './VerificationCodeController'

/** Creates an account with a code the service sent; the user leaves the page signed in. */
export abstract class RegisterController extends VerificationCodeController {
  readonly captchaType = 3

  /** Registers the rows as typed; an answer with data signs in, without a message. */
  async register(): Promise<void> {
    const username = this.accountText.value
    const password = this.passwordText.value
    const code = this.codeText.value
    showLoading()
    try {
      const answer = await ApiService.instance.accountApi.register(username, encryptPassword(password), code)
      dismissLoading()
      signInWith(this.storage, answer.data)
    } catch (e) {
      this.handleRequestError(e)
    }
  }
}

export class PhoneRegisterController extends RegisterController {
  readonly accountKind = 'phone'
  readonly accountCheck = validatePhoneField
  readonly passwordCheck = validateNewPasswordMin
}

export class EmailRegisterController extends RegisterController {
  readonly accountKind = 'email'
  readonly accountCheck = validateEmailField
  readonly passwordCheck = validateNewPasswordLength
}
