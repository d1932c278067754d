import { ref } from 'vue'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { dismissLoading, showLoading, showSuccessToast } from '@/common/feedback'
import { t } from '@/l10n'
import { ApiService } from '@/net/ApiService'
import { StorageService } from '@/services/StorageService'

const SIGN_OUT_AFTER_MS = 1200

/** Deletes the account at the service once the user ticked the confirmation; the service decides whether it may go. */
export class AccountDeletionController extends BaseController {
  readonly storage = appRegistry.find(StorageService)
  readonly deletionConfirmed = ref(false)

  async deleteAccount(): Promise<void> {
    showLoading()
    try {
      await ApiService.instance.accountApi.cancelAccount()
    } catch (e) {
      this.handleRequestError(e)
      return
    }
    await this.storage.clearSession()
    dismissLoading()
    showSuccessToast(t().account_deleted)
    // a plain wait, not the page's own: the account is gone, so the main page
    // must replace every route even when the user left this page meanwhile
    await new Promise((resolve) => setTimeout(resolve, SIGN_OUT_AFTER_MS))
    await nav.replaceAll('/main')
  }
}
