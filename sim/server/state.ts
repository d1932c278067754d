// The simulated service's state in memory: the world's records, sessions, codes, clock, and the
// record views the operations answer with.

import { randomBytes } from 'node:crypto'
import { createDeviceState, type DeviceState } from '../devices/respond'
import { facePicture } from './facePicture'
import { shape, type JsonRecord } from './records'
import type {
  DeviceRec, FamilyRec, KeyRec, LogRec, MemberRec, ProductRec, Role, RoomRec, UserRec, World,
} from './world'

/** A failure the service reports in the envelope (HTTP 200, envelope code other than 200). */
export class SimError extends Error {
  constructor(message: string, readonly code = 400) {
    super(message)
  }
}

export const PAGE_SIZE = 20
/** The feature data of an uploaded face photo unless told otherwise: 500 bytes, three face-data frames. */
export const DEFAULT_FACE_BYTES = 500

export interface AppRenewAnswer {
  version: string | null
  code: string | null
  download: string | null
}

export class SimState {
  users: UserRec[]
  families: FamilyRec[]
  members: MemberRec[]
  rooms: RoomRec[]
  devices: DeviceRec[]
  products: ProductRec[]
  keys: KeyRec[]
  logs: LogRec[]
  /** Login token → user id. */
  readonly tokens = new Map<string, string>()
  /** `${username}|${captchaType}` → the verification code last sent. */
  readonly codes = new Map<string, string>()
  /** Simulated device behaviour by MAC (battery, clock, key numbers). */
  readonly deviceStates = new Map<string, DeviceState>()
  /** Uploaded face photos by object-storage path. */
  readonly files = new Map<string, Uint8Array>()
  /**
   * The feature data of the next face uploads: `bytes` bytes derived from the photo, or the given
   * `eigenvalue` text as it is (null: none in the answer).
   */
  faceFeatures: { bytes: number } | { eigenvalue: string | null } = { bytes: DEFAULT_FACE_BYTES }
  /** The face uploads in order: the stored path and the file name the client gave. */
  readonly faceUploads: Array<{ path: string; filename: string | null }> = []
  /** The envelope code of a missing or unknown token. */
  sessionCode = 401
  /** The update check's answer; `download` is made absolute per request when it is a path. */
  appRenew: AppRenewAnswer = { version: '1.0.0', code: '1', download: '/download/domvia.apk' }
  /** Devices bound and not yet restarted: their network settings take effect at the restart. */
  readonly binding = new Set<string>()
  /**
   * A device's network settings took effect (restarted after binding, or given
   * Wi-Fi later): it goes online by its uplink, or stays offline. The simulator
   * sets what happens; nothing by default.
   */
  joinNetwork: (device: DeviceRec) => void = () => undefined
  /** Called when what the radio shows changes by a service operation (a gateway's advertising window). */
  onRadioChange: () => void = () => {}
  private clockOffset = 0
  private counter = 1000

  constructor(world: World) {
    const copy = structuredClone(world)
    if (copy.clock !== undefined) this.clockOffset = copy.clock - Date.now()
    const loadedAt = this.now()
    this.users = copy.users
    this.families = copy.families
    this.members = copy.members
    this.rooms = copy.rooms
    this.devices = copy.devices
    this.products = copy.products
    this.keys = copy.keys
    copy.photos?.forEach((path, i) => this.files.set(path, facePicture(i)))
    this.logs = copy.logs.map(({ agoMinutes, ...log }) => ({
      ...log,
      operateTime: log.operateTime ?? loadedAt - (agoMinutes ?? 0) * 60_000,
    }))
  }

  now(): number {
    return Date.now() + this.clockOffset
  }

  setClock(ms: number): void {
    this.clockOffset = ms - Date.now()
  }

  advanceClock(ms: number): void {
    this.clockOffset += ms
  }

  nextId(prefix: string): string {
    return `${prefix}${++this.counter}`
  }

  // --- sessions and accounts

  issueToken(userId: string): string {
    const token = randomBytes(16).toString('hex')
    this.tokens.set(token, userId)
    return token
  }

  userByToken(token: string | undefined): UserRec {
    const userId = token === undefined ? undefined : this.tokens.get(token)
    const user = userId === undefined ? undefined : this.users.find((u) => u.id === userId)
    if (!user) throw new SimError('Login expired, please log in again', this.sessionCode)
    return user
  }

  endSessions(userId?: string): void {
    for (const [token, id] of this.tokens) if (userId === undefined || id === userId) this.tokens.delete(token)
  }

