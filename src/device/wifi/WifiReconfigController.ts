import type { ControllerScope } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { dismissLoading, showErrorToast, showLoading, showSuccessToast } from '@/common/feedback'
import { BleOperationCancelled, BleTransport } from '@/device/BleTransport'
import { t } from '@/l10n'
import { WifiFormController } from './WifiFormController'

/**
 * A new Wi-Fi network for a bound lock with a Wi-Fi module: the lock's
 * current network is filled in, OK links to the lock and runs its set-Wi-Fi
 * instruction. Nothing is stored and no page is told; the page stays open.
 */
export class WifiReconfigController extends WifiFormController {
  readonly link = appRegistry.find(BleTransport)
  /** the page's hold on the link, ended when the page closes */
  readonly bleLink = this.link.lease('WifiReconfig')
  /** the lock's Bluetooth MAC */
  mac: string | null = null
  private sending = false

  protected override onInit(): void {
    super.onInit()
    this.mac = (this.args.mac as string | undefined) ?? null
    const ssid = this.args.ssid
    const password = this.args.password
    if (typeof ssid === 'string' && ssid !== '') this.ssidText.value = ssid
    // the lock's current password, shown obscured until revealed
    if (typeof password === 'string' && password !== '') this.passwordText.value = password
  }

  /** The page's link ends with it, so that no later page reuses it for another lock. */
  protected override onClose(): void {
    if (this.sending) dismissLoading()
    this.bleLink.release().catch((e: unknown) => this.logger.e('Disconnect failed', e))
    super.onClose()
  }

  /** OK: the checks, then the send. */
  confirm(): void {
    if (!this.isClosed && this.validate()) void this.sendWifi()
  }

  /** The fields as typed go to the lock; a page opened without a MAC cannot link and says so. */
  async sendWifi(): Promise<void> {
    const ssid = this.ssidText.value
    const password = this.passwordText.value
    const mac = this.mac ?? ''
    this.sending = true
    showLoading()
    try {
      if (!(await this.link.connect(mac, undefined, this.bleLink))) {
        if (!this.isClosed) showErrorToast(t().connect_failed, 1000)
        return
      }
      await this.link.runSetWifi(mac, ssid, password, this.bleLink)
      if (!this.isClosed) showSuccessToast(t().setting_success)
    } catch (e) {
      if (!this.isClosed && !(e instanceof BleOperationCancelled)) this.handleRequestError(e)
    } finally {
      this.sending = false
    }
  }
}

export function WifiReconfigBinding(scope: ControllerScope): void {
  scope.lazyPut(WifiReconfigController, () => new WifiReconfigController())
}
