import { ref, watch } from 'vue'
import { nav, type ControllerScope } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { StorageService } from '@/services/StorageService'
import { rememberedPassword, validateWifiPassword, validateWifiSsid } from './wifiFields'

export const WIFI_SCAN_ROUTE = '/device/wifi_scan'

/** What the Wi-Fi page hands back: both fields exactly as they stand. */
export interface WifiCredentials {
  ssid: string
  password: string
}

/** A page result that is the Wi-Fi page's: a map with both texts. */
export function isWifiCredentials(result: unknown): result is WifiCredentials {
  const r = result as Partial<WifiCredentials> | null | undefined
  return typeof r === 'object' && r !== null && typeof r.ssid === 'string' && typeof r.password === 'string'
}

/**
 * The Wi-Fi network a device is to join: typed, or picked from the phone's
 * Wi-Fi list with the remembered password filled in. OK hands both back and
 * remembers the password for that network.
 */
export class WifiConfigController extends BaseController {
  readonly storage = appRegistry.find(StorageService)
  readonly ssidText = ref('')
  readonly passwordText = ref('')
  /** the check's message under each field; "" when it passes or has not run */
  readonly ssidError = ref('')
  readonly passwordError = ref('')
  /** the remembered passwords, read once when the page is ready; never logged */
  savedPasswords: Map<string, string> | undefined
  readonly passwordShown = ref(false)

  protected override onInit(): void {
    // each field's check runs as the user edits it
    watch(this.ssidText, (text) => (this.ssidError.value = validateWifiSsid(text) ?? ''))
    watch(this.passwordText, (text) => (this.passwordError.value = validateWifiPassword(text) ?? ''))
  }

  protected override onReady(): void {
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

  /** OK: the checks, then the password is remembered (not awaited) and the page closes with both texts. */
  confirm(): void {
    if (this.isClosed || !this.validate()) return
    const ssid = this.ssidText.value
    const password = this.passwordText.value
    this.storage.setWifiAccount(ssid, password).catch((e: unknown) => this.logger.e('Remembering the Wi-Fi password failed', e))
    const result: WifiCredentials = { ssid, password }
    nav.closeEntry(this.route.entryId, result)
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
}

export function WifiConfigBinding(scope: ControllerScope): void {
  scope.lazyPut(WifiConfigController, () => new WifiConfigController())
}
