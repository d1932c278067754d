import { DeviceSearchResult, FaceUploadResult, LockDetail, LockLogRecord } from '@/models/device'
import type { ApiEmptyResponse, ApiResponse, PagedApiResponse } from '@/models/envelope'
import { DeviceInstruction, InstructionResult, type InstructionReport } from '@/models/instruction'
import { LockKey, type DynamicPasswordRequest, type LockKeyRequest } from '@/models/key'
import { ApiGroup, type Fields, type Operation } from './ApiGroup'
import { UPLOAD_TIMEOUT_MS } from './HttpClientFactory'

/** A photo to upload: its path (the file name is the last segment) and its bytes. */
export interface PhotoFile {
  path: string
  bytes: Blob | Uint8Array<ArrayBuffer>
}

/** Page size of the paged lists: fixed, not the caller's choice. */
export const PAGE_SIZE = 20

/**
 * The device and lock operations. Most answer with a `DeviceInstruction` of the instruction relay: with
 * `action` 1 the app executes it over Bluetooth and reports the reply, with 2 the service delivers it.
 */
export class DeviceApi extends ApiGroup {
  private instruction(path: string, form: Fields, headers: Fields, dropAbsent = false): Promise<ApiResponse<DeviceInstruction>> {
    const op: Operation = { method: 'POST', path, form, headers, dropAbsent }
    return this.record(op, DeviceInstruction.fromJson)
  }

