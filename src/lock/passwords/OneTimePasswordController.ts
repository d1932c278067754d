import { platform } from '@/platform'
import { DynamicPasswordRequest, LockKey } from '@/models/key'
import { PasswordPageController } from './PasswordPageController'
import { oneTimeShareText, PASSWORD_REQUEST_TYPE } from './passwordTexts'

/** A one-time password of a lock, shared as text. */
export class OneTimePasswordController extends PasswordPageController {
  protected requestPassword(lockId: string) {
    return this.api().generateOneTimePassword(new DynamicPasswordRequest({ deviceId: lockId, type: PASSWORD_REQUEST_TYPE.oneTime }))
  }

  shareText(): string {
    return oneTimeShareText(this.passwordKey.value ?? new LockKey({}))
  }

  copyPassword(): Promise<void> {
    return this.copyText(this.shareText())
  }

  /** Opens the system share sheet; a share the user cancels or the sheet fails shows nothing. */
  async sharePassword(): Promise<void> {
    const outcome = await platform().shareSheet.shareText(this.shareText())
    if (outcome !== 'shared') this.logger.d(`Share ${outcome}`)
  }
}
