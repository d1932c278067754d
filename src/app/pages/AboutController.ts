import { ref } from 'vue'
import type { ControllerScope } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { showInfoToast } from '@/common/feedback'
import { t } from '@/l10n'
import { AppInfoService, parseBuildNumber } from '@/services/AppInfoService'

/** The about page: the installed version and the update check on demand. */
export class AboutController extends BaseController {
  readonly appInfo = appRegistry.find(AppInfoService)
  readonly versionName = ref('')
  readonly buildNumber = ref(0)
  readonly showUpdateRow = ref(false)

  protected override onInit(): void {
    this.appInfo
      .readPackageInfo()
      .then((info) => {
        const build = parseBuildNumber(info.build)
        if (build === undefined) throw new RangeError(`Build number "${info.build}" is not an integer`)
        this.buildNumber.value = build
        this.versionName.value = info.version
      })
      .catch((e: unknown) => this.logger.e('Reading the application information failed', e))
    this.showUpdateRow.value = true
  }

  /**
   * Checks for a newer build. "Latest version" is said only when the check
   * answered that none is newer: after a failed check its error toast stays.
   */
  async checkForUpdate(): Promise<void> {
    const offered = await this.appInfo.checkUpdate()
    if (offered === false) showInfoToast(t().is_last_version)
  }
}

export function AboutBinding(scope: ControllerScope): void {
  scope.lazyPut(AboutController, () => new AboutController())
}