  userByName(username: string): UserRec | undefined {
    return this.users.find((u) => u.username === username)
  }

  // --- homes and access

  member(familyId: string | undefined, userId: string): MemberRec | undefined {
    return this.members.find((m) => m.familyId === familyId && m.userId === userId)
  }

  /** The home and the user's membership; fails unless the user holds one of `roles`. */
  requireFamily(familyId: string, userId: string, roles: readonly Role[] = [1, 2, 3]): { family: FamilyRec; member: MemberRec } {
    const family = this.families.find((f) => f.id === familyId)
    const member = family && this.member(family.id, userId)
    if (!family || !member) throw new SimError('Home not found')
    if (!roles.includes(member.type)) throw new SimError('No permission for this home')
    return { family, member }
  }

  defaultRoom(familyId: string): RoomRec | undefined {
    return this.rooms.find((r) => r.familyId === familyId && r.isDefault)
  }

  canUseDevice(device: DeviceRec, userId: string): boolean {
    return device.familyId ? this.member(device.familyId, userId) !== undefined : device.ownerId === userId
  }

  /** A device the user may use; fails as not found otherwise. */
  device(deviceId: string, userId: string, type?: number): DeviceRec {
    const device = this.devices.find((d) => d.deviceId === deviceId)
    if (!device || !this.canUseDevice(device, userId) || (type !== undefined && device.type !== type)) {
      throw new SimError('Device not found')
    }
    return device
  }

  deviceByMac(mac: string, userId: string): DeviceRec {
    const device = this.devices.find((d) => d.deviceMac === mac)
    if (!device || !this.canUseDevice(device, userId)) throw new SimError('Device not found')
    return device
  }

  key(lockKeyId: string, userId: string): KeyRec {
    const key = this.keys.find((k) => k.lockKeyId === lockKeyId)
    if (!key) throw new SimError('Key not found')
    this.device(key.deviceId, userId)
    return key
  }

  deviceState(mac: string): DeviceState {
    let state = this.deviceStates.get(mac)
    if (!state) {
      const device = this.devices.find((d) => d.deviceMac === mac)
      const product = this.products.find((p) => p.deviceMac === mac)
      const lock = device?.lock ?? product?.lock
      state = createDeviceState({
        battery: lock?.electricity ?? 100,
        now: () => this.now(),
        moduleId: lock?.moduleType !== undefined ? lock.wifiMac ?? mac : (device?.gateway ?? product?.gateway)?.wifiMac,
        nextHardwareCode: 1 + this.keys.filter((k) => k.deviceId === device?.deviceId).length,
        bound: device !== undefined,
        radioSilent: () => this.gatewaySilent(mac),
      })
      this.deviceStates.set(mac, state)
    }
    return state
  }

  /**
   * A gateway whose binding is done is silent on the radio except for the
   * advertising window the service opened; one still in its binding steps,
   * and an unbound product, keep advertising.
   */
  gatewaySilent(mac: string): boolean {
    const gateway = this.devices.find((d) => d.deviceMac === mac)?.gateway
    if (!gateway || gateway.bindingDone === false) return false
    return !(gateway.advertisesUntil !== undefined && this.now() < gateway.advertisesUntil)
  }

  /** A reboot ends once its 5 s have passed on the simulator's clock: online again, from that moment. */
  settleGateway(device: DeviceRec): void {
    const gateway = device.gateway
    if (gateway?.rebootUntil === undefined || this.now() < gateway.rebootUntil) return
    gateway.onlineStatus = 1
    gateway.statusChangeTime = gateway.rebootUntil
    gateway.rebootUntil = undefined
  }

  removeDevice(device: DeviceRec): void {
    this.devices = this.devices.filter((d) => d !== device)
    this.keys = this.keys.filter((k) => k.deviceId !== device.deviceId)
    this.logs = this.logs.filter((l) => l.deviceId !== device.deviceId)
    for (const d of this.devices) {
      if (d.gateway) d.gateway.children = d.gateway.children.filter((c) => c.deviceId !== device.deviceId)
    }
    this.deviceStates.delete(device.deviceMac)
  }

  // --- record views

  userRecord(user: UserRec): JsonRecord {
    return shape('User', {
      ...user,
      updateTime: user.createTime,
      roles: [shape('UserRole', { id: '2', name: 'app user', level: 2, dataScope: 'self' })],
      enabled: true,
    })
  }

