import { ref } from 'vue'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { showErrorToast } from '@/common/feedback'
import { t } from '@/l10n'
import { PermissionService, type PermissionReasons } from '@/services/PermissionService'
import { BleTransport } from './BleTransport'
import { LoopAnimation } from './LoopAnimation'
import type { ScannedDevice } from './ScannedDevice'

/**
 * A page that scans for nearby devices once its permissions are granted,
 * with "Scan again" and the scan animation looping while the platform scans.
 * The page decides which devices it lists and how.
 */
export abstract class ScanPageController extends BaseController {
  readonly link = appRegistry.find(BleTransport)
  readonly permissions = appRegistry.find(PermissionService)
  readonly isScanning = ref(false)
  scanAnimation?: LoopAnimation
  /** one sweep of the scan animation */
  protected abstract readonly scanSweepMs: number
  private readonly onFound = (device: ScannedDevice) => this.onDeviceFound(device)

  /** A device the scan reported. */
  abstract onDeviceFound(device: ScannedDevice): void
  /** Empties the rows shown; a new scan is starting. */
  protected abstract clearRows(): void

  protected override onInit(): void {
    this.scanAnimation = new LoopAnimation()
  }

  /** Stops the platform scan and lets go of the scan's callbacks. */
  protected override onClose(): void {
    this.link.clearScanCallbacks(this.onFound)
    this.link.stopPlatformScan().catch((e: unknown) => this.logger.e('Stopping the scan failed', e))
    this.scanAnimation?.dispose()
  }

  /** Asks for the permissions the scan needs, giving these reasons, and scans once they are granted. */
  protected async scanOncePermitted(reasons: PermissionReasons): Promise<void> {
    const granted = await this.permissions.request(reasons)
    if (this.isClosed) return
    if (granted !== true) {
      showErrorToast(t().permission_denied, 1000)
      return
    }
    this.startScan()
  }

  /** Empties the rows and scans; does not wait for the scan. Also "Scan again" (no permissions asked). */
  startScan(): void {
    if (this.isClosed) return
    this.clearRows()
    this.link
      .startScan(this.onFound, () => this.onScanDone(), () => this.onScanStart())
      .catch((e: unknown) => this.logger.e('The scan could not start', e))
  }

  onScanStart(): void {
    this.isScanning.value = true
    if (this.isClosed || !this.scanAnimation) return
    this.scanAnimation.durationMs = this.scanSweepMs
    this.scanAnimation.repeat()
  }

  onScanDone(): void {
    this.isScanning.value = false
    this.scanAnimation?.stop()
  }
}
