import { shallowRef } from 'vue'
import { nav, type ControllerScope } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { showErrorToast, showLoading, showSuccessToast } from '@/common/feedback'
import { failureText } from '@/common/failureText'
import { BleConnStatus, BleOperationCancelled, DEFAULT_REPLY_WAIT_MS } from '@/device/BleTransport'
import type { ScannedDevice } from '@/device/ScannedDevice'
import { ScanPageController } from '@/device/ScanPageController'
import { t } from '@/l10n'
import { LockKeyRequest } from '@/models/key'
import { AppEventBus } from '@/services/AppEventBus'
import { LockKeysChangedEvent } from '@/services/events'
import { ValidityMode } from '../keys/keyCodes'

export const REMOTE_PAIRING_ROUTE = '/device/lock/remote_control/add'
/** One sweep of the scan animation. */
export const SCAN_ANIMATION_MS = 6000
/** All links end between the two stages for this long. */
export const STAGE_PAUSE_MS = 1000
/** The success message shows this long before the page closes. */
export const BACK_AFTER_MS = 1500
/** `LockKeyRequest.keyType` of a remote control. */
export const REMOTE_KEY_REQUEST_TYPE = 92

/**
 * Pairs a Bluetooth remote control with a lock: lists the remotes in pairing
 * mode nearby, and a tapped one is first initialised for the lock over its
 * own link, then added as a key of the lock. The lock's key add goes over
 * the remote's link too (the link service reuses the live link), and the
 * remote hands it on to the lock.
 */
export class RemoteKeyPairingController extends ScanPageController {
  readonly bus = appRegistry.find(AppEventBus)
  /** the page's hold on the link: its operations end with it */
  readonly bleLink = this.link.lease('RemoteKeyPairing')
  protected readonly scanSweepMs = SCAN_ANIMATION_MS
  /** every matching device found on this page, the newest record per MAC; never cleared */
  readonly devicesByMac = new Map<string, ScannedDevice>()
  /** the rows shown, strongest first */
  readonly devices = shallowRef<readonly ScannedDevice[]>([])
  lockId = ''
  lockMac = ''
  /** the device type listed; nothing is listed without one */
  wantedType: number | undefined
  /** a pairing runs from the tap to its last message: further taps start nothing */
  private pairing = false

  protected override onInit(): void {
    super.onInit()
    this.lockId = (this.args.lock_id as string | undefined) ?? ''
    this.lockMac = (this.args.lock_mac as string | undefined) ?? ''
    this.wantedType = (this.args.device_type as number | null | undefined) ?? undefined
  }

  protected override onReady(): void {
    const m = t()
    void this.scanOncePermitted({
      location: m.location_permission_desc,
      ble_scan: m.scan_ble_permission_desc,
      // linking needs its own permission from Android 12 on
      ble_conn: m.ble_bind_connect_permission,
    })
  }

  /**
   * The scan stops and lets go of its callbacks, and the link ends. An
   * exchange already written runs to its report first; nothing later is sent.
   */
  protected override onClose(): void {
    super.onClose()
    this.bleLink.release().catch((e: unknown) => this.logger.e('Disconnect failed', e))
  }

  protected clearRows(): void {
    this.devices.value = []
  }

  /** Lists devices of the wanted type only, whatever their signal; the rows are all found so far, strongest first. */
  onDeviceFound(device: ScannedDevice): void {
    if (this.wantedType === undefined || device.deviceType !== this.wantedType) return
    this.devicesByMac.set(device.mac, device)
    this.devices.value = [...this.devicesByMac.values()].sort((a, b) => b.rssi - a.rssi)
  }

  /** The tapped remote: the scan stops and the link to it starts stage 1 once it is up. */
  connectRemote(device: ScannedDevice): void {
    if (this.isClosed || this.pairing) return
    this.pairing = true
    const mac = device.mac
    void this.linkTo(mac, (status) => this.onRemoteLinkState(status, mac))
  }

  /** Stage 1 on the remote's link: its init instruction for the lock; then all links end and stage 2 links anew. */
  onRemoteLinkState(status: BleConnStatus, remoteMac: string): void {
    if (this.showLinkState(status)) void this.initRemote(remoteMac)
  }

