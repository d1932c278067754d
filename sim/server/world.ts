// The simulated service's world: its records as held in memory, and the seed file's shape.

import { readFileSync } from 'node:fs'

export type Role = 1 | 2 | 3

export interface UserRec {
  id: string
  username: string
  /** The password in clear text (the simulator decrypts what the client sends and compares). */
  password: string
  nickName?: string
  email?: string
  phone?: string
  gender?: number
  avatarPath?: string
  createTime: number
}

export interface FamilyRec {
  id: string
  name: string
  address?: string
  createTime: number
}

export interface MemberRec {
  id: string
  familyId: string
  userId: string
  type: Role
  remark?: string
  createTime: number
}

export interface RoomRec {
  groupId: string
  familyId: string
  name: string
  isDefault: boolean
  createTime: number
}

/** Settings and state of a lock, held under the keys of its detail record. */
export interface LockState {
  electricity?: number
  voice?: number
  normallyOpen?: boolean
  atresiaTime?: number
  antiPrying?: boolean
  antiLockSwitch?: boolean
  broadcast?: boolean
  powerMode?: boolean
  rssi?: number
  ssid?: string
  ssidPwd?: string
  wifiVersion?: string
  bleVersion?: string
  osVersion?: string
  onlineState?: number
  /** 30 Wi-Fi, 99 cellular, absent for a Bluetooth-only lock. */
  moduleType?: number
  wifiMac?: string
  iccid?: string
  funcs?: string
}

export interface GatewayChildRec {
  id: string
  deviceId?: string
  deviceName?: string
  deviceMac?: string
  rssi?: number
  onlineStatus?: number
  statusChangeTime?: number
  deviceType?: number
  electricity?: number
  moduleType?: number
}

export interface GatewayState {
  deviceGatewayId: string
  gatewayId?: string
  wifiMac?: string
  ssid?: string
  ssidPwd?: string
  rssi?: number
  onlineStatus?: number
  statusChangeTime?: number
  remark?: string
  wifiVersion?: string
  bleVersion?: string
  osVersion?: string
  ipAddr?: string
  dns?: string
  gatewayAddr?: string
  netMash?: string
  netType?: string
  children: GatewayChildRec[]
  /** Devices near the gateway that a lock search finds. */
  nearby?: GatewayChildRec[]
  searchStartedAt?: number
  /** A reboot in progress: offline until then. */
  rebootUntil?: number
  /** Advertising (and taking a link) until then, after the service asked it to. */
  advertisesUntil?: number
  /** false while the binding steps run (bound, not yet named); a gateway of the world as loaded is done. */
  bindingDone?: boolean
}

export interface DeviceRec {
  deviceId: string
  deviceMac: string
  deviceName?: string
  /** 1 lock, 2 gateway. */
  type: number
  productId?: number
  brandId?: string
  brandName?: string
  brandIcon?: string
  familyId?: string
  groupId?: string
  ownerId: string
  createTime: number
  bindTime?: number
  lock?: LockState
  gateway?: GatewayState
}

/** A product the service knows by its Bluetooth MAC, ready to be bound. */
export interface ProductRec {
  deviceMac: string
  /** 1 lock, 2 gateway. */
  deviceType: number
  productId?: number
  brandId: number
  brandName: string
  icon?: string
  firmwareVersion?: string
  lock?: LockState
  gateway?: Omit<GatewayState, 'deviceGatewayId' | 'children'>
}

export interface KeyRec {
  lockKeyId: string
  deviceId: string
  /** Validity kind: 1 permanent, 2 time-limited, 3 recurring. */
  type?: number
  /** Record codes: 1 fingerprint, 2 password, 3 card, 90 face, 92 remote, 6-10 generated. */
  keyType: number
  keyValue?: string
  hardwareCode?: string
  name?: string
  phone?: string
  startTime?: number
  endTime?: number
  cycleType?: number
  cyclePeriod?: string
  cycleTime?: string
  /** Absent for a key the service has no state for. */
  state?: number
  createTime: number
  createBy?: string
  /** Absent counts as not enabled. */
  enabled?: boolean
}

export interface LogRec {
  id: string
  deviceId: string
  method: number
  operateTime: number
  name?: string
  keyValue?: string
  lockKeyId?: string
  lockUserId?: string
}

/** An instruction waiting at the service for a lock when the world is loaded. */
export interface QueuedSeed {
  operation: string
  /** The username on whose behalf it was sent. */
  by: string
  fields?: Record<string, string>
  json?: Record<string, unknown>
}

export interface World {
  /** The simulator clock at load, epoch ms; the real time when absent. */
  clock?: number
  users: UserRec[]
  families: FamilyRec[]
  members: MemberRec[]
  rooms: RoomRec[]
  devices: DeviceRec[]
  products: ProductRec[]
  keys: KeyRec[]
  /** Lock log entries; `agoMinutes` places an entry relative to the clock at load. */
  logs: Array<Omit<LogRec, 'operateTime'> & { operateTime?: number; agoMinutes?: number }>
  queued: QueuedSeed[]
  /** Face photos the object store holds from the start (generated pictures), by path. */
  photos?: string[]
}

export function loadSeedWorld(): World {
  return JSON.parse(readFileSync(new URL('../world/seed.json', import.meta.url), 'utf8')) as World
}
