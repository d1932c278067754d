import { ref } from 'vue'
import { appRegistry } from '@/core/registry'
import { nav } from '@/core/navigator'
import { afterFirstPaint, oneTaskEach } from '@/core/frame'
import { BaseController } from '@/common/BaseController'
import { platformLocaleKey } from '@/common/localeKey'
import { loadIconFont, loadToasts } from '@/common/feedback'
import { loadStartLanguage } from '@/l10n'
import { AppInfoService } from '@/services/AppInfoService'
import { StorageService } from '@/services/StorageService'

/** How long the splash stays before the first real page opens. */
export const SPLASH_DELAY_MS = 1500

/** The China region's dialling code, taken on a first start on a simplified-Chinese device in China. */
const CHINA_CODE = '86'

/** The splash: shows the installed version and opens the first real page. */
export class SplashController extends BaseController {
  readonly versionName = ref('')

  protected override onInit(): void {
    appRegistry
      .find(AppInfoService)
      .readPackageInfo()
      .then(
        (info) => (this.versionName.value = info.version),
        (e: unknown) => this.logger.e('Reading the application information failed', e),
      )
  }

  protected override onReady(): void {
    this.setTimer(SPLASH_DELAY_MS, () => void this.openFirstRoute())
    // what the splash itself does not need loads while it shows, once it is on screen: the texts,
    // the toasts, the symbols' font and the code of the page that follows, each asked for in a task
    // of its own (asking for a file costs the page some time, and all of them at once would hold it
    // up for long)
    this.own(
      afterFirstPaint(() =>
        this.own(
          oneTaskEach([
            () => void loadStartLanguage(),
            () => void loadToasts(),
            () => void loadIconFont().catch((e: unknown) => this.logger.e('Loading the symbols font failed', e)),
            () => nav.prefetch(this.firstRoute(appRegistry.find(StorageService).countryCode ?? (platformLocaleKey() === 'zh_CN' ? CHINA_CODE : undefined))),
          ]),
        ),
      ),
    )
  }

  private firstRoute(code: string | undefined): string {
    return !appRegistry.find(StorageService).agreementAccepted ? '/privacy_agreement' : code === undefined ? '/choose_country' : '/main'
  }

  /** The first real page, once the texts it shows are in. */
  private async openFirstRoute(): Promise<void> {
    try {
      await loadStartLanguage()
    } catch (e) {
      this.logger.e('Loading the texts failed', e)
    }
    if (!this.isClosed) this.decideFirstRoute()
  }

  /**
   * The agreement until it is accepted, then the region choice while no
   * region is stored, then the main page; it replaces the whole stack. A
   * device set to zh_CN takes the China region when none is stored yet.
   */
  decideFirstRoute(): void {
    const storage = appRegistry.find(StorageService)
    let code = storage.countryCode
    if (!code && platformLocaleKey() === 'zh_CN') {
      void storage.setCountryCode(CHINA_CODE)
      code = CHINA_CODE
    }
    void nav.replaceAll(this.firstRoute(code))
  }
}
