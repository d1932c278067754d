import { shallowRef } from 'vue'
import { nav } from '@/core/navigator'
import { formatActivationTime } from '@/common/dates'
import { closeOpenBottomSheet, dismissLoading, showLoading, showSuccessToast, showTextInputDialog } from '@/common/feedback'
import { currentFamilyId } from '@/home/currentFamily'
import { t } from '@/l10n'
import { showOptionsSheet } from '@/common/optionsSheet'
import { RoomGroup } from '@/models/home'
import { GatewayDeleteRequest, GatewayDetail } from '@/models/gateway'
import { ApiService } from '@/net/ApiService'
import { DeviceRoomChangedEvent, GatewayChangedEvent } from '@/services/events'
import { ONLINE } from './gatewayLook'
import { GatewayPageController } from './GatewayPageController'

export type GatewayInfoRowKey = 'name' | 'sn' | 'firmware' | 'ip' | 'location' | 'netType' | 'rssi' | 'ssid' | 'netStatus' | 'statusTime' | 'activeTime'

export interface GatewayInfoRow {
  key: GatewayInfoRowKey
  label: string
  value: string
  /** what a tap on the row does; none for a row that only shows */
  onTap?: () => void
}

const DELETE_BACK_DELAY_MS = 1000
const TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss'

/**
 * "/device/gateway/info": the facts of one gateway; renames it, moves it to a
 * room of the current home, reboots and deletes it. The name and the room of
 * the shown record change only once the service has accepted them.
 */
export class GatewayInfoController extends GatewayPageController {
  readonly gateway = shallowRef(new GatewayDetail())

  protected override onReady(): void {
    super.onReady()
    void this.loadDetail()
  }

  /** The rows, in their order; the SSID row only when the record has an SSID, an empty one included. */
  rows(): GatewayInfoRow[] {
    const g = this.gateway.value
    const m = t()
    const rows: GatewayInfoRow[] = [
      { key: 'name', label: m.device_name, value: g.deviceName ?? '', onTap: () => void this.rename() },
      { key: 'sn', label: 'SN', value: g.blueMac ?? '' },
      { key: 'firmware', label: m.firmware_version, value: g.wifiVersion ?? m.unknown },
      { key: 'ip', label: m.ip_addr, value: g.ipAddr ?? m.unknown },
      { key: 'location', label: m.device_location, value: g.groupName ?? '', onTap: () => void this.chooseRoom() },
      { key: 'netType', label: m.net_method, value: g.netType ?? m.unknown },
      { key: 'rssi', label: 'RSSI', value: g.rssi === undefined ? '' : String(g.rssi) },
    ]
    if (g.ssid !== undefined && g.ssid !== null) rows.push({ key: 'ssid', label: 'SSID', value: g.ssid })
    rows.push(
      { key: 'netStatus', label: m.net_status, value: g.onlineStatus === ONLINE ? m.online : m.offline },
      { key: 'statusTime', label: m.online_status_change_time, value: formatActivationTime(g.statusChangeTime, TIME_PATTERN) },
      { key: 'activeTime', label: m.device_active_time, value: formatActivationTime(g.bindTime, TIME_PATTERN) },
    )
    return rows
  }

  async loadDetail(): Promise<void> {
    const detail = await this.fetchDetail()
    if (detail) this.gateway.value = detail
  }

  /** The same name again still goes to the service and is announced. */
  async rename(): Promise<void> {
    const m = t()
    const name = await showTextInputDialog(m.device_name_hint, m.device_name_update, this.gateway.value.deviceName ?? '')
    if (this.isClosed || !name) return
    showLoading()
    try {
      await ApiService.instance.accountApi.renameDevice(this.gatewayId ?? '', name)
    } catch (e) {
      return this.handleRequestError(e)
    }
    dismissLoading()
    this.gateway.value = new GatewayDetail({ ...this.gateway.value, deviceName: name })
    this.bus.fire(new GatewayChangedEvent())
  }

  /** The rooms offered are those of the home the home tab shows. */
  async chooseRoom(): Promise<void> {
    const room = await nav.push('/device/choose_room', { house_id: currentFamilyId() })
    if (this.isClosed || !(room instanceof RoomGroup)) return
    showLoading()
    try {
      await ApiService.instance.accountApi.setDeviceRoom(this.gatewayId ?? '', room.groupId ?? '')
    } catch (e) {
      return this.handleRequestError(e)
    }
    dismissLoading()
    this.gateway.value = new GatewayDetail({ ...this.gateway.value, groupId: room.groupId, groupName: room.name })
    this.bus.fire(new DeviceRoomChangedEvent())
  }

  async reboot(): Promise<void> {
    showLoading()
    try {
      await this.gatewayApi.rebootGateway(this.gatewayId ?? '')
    } catch (e) {
      return this.handleRequestError(e)
    }
    showSuccessToast(t().gateway_reboot_command_sended)
  }

  /**
   * Deletes by the record's own gateway id, not its device id. After the
   * toast's second the change is announced (also when the page was left in
   * that second) and the page goes back to the one below, only while it is
   * still on top: a back press in that second has left it already.
   */
  async deleteGateway(): Promise<void> {
    showLoading()
    try {
      const request = new GatewayDeleteRequest({ deviceIds: [this.gateway.value.deviceGatewayId ?? ''] })
      await this.gatewayApi.deleteGateways(request)
    } catch (e) {
      return this.handleRequestError(e)
    }
    showSuccessToast(t().delete_success)
    await new Promise((resolve) => setTimeout(resolve, DELETE_BACK_DELAY_MS))
    this.bus.fire(new GatewayChangedEvent())
    nav.closeIfTop(this.route.entryId)
  }

  onMenu(): void {
    const m = t()
    showOptionsSheet([m.gateway_reboot, m.gateway_delete], (chosen) => {
      closeOpenBottomSheet()
      if (chosen === m.gateway_reboot) this.confirmThen(m.gateway_reboot_confirm, () => this.reboot())
      else if (chosen === m.gateway_delete) this.confirmThen(m.gateway_delete_confirm, () => this.deleteGateway())
    })
  }
}
