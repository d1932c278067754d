import { Browser } from '@capacitor/browser'
import { shallowRef } from 'vue'
import { nav } from '@/core/navigator'
import { BaseController } from '@/common/BaseController'
import { showErrorToast } from '@/common/feedback'
import { t } from '@/l10n'
import { isAllowedAddress } from '@/net/endpoints'
import { platform } from '@/platform'
import { CapacitorFramingCheck } from '@/platform/capacitor/CapacitorFramingCheck'
import type { WebViewPlatform } from '@/platform/webView'

/** What a remote page may do in the app's frame: run its scripts, nothing more. */
export const FRAME_SANDBOX = 'allow-scripts'

/**
 * The embedded web view of the web page. A remote page never runs in the
 * app's own web view: it is shown in a sandboxed frame of another origin, or,
 * where it refuses to be framed, in the platform's isolated browser. Only an
 * https address (loopback http in the simulator build) is loaded.
 */
export class WebViewController {
  /** the address the frame shows, set once; undefined while none is shown */
  readonly frameSource = shallowRef<string>()
  /** the address cannot be shown here: the page shows a short message */
  readonly refused = shallowRef(false)

  constructor(
    private readonly platform: WebViewPlatform,
    /** called when the page went to the isolated browser instead */
    private readonly onOpenedOutside: () => void,
  ) {}

  async loadRequest(url: string): Promise<void> {
    if (!isAllowedAddress(url)) {
      this.refused.value = true
      return
    }
    const { framing, browser } = this.platform
    if (framing && !(await framing.allowsFraming(url).catch(() => true))) {
      if (browser && (await this.openOutside(browser, url))) this.onOpenedOutside()
      else this.refused.value = true
      return
    }
    this.frameSource.value = url
  }

  private async openOutside(browser: NonNullable<WebViewPlatform['browser']>, url: string): Promise<boolean> {
    try {
      await browser.open({ url })
      return true
    } catch {
      showErrorToast(t().browser_error)
      return false
    }
  }
}

function defaultWebViewPlatform(): WebViewPlatform {
  // on the phone a page that refuses framing opens in the isolated in-app browser
  return platform().mode === 'capacitor' ? { framing: new CapacitorFramingCheck(), browser: Browser } : {}
}

/** The web page: one remote address under the app's title bar. */
export class WebPageController extends BaseController {
  title: string | undefined
  url = ''
  webViewController!: WebViewController

  constructor(private readonly webViewPlatform: WebViewPlatform = defaultWebViewPlatform()) {
    super()
  }

  protected override onInit(): void {
    const { title, url } = this.args
    this.title = typeof title === 'string' ? title : undefined
    this.url = typeof url === 'string' ? url : ''
    this.webViewController = new WebViewController(this.webViewPlatform, () => nav.closeEntry(this.route.entryId))
    void this.webViewController.loadRequest(this.url)
  }
}
