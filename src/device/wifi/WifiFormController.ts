import { ref, watch } from 'vue'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { StorageService } from '@/services/StorageService'
import { rememberedPassword, validateWifiPassword, validateWifiSsid } from './wifiFields'

export const WIFI_SCAN_ROUTE = '/device/wifi_scan'

/**
 * The Wi-Fi form both Wi-Fi pages show: an SSID typed or picked from the
 * phone's Wi-Fi list (with the remembered password for that network filled
 * in), a password obscured until shown, and each field's check as it is
 * edited and again at OK. What OK does is the page's own.
 */
export abstract class WifiFormController extends BaseController {
  readonly storage = appRegistry.find(StorageService)
  readonly ssidText = ref('')
  readonly passwordText = ref('')
  /** the check's message under each field; "" when it passes or has not run */
  readonly ssidError = ref('')
  readonly passwordError = ref('')
  readonly passwordShown = ref(false)
  /** the remembered passwords, read once when the page is ready; never logged */
  savedPasswords: Map<string, string> | undefined

  protected override onInit(): void {
    super.onInit()
    // each field's check runs as the user edits it
    watch(this.ssidText, (text) => (this.ssidError.value = validateWifiSsid(text) ?? ''))
    watch(this.passwordText, (text) => (this.passwordError.value = validateWifiPassword(text) ?? ''))
  }

  protected override onReady(): void {
    super.onReady()
    void this.loadSavedPasswords()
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

  /** OK: the checks, then the page's own use of both fields. */
  abstract confirm(): void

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
}
