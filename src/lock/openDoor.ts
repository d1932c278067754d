import { ACTION_REMOTE, DEFAULT_REPLY_WAIT_MS, type BleLease, type BleTransport } from '@/device/BleTransport'
import { ApiService } from '@/net/ApiService'

export interface OpenDoorOptions {
  remote?: boolean
  /** the page the Bluetooth operation belongs to */
  owner?: BleLease
}

/**
 * The open-door operation of the link. Over Bluetooth it links to `mac`,
 * asks the service for the instruction, executes it and completes with the
 * service's answer to the report; an answer without an instruction fails.
 * Remote, the service delivers the command: its answer is the result.
 */
export async function executeOpenDoor(ble: BleTransport, deviceId: string, mac: string, { remote = false, owner }: OpenDoorOptions = {}): Promise<unknown> {
  const deviceApi = () => ApiService.instance.deviceApi
  if (remote) return deviceApi().openDoor(deviceId, ACTION_REMOTE)
  return ble.runLocal(mac, (action) => deviceApi().openDoor(deviceId, action), DEFAULT_REPLY_WAIT_MS, owner)
}
