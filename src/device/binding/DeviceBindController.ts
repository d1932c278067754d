import { ref } from 'vue'
import { nav, type ControllerScope } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BaseController, isProgrammingError } from '@/common/BaseController'
import { showErrorToast } from '@/common/feedback'
import { failureText } from '@/common/failureText'
import { t, type AppMessages } from '@/l10n'
import { AppEventBus } from '@/services/AppEventBus'
import { DeviceListChangedEvent, GatewayChangedEvent } from '@/services/events'
import { PermissionService } from '@/services/PermissionService'
import { BleConnStatus, BleTransport, type BleDeviceId } from '../BleTransport'
import { LoopAnimation } from '../LoopAnimation'
import { DEVICE_TYPE_GATEWAY, DEVICE_TYPE_LOCK, type ScannedDevice } from '../ScannedDevice'
import { DEVICE_NAME_ROUTE } from './routes'

const BIND_ANIMATION_MS = 3000
/** The device restarts with its new settings; the name page follows this long after. */
const AFTER_SAVE_MS = 1200
const MODULE_NONE = 0
const MODULE_WIFI = 1
const MODULE_CELLULAR = 2

type StepText = { [K in keyof AppMessages]: AppMessages[K] extends string ? K : never }[keyof AppMessages]
type FailureText = { [K in keyof AppMessages]: AppMessages[K] extends (error: unknown) => string ? K : never }[keyof AppMessages]

/** One binding step: its texts and what it runs. */
interface BindStep {
  running: StepText
  succeeded: StepText
  failed: FailureText
  run: () => Promise<unknown>
}

/** The sequence stopped: a step failed (its text is shown) or the page closed. */
class SequenceStopped extends Error {}

/** The device id of the bind step's answer, when it carries one. */
function deviceIdOf(answer: unknown): string | undefined {
  const id = (answer as { deviceId?: unknown } | null | undefined)?.deviceId
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined
}

/**
 * Binds a scanned device to a home: links to it, then runs the service's
 * binding instructions one after the other, with one status line. When all
 * succeed the name page takes this page's place; a failure shows its text
 * and Rebind, which starts again from the first step.
 */
export class DeviceBindController extends BaseController {
  readonly transport = appRegistry.find(BleTransport)
  readonly permissions = appRegistry.find(PermissionService)
  readonly eventBus = appRegistry.find(AppEventBus)
  /** this page's hold on the link; released, it ends the link */
  readonly bleLink = this.transport.lease('DeviceBind')
  device: ScannedDevice | undefined
  houseId: string | undefined
  /** kept in memory only, never logged */
  ssid: string | undefined
  password: string | undefined
  readonly statusText = ref('')
  readonly failed = ref(false)
  deviceId: string | undefined
  animation?: LoopAnimation
  /** the steps are under way: a further `connected` report starts nothing */
  private sequenceRunning = false

  protected override onInit(): void {
    this.device = this.args.deviceInfo as ScannedDevice | undefined
    this.houseId = (this.args.house_id as string | null | undefined) ?? undefined
    this.ssid = (this.args.ssid as string | null | undefined) ?? undefined
    this.password = (this.args.password as string | null | undefined) ?? undefined
    this.animation = new LoopAnimation()
  }

  protected override onReady(): void {
    void this.begin()
  }

  /** The link ends with the page; a step not yet written is dropped, one written runs to its report. */
  protected override onClose(): void {
    this.animation?.dispose()
    this.bleLink.release().catch((e: unknown) => this.logger.e('Disconnect failed', e))
  }

  private async begin(): Promise<void> {
    const m = t()
    const granted = await this.permissions.request({
      location: m.ble_scan_location_permission,
      ble_scan: m.ble_bind_scan_permission,
      ble_conn: m.ble_bind_connect_permission,
    })
    if (this.isClosed) return
    if (granted !== true) {
      showErrorToast(m.permission_denied, 1000)
      return
    }
    await this.startBind()
  }

  /** Links to the device; the link's reports run the steps. Also Rebind. */
  async startBind(): Promise<void> {
    if (this.isClosed) return
    if (this.animation) {
      this.animation.durationMs = BIND_ANIMATION_MS
      this.animation.repeat()
    }
    const device = this.device
    if (!device || this.sequenceRunning) return
    this.failed.value = false
    try {
      await this.transport.connect(device.mac, (status, id, message) => this.onLinkState(status, id, message), this.bleLink)
    } catch (e) {
      if (this.isClosed) return
      if (isProgrammingError(e)) throw e
      // a platform failure while linking: shown, and Rebind offered
      this.statusText.value = failureText(e)
      this.failed.value = true
    }
  }

