import { nav } from '@/core/navigator'
import { BaseController } from '@/common/BaseController'
import { showSuccessToast } from '@/common/feedback'

const CLOSE_AFTER_MS = 1000

/** Base of the account pages that close themselves after a success message. */
export abstract class AccountFormController extends BaseController {
  /**
   * Shows the success text, waits 1 s and closes the page, but only while it is
   * still on top: a page the user already left, or one covered by another, stays as it is.
   */
  protected async closeAfterSuccess(text: string): Promise<void> {
    showSuccessToast(text)
    await this.delay(CLOSE_AFTER_MS)
    nav.closeIfTop(this.route.entryId)
  }
}
