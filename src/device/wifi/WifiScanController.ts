import { ref } from 'vue'
import { nav, type ControllerScope } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { showErrorToast } from '@/common/feedback'
import { t } from '@/l10n'
import { platform } from '@/platform'
import { FIVE_GHZ_FROM_MHZ, type WifiAccessPoint, type WifiScanAnswer, type WifiScanner } from '@/platform/wifiScan'
import { PermissionService } from '@/services/PermissionService'

/** The fixed texts of the refusals that are shown, the same in every language. */
const REFUSAL_TEXTS: Partial<Record<WifiScanAnswer, string>> = {
  permissionRefused: 'LocationPermission',
  preciseLocationNeeded: 'LocationPermissionUpgradeAccuracy',
  locationServiceOff: 'LocationServiceDisabled',
}

export function selectable(point: WifiAccessPoint): boolean {
  return point.frequency < FIVE_GHZ_FROM_MHZ
}

/** The rows of a list of results: no hidden networks, duplicates kept, strongest first (equal levels as reported). */
export function networkRows(points: readonly WifiAccessPoint[]): WifiAccessPoint[] {
  return points.filter((p) => p.ssid !== '').sort((a, b) => b.level - a.level)
}

/** The Wi-Fi networks the phone has seen; a tap hands the network's name back. */
export class WifiScanController extends BaseController {
  readonly permissions = appRegistry.find(PermissionService)
  readonly accessPoints = ref<WifiAccessPoint[]>([])

  constructor(private readonly scanner: WifiScanner = platform().wifi) {
    super()
  }

  protected override onReady(): void {
    void this.begin()
  }

  private async begin(): Promise<void> {
    const granted = await this.permissions.request({ location: t().wifi_scan_location_auth })
    if (this.isClosed) return
    if (granted !== true) {
      showErrorToast(t().permission_denied, 1000)
      return
    }
    await this.scan()
  }

  /** Reads the results the phone holds; an answer other than yes leaves the list as it is. */
  async scan(): Promise<void> {
    try {
      const answer = await this.scanner.canGetScannedResults(true)
      if (this.isClosed) return
      if (answer !== 'yes') {
        this.logger.d(`Wi-Fi scan results not readable: ${answer}`)
        const refusal = REFUSAL_TEXTS[answer]
        if (refusal) showErrorToast(refusal, 1000)
        return
      }
      const points = await this.scanner.getScannedResults()
      if (!this.isClosed) this.accessPoints.value = networkRows(points)
    } catch (e) {
      // a failing scan service leaves the page as it was; the title button tries again
      this.logger.e('Reading the Wi-Fi scan results failed', e)
    }
  }

  /** A tap on an enabled row: back to the opener with the network's name. */
  choose(point: WifiAccessPoint): void {
    if (!selectable(point)) return
    nav.closeEntry(this.route.entryId, point.ssid)
  }
}

export function WifiScanBinding(scope: ControllerScope): void {
  scope.lazyPut(WifiScanController, () => new WifiScanController())
}