  familyRecord(family: FamilyRec, userId: string): JsonRecord {
    return shape('Family', {
      ...family,
      type: this.member(family.id, userId)?.type,
      deviceNum: this.devices.filter((d) => d.familyId === family.id).length,
      memberNum: this.members.filter((m) => m.familyId === family.id).length,
    })
  }

  roomRecord(room: RoomRec): JsonRecord {
    return shape('RoomGroup', { ...room, deviceNum: this.devices.filter((d) => d.groupId === room.groupId).length })
  }

  memberRecord(member: MemberRec): JsonRecord {
    const user = this.users.find((u) => u.id === member.userId)
    return shape('FamilyMember', { ...member, username: user?.username, avatarPath: user?.avatarPath })
  }

  private place(device: DeviceRec, userId: string) {
    return {
      family: this.families.find((f) => f.id === device.familyId),
      room: this.rooms.find((r) => r.groupId === device.groupId),
      managerType: this.member(device.familyId, userId)?.type,
    }
  }

  familyDeviceRecord(device: DeviceRec, userId: string): JsonRecord {
    const { family, room, managerType } = this.place(device, userId)
    return shape('FamilyDevice', {
      ...device, familyName: family?.name, groupName: room?.name, managerType, enabled: true,
    })
  }

  lockDetailRecord(device: DeviceRec, userId: string): JsonRecord {
    const { family, room, managerType } = this.place(device, userId)
    return shape('LockDetail', {
      ...device.lock,
      ...device,
      deviceLockId: `L${device.deviceId}`,
      type: device.type,
      deviceType: device.type,
      houseName: family?.name,
      groupName: room?.name,
      keysNum: this.keys.filter((k) => k.deviceId === device.deviceId && isManagedKey(k)).length,
      logsNum: this.logs.filter((l) => l.deviceId === device.deviceId).length,
      alarmNum: 0,
      isBind: true,
      managerType,
    })
  }

  gatewayView(device: DeviceRec, userId: string): Record<string, unknown> {
    this.settleGateway(device)
    const { family, room } = this.place(device, userId)
    const { rebootUntil: _r, advertisesUntil: _a, bindingDone: _b, ...gateway } = device.gateway ?? { children: [] }
    return {
      ...gateway,
      deviceId: device.deviceId,
      blueMac: device.deviceMac,
      bindTime: device.bindTime,
      createTime: device.createTime,
      brandId: device.brandId,
      deviceName: device.deviceName,
      houseId: family?.id,
      houseName: family?.name,
      groupId: room?.groupId,
      groupName: room?.name,
    }
  }

  childRecords(device: DeviceRec): JsonRecord[] {
    const gateway = device.gateway
    if (!gateway) return []
    if (gateway.searchStartedAt !== undefined && this.now() - gateway.searchStartedAt >= 10_000) {
      gateway.children.push(...(gateway.nearby ?? []))
      gateway.nearby = []
      gateway.searchStartedAt = undefined
    }
    return gateway.children.map((c) => {
      const lock = this.devices.find((d) => d.deviceId === c.deviceId)
      return shape('GatewayChildDevice', {
        electricity: lock?.lock?.electricity,
        moduleType: lock?.lock?.moduleType,
        deviceName: lock?.deviceName,
        deviceMac: lock?.deviceMac,
        ...c,
      })
    })
  }

  keyRecord(key: KeyRec): JsonRecord {
    const device = this.devices.find((d) => d.deviceId === key.deviceId)
    return shape('LockKey', { ...key, deviceMac: device?.deviceMac, issueState: key.state === 1 ? 1 : 0 })
  }

  logRecord(log: LogRec): JsonRecord {
    return shape('LockLogRecord', log)
  }
}

/** A key added by a user (fingerprint, password, card, face, remote), as opposed to a generated password. */
export function isManagedKey(key: KeyRec): boolean {
  return key.keyType < 6 || key.keyType >= 90
}

/** One page (1-based) of `items`, in the order given. */
export function page<T>(items: T[], pageNumber: number, toRecord: (item: T) => JsonRecord): JsonRecord {
  if (!Number.isInteger(pageNumber) || pageNumber < 1) throw new SimError('page must be 1 or more')
  const start = (pageNumber - 1) * PAGE_SIZE
  return { content: items.slice(start, start + PAGE_SIZE).map(toRecord), totalElements: items.length }
}

export function newestFirst<T extends { createTime: number }>(items: T[]): T[] {
  return [...items].sort((a, b) => b.createTime - a.createTime)
}
