import { LockKey } from '@/models/key'
import { PicturePasswordController } from './PasswordPageController'
import { clearCard, clearCopyText, type PictureCardContent } from './passwordTexts'

/** A clearing password of a lock, copied as text or saved as a picture. */
export class ClearPasswordController extends PicturePasswordController {
  protected requestPassword(lockId: string) {
    return this.api().generateClearPassword(lockId)
  }

  copyPassword(): Promise<void> {
    return this.copyText(clearCopyText(this.passwordKey.value ?? new LockKey({})))
  }

  cardContent(): PictureCardContent {
    return clearCard(this.passwordKey.value ?? new LockKey({}))
  }
}
