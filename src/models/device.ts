import { JsonRecord, bool, int, readFields, text, writeFields, type JsonObject } from './json'

/** The kinds of key a lock can announce in `LockDetail.funcs`. */
export type LockFunction = 'password' | 'card' | 'fingerprint' | 'face'

const lockDetailSchema = {
  deviceLockId: text,
  deviceId: text,
  /** The lock's Bluetooth MAC (12 hexadecimal digits). */
  deviceMac: text,
  /** The network module's identifier: its Wi-Fi MAC, or the IMEI of a cellular module. */
  wifiMac: text,
  type: int,
  brandId: text,
  brandName: text,
  brandIcon: text,
  /** Battery level in percent; absent counts as 0. */
  electricity: int,
  antiLock: bool,
  forbiddenState: bool,
  /** Volume: 100 high, 60 medium, 30 low, 0 off; absent counts as 100. */
  voice: int,
  /** Passage mode. */
  normallyOpen: bool,
  /** Auto-lock delay in whole seconds (1 to 10); absent counts as 6. */
  atresiaTime: int,
  /** Tamper alarm. */
  antiPrying: bool,
  /** Deadlock verification. */
  antiLockSwitch: bool,
  broadcast: bool,
  powerMode: bool,
  rssi: int,
  ssid: text,
  ssidPwd: text,
  wifiVersion: text,
  bleVersion: text,
  osVersion: text,
  deviceName: text,
  buildingId: text,
  buildingName: text,
  floorId: text,
  floorName: text,
  roomId: text,
  roomNo: text,
  createTime: int,
  keysNum: int,
  logsNum: int,
  alarmNum: int,
  /** 1 online; anything else offline. */
  onlineState: int,
  isBind: bool,
  deviceType: int,
  /** The lock's network module: 30 Wi-Fi, 99 cellular; absent for a Bluetooth-only lock. */
  moduleType: int,
  houseName: text,
  iccid: text,
  /** The supported functions, comma-separated. */
  funcs: text,
  groupId: text,
  groupName: text,
  managerType: int,
  bindTime: int,
}

/** The full record of one lock. */
export class LockDetail extends JsonRecord(lockDetailSchema) {
  static fromJson(json: unknown): LockDetail {
    return new LockDetail(readFields(json, 'LockDetail', lockDetailSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, lockDetailSchema)
  }

  /** Whether `funcs` names the kind: its pieces between commas are compared exactly, untrimmed. */
  supports(kind: LockFunction): boolean {
    return (this.funcs ?? '').split(',').includes(kind)
  }
}

const lockLogRecordSchema = {
  id: text,
  deviceId: text,
  /** How the lock was opened. */
  method: int,
  action: int,
  keyValue: text,
  lockKeyId: text,
  lockUserId: text,
  /** Epoch milliseconds. */
  operateTime: int,
  instructId: text,
  /** Who opened the lock. */
  name: text,
  phone: text,
  cardType: int,
  buildingName: text,
  floorName: text,
  roomNo: text,
  houseName: text,
}

/** One entry of a lock's operation log. */
export class LockLogRecord extends JsonRecord(lockLogRecordSchema) {
  static fromJson(json: unknown): LockLogRecord {
    return new LockLogRecord(readFields(json, 'LockLogRecord', lockLogRecordSchema))
  }
}

const deviceSearchResultSchema = {
  deviceMac: text,
  brandName: text,
  brandId: int,
  icon: text,
  /** 1 lock, 2 gateway. */
  deviceType: int,
  firmwareVersion: text,
}

/** The service's product record of a scanned device. */
export class DeviceSearchResult extends JsonRecord(deviceSearchResultSchema) {
  static fromJson(json: unknown): DeviceSearchResult {
    return new DeviceSearchResult(readFields(json, 'DeviceSearchResult', deviceSearchResultSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, deviceSearchResultSchema)
  }
}

const faceUploadResultSchema = {
  /** The photo's path in the object storage. */
  path: text,
  /** The face feature data, Base64. */
  eigenvalue: text,
}

/** The answer of a face-photo upload. */
export class FaceUploadResult extends JsonRecord(faceUploadResultSchema) {
  static fromJson(json: unknown): FaceUploadResult {
    return new FaceUploadResult(readFields(json, 'FaceUploadResult', faceUploadResultSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, faceUploadResultSchema)
  }
}

const familyDeviceSchema = {
  deviceId: text,
  deviceMac: text,
  deviceName: text,
  /** 1 lock, 2 gateway. */
  type: int,
  brandId: text,
  brandName: text,
  brandIcon: text,
  familyId: text,
  familyName: text,
  groupId: text,
  /** The room's name; absent when the device is in no room. */
  groupName: text,
  managerType: int,
  enabled: bool,
  createTime: int,
}

/** One device of a home's device list. */
export class FamilyDevice extends JsonRecord(familyDeviceSchema) {
  static fromJson(json: unknown): FamilyDevice {
    return new FamilyDevice(readFields(json, 'FamilyDevice', familyDeviceSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, familyDeviceSchema)
  }
}