  onLinkState(status: BleConnStatus, _device: BleDeviceId | null, message: string | null): void {
    if (this.isClosed) return
    const m = t()
    if (status === BleConnStatus.connError) {
      if (this.sequenceRunning) return
      this.statusText.value = message || m.connect_failed
      this.failed.value = true
    } else if (status === BleConnStatus.connecting) {
      if (!this.sequenceRunning) this.statusText.value = m.connecting
    } else if (status === BleConnStatus.connected) {
      if (this.sequenceRunning) return
      this.statusText.value = m.connect_success
      void this.runSteps()
    }
  }

  /** The steps this device takes, in order. */
  steps(): BindStep[] {
    const device = this.device!
    const { mac, deviceType, moduleKind } = device
    const lease = this.bleLink
    const ble = this.transport
    const steps: BindStep[] = [{
      running: 'device_init', succeeded: 'device_init_success', failed: 'device_init_failed',
      run: async () => {
        const answer = await ble.runBindDevice(mac, deviceType, device.productId, device.statusByte !== 0 ? device.statusByte : undefined, lease)
        this.deviceId = deviceIdOf(answer)
      },
    }]
    const houseId = this.houseId
    if (houseId) {
      steps.push({
        running: 'setting_room_number', succeeded: 'setting_room_number_success', failed: 'setting_room_number_failed',
        run: () => ble.runSetRoomNumber(mac, deviceType, houseId, lease),
      })
    }
    if (deviceType === DEVICE_TYPE_LOCK && moduleKind === MODULE_NONE) {
      steps.push({ running: 'setting_broadcast', succeeded: 'setting_broadcast_success', failed: 'setting_broadcast_failed', run: () => ble.runSetBroadcast(mac, lease) })
    }
    if (moduleKind > MODULE_NONE) {
      steps.push({ running: 'reading_module_info', succeeded: 'reading_module_info_success', failed: 'reading_module_info_failed', run: () => ble.runReadModuleInfo(mac, lease) })
    }
    const { ssid, password } = this
    if (ssid && password && (deviceType === DEVICE_TYPE_GATEWAY || moduleKind === MODULE_WIFI)) {
      steps.push({ running: 'setting_wifi', succeeded: 'setting_wifi_success', failed: 'setting_wifi_failed', run: () => ble.runSetWifi(mac, ssid, password, lease) })
    }
    if (deviceType === DEVICE_TYPE_GATEWAY || moduleKind === MODULE_WIFI || moduleKind === MODULE_CELLULAR) {
      steps.push({ running: 'setting_server_info', succeeded: 'setting_server_info_success', failed: 'setting_server_info_failed', run: () => ble.runSetServerAddress(mac, lease) })
    }
    steps.push({ running: 'saving_bind_info', succeeded: 'saving_bind_info_success', failed: 'saving_bind_info_failed', run: () => ble.runRestartDevice(mac, lease) })
    return steps
  }

  private async runSteps(): Promise<void> {
    this.sequenceRunning = true
    try {
      for (const step of this.steps()) await this.runStep(step)
      await this.delay(AFTER_SAVE_MS)
      this.finish()
    } catch (e) {
      if (!(e instanceof SequenceStopped)) throw e
    } finally {
      this.sequenceRunning = false
    }
  }

  private async runStep(step: BindStep): Promise<void> {
    const m = t()
    this.statusText.value = m[step.running]
    try {
      await step.run()
    } catch (e) {
      if (this.isClosed) throw new SequenceStopped()
      if (isProgrammingError(e)) throw e
      this.statusText.value = m[step.failed](failureText(e))
      this.failed.value = true
      throw new SequenceStopped()
    }
    if (this.isClosed) throw new SequenceStopped()
    this.statusText.value = m[step.succeeded]
  }

  /** Tells the app the device list changed; the name page takes this page's place while it is on top. */
  private finish(): void {
    if (this.isClosed) return
    const type = this.device?.deviceType
    if (type === DEVICE_TYPE_LOCK) this.eventBus.fire(new DeviceListChangedEvent())
    else if (type === DEVICE_TYPE_GATEWAY) this.eventBus.fire(new GatewayChangedEvent())
    if (nav.top?.id !== this.route.entryId) return
    void nav.replace(DEVICE_NAME_ROUTE, { house_id: this.houseId ?? null, device_id: this.deviceId ?? null, device_type: type ?? null })
  }
}

export function DeviceBindBinding(scope: ControllerScope): void {
  scope.lazyPut(DeviceBindController, () => new DeviceBindController())
}
