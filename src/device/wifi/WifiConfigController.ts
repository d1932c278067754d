import { nav, type ControllerScope } from '@/core/navigator'
import { WifiFormController } from './WifiFormController'
import type { WifiCredentials } from './wifiFields'

export { WIFI_SCAN_ROUTE } from './WifiFormController'

/**
 * The Wi-Fi network a device is to join: OK hands both fields back and
 * remembers the password for that network.
 */
export class WifiConfigController extends WifiFormController {
  /** OK: the checks, then the password is remembered (not awaited) and the page closes with both texts. */
  confirm(): void {
    if (this.isClosed || !this.validate()) return
    const ssid = this.ssidText.value
    const password = this.passwordText.value
    this.storage.setWifiAccount(ssid, password).catch((e: unknown) => this.logger.e('Remembering the Wi-Fi password failed', e))
    const result: WifiCredentials = { ssid, password }
    nav.closeEntry(this.route.entryId, result)
  }
}

export function WifiConfigBinding(scope: ControllerScope): void {
  scope.lazyPut(WifiConfigController, () => new WifiConfigController())
}
