import remoteControlPicture from '../images/ic_remote_control.svg?url'
import { DEVICE_TYPE_GATEWAY } from '@/device/ScannedDevice'

/** `ScannedDevice.deviceType` of a remote control. */
export const DEVICE_TYPE_REMOTE_CONTROL = 8

/** The picture of a scanned device on the pairing list, by its type. */
export function remoteTilePicture(deviceType: number): string {
  if (deviceType === DEVICE_TYPE_REMOTE_CONTROL) return remoteControlPicture
  return deviceType === DEVICE_TYPE_GATEWAY ? 'assets/images/ic_gateway.png' : 'assets/images/ic_ble_lock.png'
}
