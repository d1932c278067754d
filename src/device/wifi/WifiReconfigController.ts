import { ref, watch } from 'vue'
import { nav, type ControllerScope } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { dismissLoading, showErrorToast, showLoading, showSuccessToast } from '@/common/feedback'
import { BleOperationCancelled, BleTransport } from '@/device/BleTransport'
import { t } from '@/l10n'
import { StorageService } from '@/services/StorageService'
import { rememberedPassword, validateWifiPassword, validateWifiSsid } from './wifiFields'

export const WIFI_SCAN_ROUTE = '/device/wifi_scan'

/**
 * A new Wi-Fi network for a bound lock with a Wi-Fi module: the lock's
 * current network is filled in, OK links to the lock and runs its set-Wi-Fi
 * instruction. Nothing is stored and no page is told; the page stays open.
 */
export class WifiReconfigController extends BaseController {
  readonly storage = appRegistry.find(StorageService)
  readonly link = appRegistry.find(BleTransport)
  /** the page's hold on the link, ended when the page closes */
  readonly bleLink = this.link.lease('WifiReconfig')
  readonly ssidText = ref('')
  /** the lock's current password at first: shown obscured until revealed */
  readonly passwordText = ref('')
  readonly ssidError = ref('')
  readonly passwordError = ref('')
  readonly passwordShown = ref(false)
  /** the remembered passwords, read once when the page is ready; never logged */
  savedPasswords: Map<string, string> | undefined
  /** the lock's Bluetooth MAC */
  mac: string | null = null
  private sending = false

  protected override onInit(): void {
    super.onInit()
    this.mac = (this.args.mac as string | undefined) ?? null
    const ssid = this.args.ssid
    const password = this.args.password
    if (typeof ssid === 'string' && ssid !== '') this.ssidText.value = ssid
    if (typeof password === 'string' && password !== '') this.passwordText.value = password
    // each field's check runs as the user edits it
    watch(this.ssidText, (text) => (this.ssidError.value = validateWifiSsid(text) ?? ''))
    watch(this.passwordText, (text) => (this.passwordError.value = validateWifiPassword(text) ?? ''))
  }

  protected override onReady(): void {
    super.onReady()
    void this.loadSavedPasswords()
  }

  /** The page's link ends with it, so that no later page reuses it for another lock. */
  protected override onClose(): void {
    if (this.sending) dismissLoading()
    this.bleLink.release().catch((e: unknown) => this.logger.e('Disconnect failed', e))
    super.onClose()
  }

  private async loadSavedPasswords(): Promise<void> {
    try {
      const saved = await this.storage.wifiAccount()
      if (!this.isClosed) this.savedPasswords = saved
    } catch (e) {
      this.logger.e('Reading the remembered Wi-Fi passwords failed', e)
    }
  }

  /** Both checks; true when both pass. */
  validate(): boolean {
    this.ssidError.value = validateWifiSsid(this.ssidText.value) ?? ''
    this.passwordError.value = validateWifiPassword(this.passwordText.value) ?? ''
    return this.ssidError.value === '' && this.passwordError.value === ''
  }

  /** OK: the checks, then the send. */
  confirm(): void {
    if (!this.isClosed && this.validate()) void this.sendWifi()
  }

  /** The Wi-Fi list: a picked network's name replaces the SSID, with its remembered password when there is one. */
  async pickFromScan(): Promise<void> {
    const picked = await nav.push(WIFI_SCAN_ROUTE)
    if (this.isClosed || typeof picked !== 'string') return
    this.ssidText.value = picked
    const password = rememberedPassword(this.savedPasswords, picked)
    if (password !== undefined) this.passwordText.value = password
  }

  togglePasswordShown(): void {
    this.passwordShown.value = !this.passwordShown.value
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