  /** `roomId` and `action` are declared but never given, so never sent; `openMode` only when given. */
  bindDevice(
    deviceMac: string, deviceType: number, productId: number, roomId?: string, openMode?: number, action?: number,
  ): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('/api/client/device/bind', { deviceMac, deviceType, productId, roomId, openMode }, { action }, true)
  }

  setRoomNumber(deviceMac: string, deviceType: number, familyId: string, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/site/room_no', { deviceMac, familyId }, { deviceType, action })
  }

  setBroadcast(deviceMac: string, state: boolean, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/site/broadcast', { deviceMac, state }, { action })
  }

  queryWifiMac(deviceMac: string, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/inquire/inquire_wifi_mac', { deviceMac }, { action })
  }

  /** The Wi-Fi password goes as typed, not encrypted. */
  setDeviceWifi(deviceMac: string, ssid: string, password: string, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('/api/client/device/site_wifi', { deviceMac, ssid, password }, { action })
  }

  setServerAddress(deviceMac: string, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/site/site_server_addr', { deviceMac }, { action })
  }

  restartDevice(deviceMac: string, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('api/client/device/restart_device', { deviceMac }, { action })
  }

  /** No `data` when the service knows no such device. */
  searchDevice(deviceMac: string): Promise<ApiResponse<DeviceSearchResult>> {
    return this.record({ method: 'GET', path: 'api/client/device/search_device', query: { deviceMac } }, DeviceSearchResult.fromJson)
  }

  /** Always executed over Bluetooth. */
  addRemoteControl(contralMac: string, deviceId: string): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('api/client/device/add_device_remote_control', { contralMac, deviceId }, {})
  }

  getLockDetail(deviceId: string): Promise<ApiResponse<LockDetail>> {
    return this.record({ method: 'GET', path: 'api/client/device/lock/search_device_detail', query: { deviceId } }, LockDetail.fromJson)
  }

  openDoor(deviceId: string, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/operate/open_door', { deviceId }, { action })
  }

  /** The lock's next pending instruction; no `data` when the queue is empty. Always executed over Bluetooth. */
  getInstructionQueue(deviceId: string): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/instruct/queue/get_device_instruct_queue', { deviceId }, {})
  }

  /** The answer's `data` is passed on as decoded, whatever its JSON type. */
  reportInstruction(report: InstructionReport): Promise<ApiResponse<unknown>> {
    return this.raw({ method: 'POST', path: 'v1/device/instruct/report/instruct_report', json: report.toJson() })
  }

  /** `instructId`: the `messageId` of an instruction sent with `action` 2. */
  refreshInstruction(instructId: string): Promise<ApiResponse<InstructionResult>> {
    return this.record(
      { method: 'POST', path: 'v1/device/instruct/report/refresh_instruct', form: { instructId } },
      InstructionResult.fromJson,
    )
  }

  addLockKey(request: LockKeyRequest, action: number): Promise<ApiResponse<DeviceInstruction>> {
    const op: Operation = { method: 'POST', path: 'v1/device/instruct/operate/add_lock_key', json: request.toJson(), headers: { action } }
    return this.record(op, DeviceInstruction.fromJson)
  }

  editLockKey(request: LockKeyRequest, action: number): Promise<ApiResponse<DeviceInstruction>> {
    const op: Operation = { method: 'POST', path: 'v1/device/instruct/operate/edit_lock_key', json: request.toJson(), headers: { action } }
    return this.record(op, DeviceInstruction.fromJson)
  }

  /** `rptFlag` is fixed at 2. The upload has a time-out of its own: sending a photo may take long. */
  uploadFacePhoto(file: PhotoFile): Promise<ApiResponse<FaceUploadResult>> {
    const multipart = new FormData()
    multipart.append('rptFlag', '2')
    const name = file.path.slice(file.path.lastIndexOf('/') + 1)
    multipart.append('file', new Blob([file.bytes], { type: 'application/octet-stream' }), name)
    const op: Operation = { method: 'POST', path: 'api/alioss/public/upload/face', multipart, timeout: UPLOAD_TIMEOUT_MS }
    return this.record(op, FaceUploadResult.fromJson)
  }

  /** `stateFlag`: true enables the key, false disables it. */
  changeKeyState(lockKeyId: string, stateFlag: boolean, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/operate/change_key_state', { lockKeyId, stateFlag }, { action })
  }

  deleteLockKey(lockKeyId: string, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/operate/del_lock_key', { lockKeyId }, { action })
  }

  clearLockKeys(deviceId: string, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/operate/clear_lock_key', { deviceId }, { action })
  }

  /** `keyType` is declared but never given, so never sent; `phone` only when given. */
  listLockKeys(deviceId: string, page: number, phone?: string, keyType?: number): Promise<PagedApiResponse<LockKey>> {
    const query = { deviceId, page, size: PAGE_SIZE, phone, keyType }
    return this.page({ method: 'GET', path: 'api/client/device/lock/search_lock_key', query, dropAbsent: true }, LockKey)
  }

  listOfflinePasswords(deviceId: string, page: number): Promise<PagedApiResponse<LockKey>> {
    const query = { deviceId, page, size: PAGE_SIZE }
    return this.page({ method: 'GET', path: 'api/client/device/lock/search_lock_key_offline', query }, LockKey)
  }

  generateOneTimePassword(request: DynamicPasswordRequest): Promise<ApiResponse<LockKey>> {
    return this.record({ method: 'POST', path: 'api/client/device/lock/generate_once_pwd', json: request.toJson() }, LockKey.fromJson)
  }

  generateTimedPassword(request: DynamicPasswordRequest): Promise<ApiResponse<LockKey>> {
    return this.record({ method: 'POST', path: 'api/client/device/lock/generate_offline_pwd', json: request.toJson() }, LockKey.fromJson)
  }

  generateClearPassword(deviceId: string): Promise<ApiResponse<LockKey>> {
    return this.record({ method: 'POST', path: 'api/client/device/lock/generate_offline_clear_pswd', form: { deviceId } }, LockKey.fromJson)
  }

  /** `startTime`, `endTime`: epoch milliseconds, each only when given. */
  listLockLogs(deviceId: string, page: number, startTime?: number, endTime?: number): Promise<PagedApiResponse<LockLogRecord>> {
    const query = { deviceId, page, size: PAGE_SIZE, startTime, endTime }
    return this.page({ method: 'GET', path: 'api/client/device/lock/search_lock_log', query, dropAbsent: true }, LockLogRecord)
  }

  /** `soundSize`: the level, 100 high, 60 medium, 30 low, 0 off. */
  setVolume(deviceId: string, soundSize: number, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/site/voice', { deviceId, soundSize }, { action })
  }

  setPassageMode(deviceId: string, state: boolean, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/site/normally_open', { deviceId, state }, { action })
  }

  setTamperAlarm(deviceId: string, state: boolean, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/site/anti_prying', { deviceId, state }, { action })
  }

  setDeadlockCheck(deviceId: string, state: boolean, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/site/anti_lock', { deviceId, state }, { action })
  }

  /** `second`: the delay in whole seconds, 1 to 10. */
  setAutoLockTime(deviceId: string, second: number, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/site/atresia_time', { deviceId, second }, { action })
  }

  setPowerMode(deviceMac: string, state: boolean, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/site/site_power_mode', { deviceMac, state }, { action })
  }

  queryBattery(deviceId: string, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/inquire/electricity', { deviceId }, { action })
  }

  queryClock(deviceId: string, action: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('v1/device/instruct/inquire/time', { deviceId }, { action })
  }

  /** The instruction that unbinds the lock over Bluetooth; `action` is declared but never given. */
  resetDevice(deviceId: string, action?: number): Promise<ApiResponse<DeviceInstruction>> {
    return this.instruction('api/client/device/reset', { deviceId }, { action })
  }

  /** Removes the lock at the service only. */
  deleteDevice(deviceId: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'api/client/device/del_device', form: { deviceId } })
  }
}
