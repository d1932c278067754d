import { computed } from 'vue'
import { nav, type ControllerScope } from '@/core/navigator'
import { currentFamilyId } from '@/home/currentFamily'
import { RoomGroup } from '@/models/home'
import { DeviceListChangedEvent, DeviceRoomChangedEvent } from '@/services/events'
import { LockRecordController } from './LockRecordController'

export const ROOM_MANAGE_ROUTE = '/house/room/manage'
export const RECONFIG_WIFI_ROUTE = '/device/reconfig_wifi'
/** `moduleType` of a lock with a cellular module. */
export const CELLULAR_MODULE = 99
/** `moduleType` of a lock with a Wi-Fi module. */
export const WIFI_MODULE = 30

/** The rows of a lock's particulars, by the kind of its network module. */
export type LockInfoRow = 'name' | 'sn' | 'imei' | 'iccid' | 'wifi' | 'rssi' | 'ssid' | 'password' | 'firmware' | 'location' | 'active'

export function lockInfoRows(moduleType: number | undefined): LockInfoRow[] {
  const module: LockInfoRow[] =
    moduleType === CELLULAR_MODULE ? ['imei', 'iccid', 'rssi'] : moduleType === WIFI_MODULE ? ['wifi', 'rssi', 'ssid', 'password'] : []
  return ['name', 'sn', ...module, 'firmware', 'location', 'active']
}

/** A room manager of the home: its creator or an administrator. */
export function isHomeAdmin(managerType: number | undefined): boolean {
  return managerType === 1 || managerType === 2
}

/**
 * One lock's particulars: its name, MAC, network module, Wi-Fi network,
 * firmware, room and activation date. The name and the room can be changed
 * here, and a Wi-Fi lock's network on the reconfiguration page.
 */
export class LockInfoController extends LockRecordController {
  readonly rows = computed(() => lockInfoRows(this.lockDetail.value.moduleType))
  /** the name row's text: the lock's name, else its brand's */
  readonly shownName = computed(() => this.lockDetail.value.deviceName || this.lockDetail.value.brandName || '')

  protected override onReady(): void {
    super.onReady()
    void this.loadLockDetail()
  }

  protected roomChangedEvent(): object {
    return new DeviceRoomChangedEvent()
  }

  protected renamedEvent(): object {
    return new DeviceListChangedEvent()
  }

  protected override renamePrefill(): string {
    return this.shownName.value
  }

  async loadLockDetail(): Promise<void> {
    await this.fetchDetail()
  }

  async openRoomChooser(): Promise<void> {
    const args = { is_choose: true, house_id: currentFamilyId(), is_admin: isHomeAdmin(this.lockDetail.value.managerType) }
    const room = await nav.push(ROOM_MANAGE_ROUTE, args)
    if (!this.isClosed && room instanceof RoomGroup) await this.chooseRoom(room)
  }

  /** The lock's network, with its password, reaches the page in memory only. */
  openWifiReconfig(): void {
    const { deviceMac, ssid, ssidPwd } = this.lockDetail.value
    void nav.push(RECONFIG_WIFI_ROUTE, { mac: deviceMac, ssid: ssid ?? '', password: ssidPwd ?? '' })
  }
}

export function LockInfoBinding(scope: ControllerScope): void {
  scope.lazyPut(LockInfoController, () => new LockInfoController())
}
