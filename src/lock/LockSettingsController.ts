import { ref } from 'vue'
import { nav, type ControllerScope } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import {
  closeOpenBottomSheet,
  dismissLoading,
  showConfirmDialog,
  showErrorToast,
  showSuccessToast,
  showWheelPickerSheet,
} from '@/common/feedback'
import { BleConnStatus, BleOperationCancelled, BleTransport, type BleLinkCallback } from '@/device/BleTransport'
import { isWifiCredentials } from '@/device/wifi/wifiFields'
import { currentFamilyId } from '@/home/currentFamily'
import { t } from '@/l10n'
import { RoomGroup } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { DeviceListChangedEvent } from '@/services/events'
import { LockRecordController } from './LockRecordController'
import { showOptionsSheet } from '@/common/optionsSheet'

/** The volume wheel's rows, top down: High, Medium, Low, Off. */
export const VOLUME_LEVELS = [100, 60, 30, 0] as const
/** The auto-lock wheel offers 1 to 10 seconds. */
export const AUTO_LOCK_CHOICES = 10
/** How long "Successfully unbound" and "Delete success" show before the app goes back to the home tab. */
export const LEAVE_AFTER_MS = 1000
export const MAIN_ROUTE = '/main'
export const CHOOSE_ROOM_ROUTE = '/device/choose_room'
export const CONFIG_WIFI_ROUTE = '/device/config_wifi'

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * One lock's particulars and settings. Every setting and query is a lock
 * command the service builds and the phone runs over Bluetooth with action 1;
 * a value shown changes only once the lock's reply has been reported. In
 * Bluetooth mode the page links when it opens and holds commands back until
 * the link is up; in remote mode each command links by itself.
 */
export class LockSettingsController extends LockRecordController {
  readonly bleTransport = appRegistry.find(BleTransport)
  /** the page's hold on the link: its commands end with it */
  readonly bleLink = this.bleTransport.lease('LockSettings')
  readonly volume = ref(100)
  /** the lock's clock as last queried, epoch seconds; 0 = not queried */
  readonly clockSeconds = ref(0)
  readonly battery = ref(0)
  readonly passageMode = ref(false)
  readonly broadcast = ref(false)
  readonly tamperAlarm = ref(false)
  readonly deadlockCheck = ref(false)
  readonly powerSaving = ref(false)
  readonly autoLockSeconds = ref(6)
  readonly ssid = ref('')
  lockMac: string | null = null
  remote: boolean | null = null
  bleConnected = false

  protected override onInit(): void {
    super.onInit()
    this.lockMac = (this.args.lock_mac as string | undefined) ?? null
    this.remote = (this.args.remote as boolean | undefined) ?? null
  }

  protected override onReady(): void {
    super.onReady()
    void this.loadLockDetail()
    if (this.remote !== true) this.connectLock()
  }

  protected override onClose(): void {
    this.bleLink.release().catch((e: unknown) => this.logger.e('Disconnect failed', e))
    super.onClose()
  }

  protected roomChangedEvent(): object {
    return new DeviceListChangedEvent()
  }

  protected renamedEvent(): object {
    return new DeviceListChangedEvent()
  }

  /** The record, then the shown values from it, each with its default for an absent field. */
  async loadLockDetail(): Promise<void> {
    const detail = await this.fetchDetail()
    if (detail) {
      this.volume.value = detail.voice ?? 100
      this.broadcast.value = detail.broadcast ?? false
      this.passageMode.value = detail.normallyOpen ?? false
      this.tamperAlarm.value = detail.antiPrying ?? false
      this.battery.value = detail.electricity ?? 0
      this.deadlockCheck.value = detail.antiLockSwitch ?? false
      this.powerSaving.value = detail.powerMode ?? false
      this.autoLockSeconds.value = detail.atresiaTime ?? 6
      this.ssid.value = detail.ssid ?? ''
    }
  }

  /** Starts linking to the route's MAC; the link's progress shows as it is reported. */
  connectLock(): void {
    this.loading()
    const report: BleLinkCallback = (status) => {
      if (this.isClosed) return
      if (status === BleConnStatus.connecting) {
        this.loading(t().connecting_device)
      } else if (status === BleConnStatus.connected) {
        this.overlayReplaced()
        showSuccessToast(t().device_connected)
        this.bleConnected = true
        dismissLoading()
      } else if (status === BleConnStatus.disconnected) {
        this.bleConnected = false
      } else if (status === BleConnStatus.connError) {
        this.overlayReplaced()
        showErrorToast(t().connect_failed, 1000)
      }
    }
    this.bleTransport.connect(this.lockMac ?? '', report, this.bleLink).catch((e: unknown) => {
      if (this.isClosed || e instanceof BleOperationCancelled) return
      this.logger.e('Connect failed', e)
      report(BleConnStatus.connError, null, null)
    })
  }

  /** A command goes on when the link is up or in remote mode; otherwise linking starts and the command is dropped. */
  private precheck(): boolean {
    if (this.bleConnected || this.remote === true) return true
    this.connectLock()
    return false
  }

  /** Runs a setting command; the shown value changes only when it succeeded. */
  private async command(run: () => Promise<unknown>, succeeded: () => void): Promise<void> {
    if (!this.precheck()) return
    try {
      await run()
      if (!this.isClosed) succeeded()
    } catch (e) {
      this.failed(e)
    }
  }

  private get mac(): string {
    return this.lockMac ?? ''
  }

  /** The record's own MAC addresses the broadcast, power-saving and Wi-Fi commands. */
  private get recordMac(): string {
    return this.lockDetail.value.deviceMac ?? ''
  }