  /** Links to the remote again; once up, stage 2 runs over that link. */
  reconnectForKeyAdd(remoteMac: string): void {
    if (this.isClosed) return
    void this.linkTo(remoteMac, (status) => this.onKeyAddLinkState(status, remoteMac))
  }

  /** Stage 2 on the remote's link: the lock's key add, which the remote hands on to the lock. */
  onKeyAddLinkState(status: BleConnStatus, remoteMac: string): void {
    if (this.showLinkState(status)) void this.addRemoteKey(remoteMac)
  }

  /** The request of the remote's key: permanent, valued by its MAC. */
  remoteKeyRequest(remoteMac: string): LockKeyRequest {
    return new LockKeyRequest({
      deviceId: this.lockId,
      name: t().lock_ble_key,
      keyType: REMOTE_KEY_REQUEST_TYPE,
      agingType: ValidityMode.permanent,
      keyValue: remoteMac,
    })
  }

  /** Shows a link report; true when the link is up and the stage may run. */
  private showLinkState(status: BleConnStatus): boolean {
    if (this.isClosed) return false
    const m = t()
    switch (status) {
      case BleConnStatus.connError:
        showErrorToast(m.connect_failed, 1000)
        this.pairing = false
        return false
      case BleConnStatus.scanning:
        showLoading(m.searching_device)
        return false
      case BleConnStatus.scanEnd:
        showLoading(m.device_scan_end)
        return false
      case BleConnStatus.connecting:
        showLoading(m.connecting)
        return false
      case BleConnStatus.connected:
        showLoading(m.connect_success)
        return true
      default:
        return false
    }
  }

  /** Stops the scan and links; a link that fails without a report of its own ends the pairing with "connect failed". */
  private async linkTo(mac: string, onState: (status: BleConnStatus) => void): Promise<void> {
    try {
      await this.link.stopPlatformScan()
      await this.link.connect(mac, onState, this.bleLink)
    } catch (e) {
      this.logger.e('Linking to the remote failed', e)
      if (this.isClosed || e instanceof BleOperationCancelled) return
      showErrorToast(t().connect_failed, 1000)
      this.pairing = false
    }
  }

  private async initRemote(remoteMac: string): Promise<void> {
    const m = t()
    showLoading(m.init_lock_remote_key)
    try {
      await this.link.runInitRemoteControl(remoteMac, this.lockId, this.bleLink)
      if (this.isClosed) return
      showSuccessToast(m.lock_remote_key_init_success)
      await this.link.disconnectAll(this.bleLink)
      // never resolves once the page has closed
      await this.delay(STAGE_PAUSE_MS)
    } catch (e) {
      this.logger.e('Initialising the remote failed', e)
      if (this.isClosed) return
      showErrorToast(m.device_init_failed(failureText(e)), 1000)
      this.pairing = false
      return
    }
    this.reconnectForKeyAdd(remoteMac)
  }

  private async addRemoteKey(remoteMac: string): Promise<void> {
    const m = t()
    showLoading(m.lock_remote_key_adding)
    let added: unknown
    try {
      added = await this.link.runAddLockKey(this.lockMac, this.remoteKeyRequest(remoteMac), false, DEFAULT_REPLY_WAIT_MS, this.bleLink)
    } catch (e) {
      this.logger.e('Adding the remote as a key failed', e)
      if (this.isClosed) return
      showErrorToast(m.add_failed(failureText(e)), 1000)
      this.pairing = false
      return
    }
    if (this.isClosed) return
    if (added === null || added === undefined) {
      // the service answers no key when the lock refused it
      showErrorToast(m.add_error, 1000)
      this.pairing = false
      return
    }
    this.bus.fire(new LockKeysChangedEvent())
    showSuccessToast(m.add_success)
    await this.delay(BACK_AFTER_MS)
    nav.closeIfTop(this.route.entryId)
  }
}

export function RemoteKeyPairingBinding(scope: ControllerScope): void {
  scope.lazyPut(RemoteKeyPairingController, () => new RemoteKeyPairingController())
}
