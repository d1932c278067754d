import { t } from '@/l10n'
import type { GatewayListItem } from '@/models/gateway'

/** `onlineStatus` of a device that is online. */
export const ONLINE = 1

export type UplinkKind = 'wifi' | 'eth' | 'cellular'

/** The uplink icon of a gateway: its kind and whether it is drawn connected. */
export interface UplinkIcon {
  kind: UplinkKind
  connected: boolean
}

const UPLINKS: Readonly<Record<string, UplinkKind>> = { wifi: 'wifi', eth: 'eth', '4G': 'cellular' }

/** The net type compared exactly (case counts); anything else, or none, is drawn as Wi-Fi. */
export function gatewayNetworkIcon(netType: string, onlineStatus: number): UplinkIcon {
  return { kind: Object.hasOwn(UPLINKS, netType) ? UPLINKS[netType] : 'wifi', connected: onlineStatus === ONLINE }
}

/** The card's title: the remark, else the device name, else the word for gateways. */
export function gatewayTitle(item: Pick<GatewayListItem, 'remark' | 'deviceName'>): string {
  return item.remark ?? item.deviceName ?? t().gateway
}

/** A signal strength worth showing: present and not 0. */
export function rssiText(rssi: number | undefined): string {
  return rssi === undefined || rssi === 0 ? '' : String(rssi)
}

const CHILD_PICTURES: Readonly<Record<number, string>> = {
  1: 'assets/images/ic_ble_lock.png',
  2: 'assets/images/ic_gateway.png',
  6: 'assets/images/ic_power.png',
  7: 'assets/images/ic_water.png',
  8: 'assets/images/ic_hot_water.png',
}

/** The picture of a device bound under a gateway, by its device type. */
export function childPicture(deviceType: number | undefined): string {
  return (deviceType !== undefined && CHILD_PICTURES[deviceType]) || 'assets/images/qr_icon.png'
}