  setVolume(soundSize: number): Promise<void> {
    return this.command(() => this.bleTransport.runVolume(this.lockId, this.mac, soundSize, this.bleLink), () => (this.volume.value = soundSize))
  }

  setPassageMode(state: boolean): Promise<void> {
    return this.command(() => this.bleTransport.runPassageMode(this.lockId, this.mac, state, this.bleLink), () => (this.passageMode.value = state))
  }

  setTamperAlarm(state: boolean): Promise<void> {
    return this.command(() => this.bleTransport.runTamperAlarm(this.lockId, this.mac, state, this.bleLink), () => (this.tamperAlarm.value = state))
  }

  setDeadlock(state: boolean): Promise<void> {
    return this.command(() => this.bleTransport.runDeadlock(this.lockId, this.mac, state, this.bleLink), () => (this.deadlockCheck.value = state))
  }

  setAutoLockSeconds(second: number): Promise<void> {
    return this.command(
      () => this.bleTransport.runAutoLockSeconds(this.lockId, this.mac, second, this.bleLink),
      () => (this.autoLockSeconds.value = second),
    )
  }

  /** Not sent for a record without a MAC. */
  async setBroadcast(state: boolean): Promise<void> {
    const mac = this.lockDetail.value.deviceMac
    if (!mac) return
    return this.command(() => this.bleTransport.runBroadcast(mac, state, this.bleLink), () => (this.broadcast.value = state))
  }

  setPowerMode(state: boolean): Promise<void> {
    return this.command(() => this.bleTransport.runPowerMode(this.recordMac, state, this.bleLink), () => (this.powerSaving.value = state))
  }

  queryBattery(): Promise<void> {
    let level = 0
    return this.command(
      async () => (level = await this.bleTransport.runBatteryQuery(this.lockId, this.mac, this.bleLink)),
      () => (this.battery.value = level),
    )
  }

  queryClock(): Promise<void> {
    let seconds = 0
    return this.command(
      async () => (seconds = await this.bleTransport.runClockQuery(this.lockId, this.mac, this.bleLink)),
      () => (this.clockSeconds.value = seconds),
    )
  }

  /** The password travels only in the set-Wi-Fi command's form. */
  sendWifi(ssid: string, password: string): Promise<void> {
    return this.command(() => this.bleTransport.runSetWifi(this.recordMac, ssid, password, this.bleLink), () => (this.ssid.value = ssid))
  }

  // ---- the tiles' pickers and dialogs ----

  pickVolume(): void {
    const m = t()
    showWheelPickerSheet(
      [m.vol_high, m.vol_middle, m.vol_low, m.vol_close],
      (index) => {
        closeOpenBottomSheet()
        void this.setVolume(VOLUME_LEVELS[index] ?? VOLUME_LEVELS[0])
      },
      closeOpenBottomSheet,
    )
  }

  pickAutoLockSeconds(): void {
    const choices = Array.from({ length: AUTO_LOCK_CHOICES }, (_, i) => t().x_seconds(i + 1))
    showWheelPickerSheet(
      choices,
      (index) => {
        closeOpenBottomSheet()
        void this.setAutoLockSeconds(index + 1)
      },
      closeOpenBottomSheet,
    )
  }

  async openWifiSettings(): Promise<void> {
    const result = await nav.push(CONFIG_WIFI_ROUTE)
    if (!this.isClosed && isWifiCredentials(result)) await this.sendWifi(result.ssid, result.password)
  }

  async openRoomChooser(): Promise<void> {
    const room = await nav.push(CHOOSE_ROOM_ROUTE, { house_id: currentFamilyId() })
    if (!this.isClosed && room instanceof RoomGroup) await this.chooseRoom(room)
  }

  /** The confirmation's text: only a page opened for Bluetooth settings leaves out the 3-metre tip. */
  unbindConfirmText(): string {
    return this.remote === false ? t().lock_unbind_confirm_desc : t().lock_unbind_confirm_tip
  }

  confirmUnbind(): void {
    void showConfirmDialog(t().hint, this.unbindConfirmText(), () => undefined, (close) => {
      close()
      void this.unbind()
    })
  }

  async unbind(): Promise<void> {
    if (!this.precheck()) return
    this.loading()
    try {
      await this.bleTransport.runReset(this.lockId, this.mac, this.bleLink)
      await this.leave(t().unbind_success)
    } catch (e) {
      this.failed(e)
    }
  }

  openMenu(): void {
    const text = t().delete_lock_force
    showOptionsSheet([text], (picked) => {
      closeOpenBottomSheet()
      if (picked !== text) return
      void showConfirmDialog(t().hint, t().delete_lock_force_desc, () => undefined, (close) => {
        close()
        void this.forceDelete()
      })
    })
  }

  /** Removes the lock at the service only; the lock itself is not contacted. */
  async forceDelete(): Promise<void> {
    this.loading()
    try {
      await ApiService.instance.deviceApi.deleteDevice(this.lockId)
      await this.leave(t().delete_success)
    } catch (e) {
      this.failed(e)
    }
  }

  /**
   * The lock is gone: the message shows for a second, the device list is
   * told, and the app goes back to the home tab unless the user has already
   * left this page.
   */
  private async leave(message: string): Promise<void> {
    this.overlayReplaced()
    if (!this.isClosed) showSuccessToast(message)
    await pause(LEAVE_AFTER_MS)
    this.eventBus.fire(new DeviceListChangedEvent())
    if (!this.isClosed && nav.top?.id === this.route.entryId) nav.popUntil(MAIN_ROUTE)
  }
}

export function LockSettingsBinding(scope: ControllerScope): void {
  scope.lazyPut(LockSettingsController, () => new LockSettingsController())
}
