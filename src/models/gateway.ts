import { JsonRecord, int, readFields, text, writeFields, type JsonObject } from './json'

/** The keys both gateway records begin with. */
const gatewayCommonKeys = {
  /** The gateway record's own id; a gateway is deleted by it. */
  deviceGatewayId: text,
  /** The gateway's device id, sent by every other gateway operation. */
  deviceId: text,
  gatewayId: text,
  /** The gateway's Bluetooth MAC, shown as its serial number. */
  blueMac: text,
  wifiMac: text,
  ssid: text,
  ssidPwd: text,
  rssi: int,
  bindTime: int,
  /** 1 online; anything else offline. */
  onlineStatus: int,
  statusChangeTime: int,
  createTime: int,
  channelId: text,
  /** The display name when set. */
  remark: text,
  wifiVersion: text,
  bleVersion: text,
}

const gatewayDetailSchema = {
  ...gatewayCommonKeys,
  ble2Mac: text,
  ble2Version: text,
  osVersion: text,
  brandId: text,
  deviceName: text,
  ipAddr: text,
  powerMode: int,
  powerTime: int,
  powerStatus: int,
  houseName: text,
  houseId: text,
  unitName: text,
  roomId: text,
  roomNo: text,
  floorId: text,
  floorName: text,
  buildingId: text,
  buildingName: text,
  /** The uplink: "wifi", "eth" or "4G". */
  netType: text,
  groupId: text,
  groupName: text,
}

/** The full record of one gateway. */
export class GatewayDetail extends JsonRecord(gatewayDetailSchema) {
  static fromJson(json: unknown): GatewayDetail {
    return new GatewayDetail(readFields(json, 'GatewayDetail', gatewayDetailSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, gatewayDetailSchema)
  }
}

const gatewayListItemSchema = {
  ...gatewayCommonKeys,
  osVersion: text,
  brandId: text,
  deviceName: text,
  ipAddr: text,
  /** The uplink: "wifi", "eth" or "4G". */
  netType: text,
  houseId: text,
  houseName: text,
  floorId: text,
  floorName: text,
  unitName: text,
}

/** One gateway of the paged gateway list. */
export class GatewayListItem extends JsonRecord(gatewayListItemSchema) {
  static fromJson(json: unknown): GatewayListItem {
    return new GatewayListItem(readFields(json, 'GatewayListItem', gatewayListItemSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, gatewayListItemSchema)
  }
}

const gatewayChildDeviceSchema = {
  /** The record's own id; the device is removed from the gateway by it. */
  id: text,
  deviceId: text,
  deviceName: text,
  deviceMac: text,
  rssi: int,
  /** 1 online; anything else offline. */
  onlineStatus: int,
  statusChangeTime: int,
  /** 1 lock, 2 gateway, 6 power, 7 water, 8 hot water. */
  deviceType: int,
  roomNo: text,
  houseName: text,
  electricity: int,
  moduleType: int,
}

/** One device bound under a gateway. */
export class GatewayChildDevice extends JsonRecord(gatewayChildDeviceSchema) {
  static fromJson(json: unknown): GatewayChildDevice {
    return new GatewayChildDevice(readFields(json, 'GatewayChildDevice', gatewayChildDeviceSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, gatewayChildDeviceSchema)
  }
}

/** Body of deleting gateways, named by their `deviceGatewayId`. */
export class GatewayDeleteRequest {
  deviceIds?: string[]

  constructor(fields: { deviceIds?: string[] } = {}) {
    this.deviceIds = fields.deviceIds
  }

  toJson(): JsonObject {
    return { deviceIds: this.deviceIds ? [...this.deviceIds] : null }
  }
}

const gatewayIpRequestSchema = {
  deviceId: text,
  dns: text,
  gatewayAddr: text,
  ipAddr: text,
  /** The subnet mask. */
  netMash: text,
}

/** Body of a gateway's IP settings; for an automatic address only `deviceId` is set. */
export class GatewayIpRequest extends JsonRecord(gatewayIpRequestSchema) {
  toJson(): JsonObject {
    return writeFields(this, gatewayIpRequestSchema)
  }
}
