import { appRegistry } from '@/core/registry'
import { nav } from '@/core/navigator'
import { BaseController } from '@/common/BaseController'
import { platform } from '@/platform'
import { StorageService } from '@/services/StorageService'

/** The privacy agreement, shown until it is accepted. */
export class PrivacyAgreementController extends BaseController {
  readonly storageService = appRegistry.find(StorageService)

  /** Stores the acceptance and opens the region choice, or the main page when a region (even "") is stored. */
  agreeAndContinue(): void {
    void this.storageService.setAgreementAccepted()
    void nav.replaceAll(this.storageService.countryCode === undefined ? '/choose_country' : '/main')
  }

  /** Leaves the app without storing anything. */
  exitApp(): void {
    void platform().systemUi.exitApp()
  }
}
