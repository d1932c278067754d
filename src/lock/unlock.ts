import { describeFailure, isProgrammingError } from '@/common/BaseController'
import { dismissLoading, showErrorToast, showLoading, showSuccessToast } from '@/common/feedback'
import { BleError, type BleLease, type BleTransport } from '@/device/BleTransport'
import { createLogger, type Logger } from '@/core/log'
import { t } from '@/l10n'
import { AppException, ENVELOPE_FAILURE, isClientFailure } from '@/net/errors'
import { BleCentralError } from '@/platform/ble'
import type { PermissionService } from '@/services/PermissionService'
import { executeOpenDoor } from './openDoor'

const log = createLogger('unlock')

/**
 * What a sync-failure toast says after "Sync failed: ": the catalogue's text
 * for a failure of the platform or the HTTP client, the program's own text
 * for its errors; a library's text goes to the debug log only.
 */
export function syncFailureText(error: unknown): string {
  if (error instanceof BleError) return error.message
  if (error instanceof BleCentralError) return error.kind === 'unsupported' ? BleError.unsupported().message : t().ble_connect_failed
  if (isClientFailure(error)) return requestFailureText(error)
  if (isProgrammingError(error)) return t().unknown_error
  return (error as Error).message
}

/** The request hooks' text: the service's message or the catalogue's text for its code or the HTTP status. */
function requestFailureText(error: unknown): string {
  const e = error as { code?: string; cause?: unknown; message?: string; response?: { status?: number } }
  if (e.code === ENVELOPE_FAILURE) return AppException.fromCode(e.cause, e.message || undefined).message
  if (e.response?.status !== undefined) return AppException.fromCode(e.response.status).message
  return t().connection_failed
}

/** The sync-failure toast; a failure of the HTTP client was toasted by the request hooks already. */
export function showSyncFailed(error: unknown): void {
  log.d(`Sync failed: ${describeFailure(error)}`)
  if (isClientFailure(error)) return
  showErrorToast(t().sync_failed(syncFailureText(error)), 1000)
}

/**
 * Location, Bluetooth scan and Bluetooth connect, with the unlock's reasons;
 * a missing answer and a failed request count as refused.
 */
export async function grantUnlockPermissions(permissions: PermissionService): Promise<boolean> {
  let granted: unknown
  try {
    granted = await permissions.request({
      location: t().ble_unlock_location_permission,
      ble_scan: t().ble_unlock_scan_permission,
      ble_conn: t().ble_unlock_connect_permission,
    })
  } catch (e) {
    log.e('Permission request failed', e)
  }
  if (granted === true) return true
  showErrorToast(t().permission_denied, 1000)
  return false
}

/**
 * The loading overlay of an unlock, shown when the next frame is drawn (in that frame) instead of
 * at once, so that the link work asked for right after goes out before the overlay is built; where
 * frames are not reported it shows at once. `wanted` is asked again when the frame comes; the
 * returned function stops an overlay not shown yet.
 */
export function showUnlockLoading(wanted: () => boolean): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    showLoading()
    return () => {}
  }
  const frame = requestAnimationFrame(() => {
    if (wanted()) showLoading()
  })
  return () => cancelAnimationFrame(frame)
}

/**
 * The unlock of a lock tile's long press on the home tab: the same Bluetooth
 * unlock without the sync, through the tab's permission and link services and
 * under the tab's hold on the link. The link ends afterwards, also after a
 * failure, so that it is never reused for another lock.
 */
export interface HomeUnlockServices {
  readonly permissionService: PermissionService
  readonly bleTransport: BleTransport
  /** the home tab's hold on the link */
  readonly bleLink?: BleLease
  readonly logger: Pick<Logger, 'e'>
}

export async function bleUnlockFromHome(home: HomeUnlockServices, deviceId: string, mac: string): Promise<void> {
  if (!(await grantUnlockPermissions(home.permissionService))) return
  const ble = home.bleTransport
  const owner = home.bleLink
  const stopLoading = showUnlockLoading(() => !owner?.isReleased)
  try {
    await executeOpenDoor(ble, deviceId, mac, { owner }).finally(stopLoading)
    showSuccessToast(t().unlocked)
  } catch (e) {
    // the tab has closed: nothing more is shown for it
    if (owner?.isReleased) dismissLoading()
    else showSyncFailed(e)
  } finally {
    ble.disconnectAll(owner).catch((e: unknown) => home.logger.e('Disconnect failed', e))
  }
}
