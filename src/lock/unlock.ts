import { showErrorToast, showLoading, showSuccessToast } from '@/common/feedback'
import type { BleTransport } from '@/device/BleTransport'
import type { Logger } from '@/core/log'
import { t } from '@/l10n'
import type { PermissionService } from '@/services/PermissionService'
import { executeOpenDoor } from './openDoor'

/** What a sync-failure toast says after "Sync failed: ". */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function showSyncFailed(error: unknown): void {
  showErrorToast(t().sync_failed(failureText(error)), 1000)
}

/** Location, Bluetooth scan and Bluetooth connect, with the unlock's reasons; a missing answer counts as refused. */
export async function grantUnlockPermissions(permissions: PermissionService): Promise<boolean> {
  const granted = await permissions.request({
    location: t().ble_unlock_location_permission,
    ble_scan: t().ble_unlock_scan_permission,
    ble_conn: t().ble_unlock_connect_permission,
  })
  if (granted === true) return true
  showErrorToast(t().permission_denied, 1000)
  return false
}

/**
 * The unlock of a lock tile's long press on the home tab: the same Bluetooth
 * unlock without the sync, through the tab's permission and link services.
 * The link ends afterwards, also after a failure, so that it is never reused
 * for another lock.
 */
export interface HomeUnlockServices {
  readonly permissionService: PermissionService
  readonly bleTransport: BleTransport
  readonly logger: Pick<Logger, 'e'>
}

export async function bleUnlockFromHome(home: HomeUnlockServices, deviceId: string, mac: string): Promise<void> {
  if (!(await grantUnlockPermissions(home.permissionService))) return
  const ble = home.bleTransport
  try {
    showLoading()
    await executeOpenDoor(ble, deviceId, mac)
    showSuccessToast(t().unlocked)
  } catch (e) {
    showSyncFailed(e)
  } finally {
    ble.disconnectAll().catch((e: unknown) => home.logger.e('Disconnect failed', e))
  }
}
