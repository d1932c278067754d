import { computed, ref, shallowRef } from 'vue'
import { nav, type ControllerScope } from '@/core/navigator'
import { closeOpenBottomSheet, dismissLoading, showErrorToast, showLoading } from '@/common/feedback'
import { showOptionsSheet } from '@/common/optionsSheet'
import { t } from '@/l10n'
import { ApiService } from '@/net/ApiService'
import { ScanPageController } from '../ScanPageController'
import { DEVICE_TYPE_GATEWAY, DEVICE_TYPE_LOCK, type ScannedDevice } from '../ScannedDevice'
import { isWifiCredentials } from '../wifi/wifiFields'
import { DEVICE_BIND_ROUTE, WIFI_CONFIG_ROUTE } from './routes'

/** Weaker signals than this (dBm) are not listed. */
export const WEAKEST_LISTED_RSSI = -80
/** MACs of this prefix belong to devices of another kind that advertise the same service. */
const FOREIGN_MAC_PREFIX = '5D4F'
const SCAN_ANIMATION_MS = 12_000
const MODULE_WIFI = 1
/** Gateways of this brand join by Wi-Fi or by wire; the user chooses. */
const BRAND_WIFI_OR_WIRED = 15
const BRANDS_BOUND_AS_THEY_ARE = [46, 49]

/**
 * The nearby locks and gateways, strongest first; a tapped one is looked up
 * at the service and handed to the binding page (after the Wi-Fi page where
 * the device needs a network). The binding page takes this page's place.
 */
export class BleScanController extends ScanPageController {
  protected readonly scanSweepMs = SCAN_ANIMATION_MS
  houseId: string | undefined
  /** every accepted device while the page is open, in the order last reported; never cleared */
  readonly devicesByMac = new Map<string, ScannedDevice>()
  /**
   * The list shown: the map's devices by signal as of the last rebuild, less
   * the rows dropped since. Built when read, so a batch of reports sorts once.
   */
  readonly sortedDevices = computed(() => this.shownList())
  /** the list is empty until the next rebuild ("Scan again") */
  private readonly emptied = ref(true)
  /** rows dropped since the last rebuild, by platform id */
  private readonly dropped = shallowRef<ReadonlySet<string>>(new Set())
  /** bumped at every rebuild */
  private readonly rebuilt = ref(0)
  /** a tapped device is being looked up (or handed on) */
  private searching = false
  /** the loading overlay of the look-up is up */
  private loadingUp = false

  protected override onInit(): void {
    super.onInit()
    this.houseId = (this.args.house_id as string | null | undefined) ?? undefined
  }

  protected override onReady(): void {
    const m = t()
    void this.scanOncePermitted({
      location: m.add_device_need_location_permission,
      ble_scan: m.add_device_need_ble_scan_permission,
    })
  }

  /** Stops the platform scan and lets go of the scan's callbacks; the link is not touched. */
  protected override onClose(): void {
    if (this.loadingUp) dismissLoading()
    super.onClose()
  }

  protected clearRows(): void {
    this.emptied.value = true
    this.dropped.value = new Set()
  }

  onDeviceFound(device: ScannedDevice): void {
    if (device.rssi < WEAKEST_LISTED_RSSI) {
      // the map keeps it: the next rebuild lists it again
      this.dropped.value = new Set([...this.dropped.value, device.remoteId])
      return
    }
    if (device.mac.startsWith(FOREIGN_MAC_PREFIX) || device.flagged) return
    this.devicesByMac.delete(device.mac)
    this.devicesByMac.set(device.mac, device)
    this.emptied.value = false
    if (this.dropped.value.size > 0) this.dropped.value = new Set()
    this.rebuilt.value++
  }

  private shownList(): ScannedDevice[] {
    void this.rebuilt.value
    if (this.emptied.value) return []
    const dropped = this.dropped.value
    // a stable sort: equal signals keep the order they were last reported in
    return [...this.devicesByMac.values()].filter((d) => !dropped.has(d.remoteId)).sort((a, b) => b.rssi - a.rssi)
  }

  /** Looks the device up at the service and goes on by what it is. */
  async onDeviceTap(device: ScannedDevice): Promise<void> {
    if (this.searching || this.isClosed) return
    this.searching = true
    showLoading()
    this.loadingUp = true
    try {
      const found = (await ApiService.instance.deviceApi.searchDevice(device.mac)).data
      if (this.isClosed) return
      this.loadingUp = false
      if (!found) {
        showErrorToast(t().device_not_exist, 1000)
        return
      }
      dismissLoading()
      if (found.deviceType === DEVICE_TYPE_LOCK) {
        if (device.moduleKind === MODULE_WIFI) await this.bindAfterWifi(device)
        else this.bind(device)
      } else if (found.deviceType === DEVICE_TYPE_GATEWAY) {
        if (found.brandId === BRAND_WIFI_OR_WIRED) {
          const m = t()
          showOptionsSheet([m.wifi_connect, m.eth_connect], (text) => void this.onConnectionTypeChosen(device, text))
        } else if (BRANDS_BOUND_AS_THEY_ARE.includes(found.brandId ?? -1)) {
          this.bind(device)
        }
      }
    } catch (e) {
      // the request hooks' toast, or the handler's, takes the overlay's place
      this.loadingUp = false
      if (!this.isClosed) this.handleRequestError(e)
    } finally {
      this.searching = false
    }
  }

  /** The sheet's choice, recognised by its text: wired binds at once, Wi-Fi asks for the network first. */
  async onConnectionTypeChosen(device: ScannedDevice, text: string): Promise<void> {
    closeOpenBottomSheet()
    if (text === t().eth_connect) this.bind(device)
    else await this.bindAfterWifi(device)
  }

  private async bindAfterWifi(device: ScannedDevice): Promise<void> {
    const result = await nav.push(WIFI_CONFIG_ROUTE)
    if (isWifiCredentials(result)) this.bind(device, result.ssid, result.password)
  }

  /** The binding page takes this page's place, but only from this page while it is on top. */
  private bind(device: ScannedDevice, ssid?: string, password?: string): void {
    if (this.isClosed || nav.top?.id !== this.route.entryId) return
    const args: Record<string, unknown> = { house_id: this.houseId ?? null, deviceInfo: device }
    if (ssid !== undefined) Object.assign(args, { ssid, password })
    void nav.replace(DEVICE_BIND_ROUTE, args)
  }
}

export function BleScanBinding(scope: ControllerScope): void {
  scope.lazyPut(BleScanController, () => new BleScanController())
}
