// What the simulated service does for each operation. A handler answers the envelope's `data`
// (null for operations without data) or throws `SimError` for an envelope error.

import { createHash, randomInt } from 'node:crypto'
import { decryptPassword } from '../keys/rsaDecrypt'
import type { MultipartPart } from '../contract/check'
import { item, OP, read, TAG, tlv, type Tlv } from '../devices/frame'
import { shape, type JsonRecord } from './records'
import type { InstructionOrder, Relay } from './relay'
import { isManagedKey, newestFirst, page, SimError, type SimState } from './state'
import type { DeviceRec, KeyRec, UserRec } from './world'

/**
 * Everything one request gives a handler. Values in `fields` are text, so handlers convert them
 * with `bool`, `int` or `Number`; `json` keeps its JSON types but is untyped here, so the compiler
 * does not check its fields. `state` is changed in place.
 */
export interface OpContext {
  state: SimState
  relay: Relay
  /** The signed-in user; absent only for the operations that need no login. */
  user?: UserRec
  fields: Record<string, string>
  json: any
  parts?: MultipartPart[]
  /** The `action` header, when sent. */
  action?: number
  /** Scheme, host and port the request came to, e.g. "http://127.0.0.1:8787". */
  origin: string
}

type Handler = (ctx: OpContext) => unknown

/** Operations the service answers without a login (the password reset is reached before one). */
export const NO_LOGIN = new Set([
  'AccountApi.login', 'AccountApi.register', 'AccountApi.sendVerificationCode',
  'AccountApi.resetPassword', 'AccountApi.checkAppRenew',
])

export const FACE_PHOTO_LIMIT = 5 * 1024 * 1024
/** A rebooting gateway is offline this long. */
export const GATEWAY_REBOOT_MS = 5000
/** How long a gateway advertises after the service asked it to. */
export const GATEWAY_ADVERTISING_MS = 60_000
/**
 * Requests and stored records number key types differently: a request's 1 is stored as 2, 2 as 3
 * and 3 as 1. `editLockKey` also searches this table backwards, so the stored numbers must stay
 * distinct.
 */
const REQUEST_TO_RECORD_KEY_TYPE: Record<number, number> = { 1: 2, 2: 3, 3: 1, 90: 90, 92: 92 }

const me = (ctx: OpContext): UserRec => {
  if (!ctx.user) throw new SimError('Login required', ctx.state.sessionCode)
  return ctx.user
}
/**
 * Only the exact text `true` counts; `1`, `True` and a missing field read as false.
 */
const bool = (text: string | undefined): boolean => text === 'true'
/**
 * A missing field stays undefined, so callers can supply a default with `??`; an empty text
 * becomes 0, and text that is no number becomes NaN.
 */
const int = (text: string | undefined): number | undefined => (text === undefined ? undefined : Number(text))

/**
 * Turns any failure of `decryptPassword`, from malformed Base64 to bad padding, into one envelope
 * error. Handlers pass it the encrypted field and compare or store the plain text it returns.
 */
function password(cipher: string): string {
  try {
    return decryptPassword(cipher)
  } catch {
    throw new SimError('The password cannot be read')
  }
}

/**
 * Judges the trimmed text but returns it as sent: blanks alone are refused, while `" Hall "` keeps
 * its spaces. Anything that is not text, including a missing field, is refused too.
 */
function nonEmpty(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new SimError(`${what} must not be empty`)
  return value
}

function loginResult(ctx: OpContext, user: UserRec): JsonRecord {
  return { token: ctx.state.issueToken(user.id), user: { user: ctx.state.userRecord(user) } }
}

/**
 * Codes are stored per account and purpose under `username|type`; `sendVerificationCode` writes
 * the same key. A code works once: it is deleted on a match, while a wrong one leaves it in place
 * for another try.
 */
function takeCode(ctx: OpContext, username: string, type: number, code: string | undefined): void {
  const key = `${username}|${type}`
  if (code === undefined || ctx.state.codes.get(key) !== code) throw new SimError('Incorrect verification code')
  ctx.state.codes.delete(key)
}

function lock(ctx: OpContext, deviceId: string): DeviceRec {
  return ctx.state.device(deviceId, me(ctx).id, 1)
}

function gateway(ctx: OpContext, deviceId: string): DeviceRec {
  return ctx.state.device(deviceId, me(ctx).id, 2)
}

/**
 * Lets a query answer null in place of an error for something not found. Only a `SimError` with
 * code 400 is swallowed; other codes, such as a 401 from `me`, and programming errors pass
 * through.
 */
function nullWhenMissing<T>(find: () => T): T | null {
  try {
    return find()
  } catch (e) {
    if (e instanceof SimError && e.code === 400) return null
    throw e
  }
}

/** Issues an instruction for the operation of `ctx`. */
function instruct(ctx: OpContext, operation: string, def: Omit<InstructionOrder, 'operation'>): JsonRecord {
  // Results and state changes that depend on the device belong in `effect`, which receives the
  // device's reply, and not in the handler's own body. `me` supplies the user the instruction is
  // issued for.
  return ctx.relay.issue({ operation, ...def }, me(ctx), ctx.action)
}

/** An instruction that changes one setting of a lock. */
function lockSetting(operation: string, opcode: number, by: 'deviceId' | 'deviceMac', field: string, apply: (device: DeviceRec, value: string) => void, item: (value: string) => Tlv): Handler {
  // Builds the handler of one setting. With `setVolume` and a `soundSize` of "3", the frame
  // carries a level item of 3, and the effect stores `voice: 3` in the lock. `by` chooses how the
  // device is found: `deviceId` goes through `lock`, which asks for type 1, `deviceMac` through
  // `deviceByMac`, which is given no type.
  return (ctx) => {
    const device = by === 'deviceId' ? lock(ctx, ctx.fields.deviceId) : ctx.state.deviceByMac(ctx.fields.deviceMac, me(ctx).id)
    const value = ctx.fields[field]
    return instruct(ctx, operation, {
      opcode, targetMac: device.deviceMac, device, items: [item(value)],
      effect: () => apply(device, value),
    })
  }
}

/**
 * Returns the `apply` half of `lockSetting`. It replaces `device.lock` with a copy that has one
 * field changed, which also works when the device has no `lock` yet; the other settings are kept.
 * The type parameter ties the converter's result to the chosen field.
 */
function setLock<K extends keyof NonNullable<DeviceRec['lock']>>(key: K, convert: (text: string) => NonNullable<DeviceRec['lock']>[K]) {
  return (device: DeviceRec, value: string) => {
    device.lock = { ...device.lock, [key]: convert(value) }
  }
}

/**
 * The request calls the key's type `agingType`, and null counts as not given. The listed fields
 * are present in the result even when undefined, so `Object.assign` in `editLockKey` clears the
 * values a request leaves out.
 */
function keyFields(json: any): Partial<KeyRec> {
  return {
    name: json.name ?? undefined,
    phone: json.phone ?? undefined,
    type: json.agingType ?? undefined,
    startTime: json.startTime ?? undefined,
    endTime: json.endTime ?? undefined,
    cycleType: json.cycleType ?? undefined,
    cyclePeriod: json.cyclePeriod ?? undefined,
    cycleTime: json.cycleTime ?? undefined,
  }
}

function keyItems(requestKeyType: number, keyValue: string | undefined, json: any, hardwareCode?: string): Tlv[] {
  const items: Tlv[] = [tlv.u8(TAG.keyType, requestKeyType)]
  if (hardwareCode !== undefined && /^\d+$/.test(hardwareCode)) items.push(tlv.u16(TAG.hardwareCode, Number(hardwareCode)))
  if (keyValue !== undefined && requestKeyType !== 90) items.push(tlv.text(TAG.secret, keyValue))
  if (typeof json.startTime === 'number' && typeof json.endTime === 'number') {
    // Milliseconds become whole seconds, rounded down and not below 0: 1,500,999 is sent as 1500.
    // Both ends must be numbers, or no period is sent.
    items.push(tlv.u32(TAG.period, Math.max(0, Math.floor(json.startTime / 1000)), Math.max(0, Math.floor(json.endTime / 1000))))
  }
  return items
}

/**
 * Takes over what the lock's reply tells about a key. A hardware code in the reply replaces the
 * stored one, whereas a captured value only fills a gap, so a value chosen in the request is not
 * overwritten. The items are wrapped in a blank frame because `item` takes a frame.
 */
function storeReply(key: KeyRec, reply: { items: Tlv[] }): void {
  const frame = { opcode: 0, mac: '', seq: 0, items: reply.items }
  const code = read.u16(item(frame, TAG.hardwareCode))
  if (code !== undefined) key.hardwareCode = String(code)
  const captured = read.text(item(frame, TAG.secret))
  if (captured !== undefined && key.keyValue === undefined) key.keyValue = captured
}

/** One-time and clear passwords are valid for a day from their making (one reading of the clock). */
function dayFromNow(ctx: OpContext): Partial<KeyRec> {
  const now = ctx.state.now()
  return { createTime: now, startTime: now, endTime: now + 86_400_000 }
}

/**
 * Creates a password key without involving the lock: no instruction is issued, and the record is
 * in state 1 at once. `lock` comes first, so that a refused device leaves no key behind.
 */
function generatedPassword(ctx: OpContext, deviceId: string, keyType: number, more: Partial<KeyRec> = {}): JsonRecord {
  const device = lock(ctx, deviceId)
  // `more` is spread last and so wins over the defaults: a timed password turns `type` 1 into 2,
  // and `dayFromNow` replaces `createTime`. The eight digits are joined as text, which keeps
  // leading zeros.
  const key: KeyRec = {
    lockKeyId: ctx.state.nextId('K'),
    deviceId: device.deviceId,
    type: 1,
    keyType,
    keyValue: Array.from({ length: 8 }, () => randomInt(10)).join(''),
    state: 1,
    createTime: ctx.state.now(),
    createBy: me(ctx).username,
    enabled: true,
    ...more,
  }
  ctx.state.keys.push(key)
  return ctx.state.keyRecord(key)
}

/** The feature data of a photo as the simulator is set to answer it (`bytes` bytes derived from the photo by default). */
function eigenvalue(photo: Uint8Array, features: SimState['faceFeatures']): string | null {
  if ('eigenvalue' in features) return features.eigenvalue
  const seed = createHash('sha256').update(photo).digest()
  // The 32 digest bytes repeat, and the XOR with the position makes neighbouring repeats differ:
  // bytes 0 and 32 both start from `seed[0]`, but are combined with 0 and 32. The same photo and
  // length give the same text.
  return Buffer.from(Array.from({ length: features.bytes }, (_, k) => seed[k % seed.length] ^ (k & 0xff))).toString('base64')
}

/** What the service takes as an account for a code: a mainland mobile number or an e-mail address. */
const MOBILE = /^1\d{10}$/
const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/

const handlers: Record<string, Handler> = {
  // ---- AccountApi
  'AccountApi.login': (ctx) => {
    const user = ctx.state.userByName(ctx.fields.username)
    if (!user || password(ctx.fields.password) !== user.password) throw new SimError('Incorrect username or password')
    return loginResult(ctx, user)
  },
  'AccountApi.register': (ctx) => {
    const { username } = ctx.fields
    if (ctx.state.userByName(username)) throw new SimError('Account already exists')
    // Comes after the check for an existing account, so that a refusal there does not use up the
    // code. The password is read later: if it cannot be decrypted, the code is spent but no user
    // is added.
    takeCode(ctx, username, 3, ctx.fields.captchaCode)
    const user: UserRec = {
      id: ctx.state.nextId('U'),
      username,
      password: password(ctx.fields.password),
      nickName: username,
      ...(username.includes('@') ? { email: username } : { phone: username }),
      createTime: ctx.state.now(),
    }
    ctx.state.users.push(user)
    return loginResult(ctx, user)
  },
  'AccountApi.sendVerificationCode': (ctx) => {
    const { username } = ctx.fields
    if (!username) throw new SimError('Enter a mobile number or an e-mail address')
    if (!MOBILE.test(username) && !EMAIL.test(username)) throw new SimError('Not a mobile number or an e-mail address')
    const type = Number(ctx.fields.captchaType)
    const exists = ctx.state.userByName(username) !== undefined
    // Type 3 is the code for registering and 2 the one for a password reset, matching the calls of
    // `takeCode`; the two need opposite things of the account. Other types are not checked against
    // it.
    if (type === 3 && exists) throw new SimError('Account already exists')
    if (type === 2 && !exists) throw new SimError('Account does not exist')
    // Four digits, padded: 42 becomes `0042`. A second request replaces the first code. The answer
    // does not hold the code; it stays in `state.codes`.
    ctx.state.codes.set(`${username}|${type}`, String(randomInt(10000)).padStart(4, '0'))
    return null
  },
  'AccountApi.resetPassword': (ctx) => {
    const user = ctx.state.userByName(ctx.fields.username)
    if (!user) throw new SimError('Account does not exist')
    if (ctx.fields.roleType !== '2') throw new SimError('Unsupported role type')
    // Comes after the role check, so that a wrong role type does not spend the code. The request
    // field here is spelled `captchCode`, not `captchaCode` as in registration.
    takeCode(ctx, user.username, 2, ctx.fields.captchCode)
    user.password = password(ctx.fields.password)
    return null
  },
  'AccountApi.changePassword': (ctx) => {
    const user = me(ctx)
    if (password(ctx.fields.oldPass) !== user.password) throw new SimError('Incorrect old password')
    user.password = password(ctx.fields.newPass)
    return null
  },
  'AccountApi.getUserInfo': (ctx) => ctx.state.userRecord(me(ctx)),
  'AccountApi.modifyUserInfo': (ctx) => {
    const user = me(ctx)
    if (ctx.fields.nickName !== undefined) user.nickName = nonEmpty(ctx.fields.nickName, 'The nickname')
    if (ctx.fields.avatarPath !== undefined) user.avatarPath = ctx.fields.avatarPath
    return null
  },
  'AccountApi.cancelAccount': (ctx) => {
    const { state } = ctx
    const user = me(ctx)
    // Homes where the user is the creator (member type 1), gathered once before anything is
    // removed, because the checks and the later filters rely on the same set.
    const created = new Set(state.members.filter((m) => m.userId === user.id && m.type === 1).map((m) => m.familyId))
    // A device in a home counts by that home, not by who bound it: the user's own device placed in
    // another person's home does not block the deletion, and another person's device in the user's
    // home does. Only devices without a home count by owner.
    if (state.devices.some((d) => (d.familyId ? created.has(d.familyId) : d.ownerId === user.id))) {
      throw new SimError('Please unbind or remove all devices before deleting the account')
    }
    if (state.members.some((m) => created.has(m.familyId) && m.userId !== user.id)) {
      throw new SimError('Please remove all family members before deleting the account')
    }
    state.families = state.families.filter((f) => !created.has(f.id))
    state.rooms = state.rooms.filter((r) => !created.has(r.familyId))
    state.members = state.members.filter((m) => m.userId !== user.id && !created.has(m.familyId))
    state.users = state.users.filter((u) => u !== user)
    state.endSessions(user.id)
    return null
  },
  'AccountApi.getUserStatistics': (ctx) => {
    const user = me(ctx)
    return shape('UserStatistics', {
      familyNum: ctx.state.members.filter((m) => m.userId === user.id).length,
      deviceNum: ctx.state.devices.filter((d) => ctx.state.canUseDevice(d, user.id)).length,
    })
  },
  'AccountApi.listFamilies': (ctx) => {
    const user = me(ctx)
    const name = ctx.fields.name
    return ctx.state.families
      .filter((f) => ctx.state.member(f.id, user.id) && (name === undefined || f.name.includes(name)))
      .map((f) => ctx.state.familyRecord(f, user.id))
  },
  'AccountApi.getFamily': (ctx) => ctx.state.familyRecord(ctx.state.requireFamily(ctx.fields.id, me(ctx).id).family, me(ctx).id),
  'AccountApi.addFamily': (ctx) => {
    const { state } = ctx
    const name = nonEmpty(ctx.fields.name, 'The home name')
    const now = state.now()
    const family = { id: state.nextId('H'), name, createTime: now }
    state.families.push(family)
    // A new home gets its creator as a type 1 member and a default room in the same step;
    // `deleteRoom` and `setRoomNumber` look for that room when they need a place for devices.
    state.members.push({ id: state.nextId('M'), familyId: family.id, userId: me(ctx).id, type: 1, remark: me(ctx).nickName, createTime: now })
    state.rooms.push({ groupId: state.nextId('R'), familyId: family.id, name: 'Default Room', isDefault: true, createTime: now })
    return null
  },
  'AccountApi.updateFamily': (ctx) => {
    // The list names the member types allowed to do this: 1 is the creator, and `addMember` gives
    // 2 to administrators and 3 to others. Deleting a home takes type 1 alone.
    const { family } = ctx.state.requireFamily(nonEmpty(ctx.json.id, 'The home id'), me(ctx).id, [1, 2])
    family.name = nonEmpty(ctx.json.name, 'The home name')
    return null
  },
  'AccountApi.deleteFamily': (ctx) => {
    const { state } = ctx
    const { family } = state.requireFamily(ctx.fields.id, me(ctx).id, [1])
    // `filter` makes a new array, so the loop is not disturbed by what `removeDevice` does to the
    // state's own list.
    for (const device of state.devices.filter((d) => d.familyId === family.id)) state.removeDevice(device)
    state.families = state.families.filter((f) => f !== family)
    state.rooms = state.rooms.filter((r) => r.familyId !== family.id)
    state.members = state.members.filter((m) => m.familyId !== family.id)
    return null
  },
  'AccountApi.leaveFamily': (ctx) => {
    const { member } = ctx.state.requireFamily(ctx.fields.familyId, me(ctx).id)
    if (member.type === 1) throw new SimError('The creator cannot leave the home')
    ctx.state.members = ctx.state.members.filter((m) => m !== member)
    return null
  },
  'AccountApi.listRooms': (ctx) => {
    // no home yet (a new account): no rooms, as the device list answers for no home
    if (ctx.fields.familyId === '') return []
    const { family } = ctx.state.requireFamily(ctx.fields.familyId, me(ctx).id)
    return ctx.state.rooms.filter((r) => r.familyId === family.id).map((r) => ctx.state.roomRecord(r))
  },
  'AccountApi.addRoom': (ctx) => {
    const { state } = ctx
    const { family } = state.requireFamily(ctx.fields.familyId, me(ctx).id, [1, 2])
    const name = nonEmpty(ctx.fields.name, 'The room name')
    if (state.rooms.some((r) => r.familyId === family.id && r.name === name)) throw new SimError('Room name already exists')
    state.rooms.push({ groupId: state.nextId('R'), familyId: family.id, name, isDefault: false, createTime: state.now() })
    return null
  },
  'AccountApi.updateRoom': (ctx) => {
    const room = ctx.state.rooms.find((r) => r.groupId === ctx.json.groupId)
    if (!room) throw new SimError('Room not found')
    ctx.state.requireFamily(room.familyId, me(ctx).id, [1, 2])
    room.name = nonEmpty(ctx.json.name, 'The room name')
    return null
  },
  'AccountApi.deleteRoom': (ctx) => {
    const { state } = ctx
    const room = state.rooms.find((r) => r.groupId === ctx.fields.id)
    if (!room) throw new SimError('Room not found')
    state.requireFamily(room.familyId, me(ctx).id, [1, 2])
    if (room.isDefault) throw new SimError('The default room cannot be deleted')
    const fallback = state.defaultRoom(room.familyId)
    // Devices move to the home's default room before the room goes, so that none keeps the id of a
    // removed room.
    for (const device of state.devices) if (device.groupId === room.groupId) device.groupId = fallback?.groupId
    state.rooms = state.rooms.filter((r) => r !== room)
    return null
  },
  'AccountApi.listMembers': (ctx) => {
    const { family } = ctx.state.requireFamily(ctx.fields.familyId, me(ctx).id)
    return ctx.state.members.filter((m) => m.familyId === family.id).map((m) => ctx.state.memberRecord(m))
  },
  'AccountApi.getMember': (ctx) => {
    const member = ctx.state.members.find((m) => m.id === ctx.fields.id)
    if (!member) throw new SimError('Member not found')
    ctx.state.requireFamily(member.familyId, me(ctx).id)
    return ctx.state.memberRecord(member)
  },
  'AccountApi.addMember': (ctx) => {
    const { state } = ctx
    const { family } = state.requireFamily(ctx.fields.familyId, me(ctx).id, [1, 2])
    const user = state.userByName(ctx.fields.username)
    if (!user) throw new SimError('Account does not exist')
    if (state.member(family.id, user.id)) throw new SimError('Already a member of this home')
    state.members.push({
      id: state.nextId('M'), familyId: family.id, userId: user.id, type: bool(ctx.fields.isAdmin) ? 2 : 3,
      remark: ctx.fields.remark, createTime: state.now(),
    })
    return null
  },
  'AccountApi.removeMember': (ctx) => {
    const member = ctx.state.members.find((m) => m.id === ctx.fields.id)
    if (!member) throw new SimError('Member not found')
    ctx.state.requireFamily(member.familyId, me(ctx).id, [1, 2])
    if (member.type === 1) throw new SimError('The creator cannot be removed')
    ctx.state.members = ctx.state.members.filter((m) => m !== member)
    return null
  },
  'AccountApi.renameDevice': (ctx) => {
    const device = ctx.state.device(ctx.fields.deviceId, me(ctx).id)
    device.deviceName = nonEmpty(ctx.fields.deviceName, 'The device name')
    // a gateway's shown name is its remark; naming it is the last binding step
    if (device.gateway) {
      device.gateway.remark = device.deviceName
      // Compared with `false` exactly: a gateway without the flag counts as bound already. The
      // radio is told only when the flag changes, since that is what ends the advertising of a
      // gateway in its binding steps.
      if (device.gateway.bindingDone === false) {
        device.gateway.bindingDone = true
        ctx.state.onRadioChange()
      }
    }
    return null
  },
  'AccountApi.setDeviceRoom': (ctx) => {
    const device = ctx.state.device(ctx.fields.deviceId, me(ctx).id)
    const room = ctx.state.rooms.find((r) => r.groupId === ctx.fields.groupId)
    if (!room) throw new SimError('Room not found')
    ctx.state.requireFamily(room.familyId, me(ctx).id)
    // A room belongs to one home, so moving to a room can also move the device to another home;
    // the user has to be a member there, in any role.
    device.familyId = room.familyId
    device.groupId = room.groupId
    return null
  },
  'AccountApi.checkAppRenew': (ctx) => {
    // A download path such as `/app.apk` gets the request's own origin in front, so the link
    // follows the host and port the simulator was reached at; a full address goes out unchanged.
    const { download } = ctx.state.appRenew
    return shape('AppVersionInfo', {
      ...ctx.state.appRenew,
      download: download?.startsWith('/') ? ctx.origin + download : download,
    })
  },

  // ---- DeviceApi: binding
  'DeviceApi.bindDevice': (ctx) => {
    const { state } = ctx
    const mac = ctx.fields.deviceMac
    const product = state.products.find((p) => p.deviceMac === mac)
    if (!product) throw new SimError('Device does not exist')
    if (product.deviceType !== Number(ctx.fields.deviceType)) throw new SimError('Device type does not match')
    const user = me(ctx)
    // the account that holds the device binds it again (a binding that failed half-way): same record
    const boundBy = (id: string) => state.devices.find((d) => d.deviceMac === mac && d.ownerId !== id)
    // Checked here for an early refusal and again in the effect, in case another account binds the
    // same device between the request and the reply.
    if (boundBy(user.id)) throw new SimError('Device already bound')
    return instruct(ctx, 'DeviceApi.bindDevice', {
      opcode: OP.bind, targetMac: mac,
      effect: () => {
        if (boundBy(user.id)) throw new SimError('Device already bound')
        const held = state.devices.find((d) => d.deviceMac === mac)
        // The existing record and its `deviceId` are kept, so binding again makes no second record
        // for one MAC. Resetting `bindingDone` puts a gateway back into its binding steps.
        if (held) {
          state.binding.add(held.deviceId)
          if (held.gateway) held.gateway.bindingDone = false
          return { deviceId: held.deviceId }
        }
        const now = state.now()
        // The order of the spreads matters: product data may override the lock's `onlineState: 0`,
        // but not the gateway's new id, empty child list or unfinished binding.
        const device: DeviceRec = {
          deviceId: state.nextId('D'), deviceMac: mac, deviceName: product.brandName, type: product.deviceType,
          productId: product.productId, brandId: String(product.brandId), brandName: product.brandName,
          brandIcon: product.icon, ownerId: user.id, createTime: now, bindTime: now,
          ...(product.deviceType === 1 ? { lock: { onlineState: 0, ...product.lock } } : {}),
          ...(product.deviceType === 2 ? { gateway: { ...product.gateway, deviceGatewayId: state.nextId('G'), children: [], bindingDone: false } } : {}),
        }
        state.devices.push(device)
        state.binding.add(device.deviceId)
        return { deviceId: device.deviceId }
      },
    })
  },
  'DeviceApi.setRoomNumber': (ctx) => {
    const device = ctx.state.deviceByMac(ctx.fields.deviceMac, me(ctx).id)
    const { family } = ctx.state.requireFamily(ctx.fields.familyId, me(ctx).id)
    return instruct(ctx, 'DeviceApi.setRoomNumber', {
      opcode: OP.roomNumber, targetMac: device.deviceMac, device, items: [tlv.text(TAG.text, family.id)],
      // The instruction carries the home's id, and the request names no room: the device lands in
      // the home's default room, if there is one. `setDeviceRoom` can move it afterwards.
      effect: () => {
        device.familyId = family.id
        device.groupId = ctx.state.defaultRoom(family.id)?.groupId
      },
    })
  },
  'DeviceApi.setBroadcast': lockSetting('DeviceApi.setBroadcast', OP.broadcast, 'deviceMac', 'state', setLock('broadcast', bool), (v) => tlv.u8(TAG.state, bool(v) ? 1 : 0)),
  'DeviceApi.queryWifiMac': (ctx) => {
    const device = ctx.state.deviceByMac(ctx.fields.deviceMac, me(ctx).id)
    return instruct(ctx, 'DeviceApi.queryWifiMac', {
      opcode: OP.moduleInfo, targetMac: device.deviceMac, device,
      effect: (reply) => {
        const id = read.text(item(reply, TAG.moduleId))
        if (device.lock) device.lock.wifiMac = id
        if (device.gateway) device.gateway.wifiMac = id
      },
    })
  },
  'DeviceApi.setDeviceWifi': (ctx) => {
    const device = ctx.state.deviceByMac(ctx.fields.deviceMac, me(ctx).id)
    const { ssid, password: ssidPwd } = ctx.fields
    return instruct(ctx, 'DeviceApi.setDeviceWifi', {
      opcode: OP.setWifi, targetMac: device.deviceMac, device,
      items: [tlv.text(TAG.text, ssid), tlv.text(TAG.secret, ssidPwd)],
      effect: () => {
        Object.assign(device.lock ?? device.gateway ?? {}, { ssid, ssidPwd })
        // During binding the details are only stored, and the network is joined in
        // `restartDevice`, the step that ends the binding. Outside binding the device joins right
        // away.
        if (!ctx.state.binding.has(device.deviceId)) ctx.state.joinNetwork(device)
      },
    })
  },
  'DeviceApi.setServerAddress': (ctx) => {
    const device = ctx.state.deviceByMac(ctx.fields.deviceMac, me(ctx).id)
    return instruct(ctx, 'DeviceApi.setServerAddress', {
      opcode: OP.serverAddress, targetMac: device.deviceMac, device, items: [tlv.text(TAG.text, new URL(ctx.origin).host)],
      effect: () => undefined,
    })
  },
  'DeviceApi.restartDevice': (ctx) => {
    const device = ctx.state.deviceByMac(ctx.fields.deviceMac, me(ctx).id)
    return instruct(ctx, 'DeviceApi.restartDevice', {
      opcode: OP.restart, targetMac: device.deviceMac, device,
      effect: () => {
        ctx.state.binding.delete(device.deviceId)
        ctx.state.joinNetwork(device)
      },
    })
  },
  'DeviceApi.searchDevice': (ctx) => {
    const mac = ctx.fields.deviceMac
    const product = ctx.state.products.find((p) => p.deviceMac === mac)
    if (product) return shape('DeviceSearchResult', { ...product })
    const device = ctx.state.devices.find((d) => d.deviceMac === mac)
    if (!device) return null
    return shape('DeviceSearchResult', {
      deviceMac: mac, brandName: device.brandName, brandId: Number(device.brandId), icon: device.brandIcon,
      deviceType: device.type, firmwareVersion: device.lock?.bleVersion ?? device.gateway?.wifiVersion,
    })
  },
  'DeviceApi.addRemoteControl': (ctx) => {
    const device = lock(ctx, ctx.fields.deviceId)
    // The frame goes to the MAC in `contralMac`, not to the lock; the lock's own MAC travels
    // inside it as an item.
    return instruct(ctx, 'DeviceApi.addRemoteControl', {
      opcode: OP.remoteInit, targetMac: ctx.fields.contralMac, device, items: [tlv.mac(TAG.mac, device.deviceMac)],
      effect: () => undefined,
    })
  },

  // ---- DeviceApi: lock
  'DeviceApi.getLockDetail': (ctx) => nullWhenMissing(() => ctx.state.lockDetailRecord(lock(ctx, ctx.fields.deviceId), me(ctx).id)),
  'DeviceApi.openDoor': (ctx) => {
    const device = lock(ctx, ctx.fields.deviceId)
    // Action 2 marks a remote opening: it needs the lock to be online and is issued as
    // `immediate`. Other openings skip the online check, and only they write a log entry in the
    // effect.
    const remote = ctx.action === 2
    if (remote && device.lock?.onlineState !== 1) throw new SimError('The lock is offline')
    const user = me(ctx)
    return instruct(ctx, 'DeviceApi.openDoor', {
      opcode: OP.openDoor, targetMac: device.deviceMac, device, immediate: remote,
      effect: () => {
        if (remote) return
        ctx.state.logs.push({
          id: ctx.state.nextId('LOG'), deviceId: device.deviceId, method: 5, operateTime: ctx.state.now(),
          name: user.nickName ?? user.username, lockUserId: user.id,
        })
      },
    })
  },
  'DeviceApi.getInstructionQueue': (ctx) => ctx.relay.queueHead(lock(ctx, ctx.fields.deviceId).deviceId),
  'DeviceApi.reportInstruction': (ctx) => ctx.relay.report(ctx.json.messageId, ctx.json.data, me(ctx)),
  'DeviceApi.refreshInstruction': (ctx) => ctx.relay.refresh(ctx.fields.instructId, me(ctx)),
  'DeviceApi.addLockKey': (ctx) => {
    const { state } = ctx
    const json = ctx.json
    const device = lock(ctx, nonEmpty(json.deviceId, 'deviceId'))
    const keyType = REQUEST_TO_RECORD_KEY_TYPE[json.keyType]
    if (keyType === undefined) throw new SimError('keyType is required')
    const keyValue: string | undefined = json.keyValue ?? undefined
    // Types 1, 90 and 92 must bring their value; 2 and 3 may come without, in which case
    // `storeReply` takes the value from the lock's reply if it holds one.
    if ((json.keyType === 1 || json.keyType === 90 || json.keyType === 92) && !keyValue) throw new SimError('keyValue is required')
    // A template that is copied, never stored itself: the callbacks below find the stored key by
    // `lockKeyId`.
    const key: KeyRec = {
      lockKeyId: state.nextId('K'), deviceId: device.deviceId, keyType, keyValue, ...keyFields(json),
      state: 1, createTime: state.now(), createBy: me(ctx).username, enabled: true,
    }
    return instruct(ctx, 'DeviceApi.addLockKey', {
      opcode: OP.addKey, targetMac: device.deviceMac, device, items: keyItems(json.keyType, keyValue, json), nullOnFailure: true,
      // The key is already in the list while pending, in state 91; a failure leaves it there with
      // state 4 instead of removing it.
      onPending: () => { state.keys.push({ ...key, state: 91 }) },
      onFailure: () => {
        const pending = state.keys.find((k) => k.lockKeyId === key.lockKeyId)
        if (pending) pending.state = 4
      },
      effect: (reply) => {
        // Uses the pending record when there is one and adds the key otherwise, so the effect
        // works whether or not `onPending` ran, and without making a duplicate.
        let stored = state.keys.find((k) => k.lockKeyId === key.lockKeyId)
        if (!stored) state.keys.push((stored = { ...key }))
        stored.state = 1
        storeReply(stored, reply)
        return state.keyRecord(stored)
      },
    })
  },
  'DeviceApi.editLockKey': (ctx) => {
    const { state } = ctx
    const json = ctx.json
    const key = state.key(nonEmpty(json.lockKeyId, 'lockKeyId'), me(ctx).id)
    const device = lock(ctx, key.deviceId)
    if (json.deviceId !== key.deviceId) throw new SimError('The key belongs to another lock')
    // Without a type in the request, the stored type is turned back into the request's numbering:
    // a stored 3 is request type 2.
    const requestKeyType = json.keyType ?? Number(Object.keys(REQUEST_TO_RECORD_KEY_TYPE).find((c) => REQUEST_TO_RECORD_KEY_TYPE[Number(c)] === key.keyType))
    const keyValue: string | undefined = json.keyValue ?? key.keyValue
    return instruct(ctx, 'DeviceApi.editLockKey', {
      opcode: OP.editKey, targetMac: device.deviceMac, device, nullOnFailure: true,
      items: keyItems(requestKeyType, keyValue, json, key.hardwareCode),
      onPending: () => { key.state = 92 },
      onFailure: () => { key.state = 4 },
      effect: (reply) => {
        // The new values reach the record only here; while pending and after a failure only
        // `state` has changed, so the old name, period and value can still be read.
        Object.assign(key, keyFields(json), { keyValue, state: 1 })
        storeReply(key, reply)
        return state.keyRecord(key)
      },
    })
  },
  'DeviceApi.uploadFacePhoto': (ctx) => {
    const file = ctx.parts?.find((p) => p.name === 'file')
    if (!file || file.data.length === 0) throw new SimError('The photo is empty')
    if (file.data.length > FACE_PHOTO_LIMIT) throw new SimError('The photo is too large')
    const ext = /\.([A-Za-z0-9]{1,5})$/.exec(file.filename ?? '')?.[1]?.toLowerCase() ?? 'jpg'
    const path = `face/${ctx.state.nextId('F')}.${ext}`
    ctx.state.files.set(path, file.data)
    ctx.state.faceUploads.push({ path, filename: file.filename ?? null })
    return shape('FaceUploadResult', { path, eigenvalue: eigenvalue(file.data, ctx.state.faceFeatures) })
  },
  'DeviceApi.changeKeyState': (ctx) => {
    const key = ctx.state.key(ctx.fields.lockKeyId, me(ctx).id)
    const device = lock(ctx, key.deviceId)
    const enabled = bool(ctx.fields.stateFlag)
    return instruct(ctx, 'DeviceApi.changeKeyState', {
      opcode: OP.keyState, targetMac: device.deviceMac, device,
      items: [tlv.u16(TAG.hardwareCode, Number(key.hardwareCode ?? 0)), tlv.u8(TAG.state, enabled ? 1 : 0)],
      // Each kind of change has its own pending state: 91 for adding, 92 for editing, 93 for
      // deleting and 94 for switching on or off; a failure sets 4. `enabled` itself changes only
      // in the effect.
      onPending: () => { key.state = 94 },
      onFailure: () => { key.state = 4 },
      effect: () => { Object.assign(key, { enabled, state: 1 }) },
    })
  },
  'DeviceApi.deleteLockKey': (ctx) => {
    const { state } = ctx
    const key = state.key(ctx.fields.lockKeyId, me(ctx).id)
    const device = lock(ctx, key.deviceId)
    return instruct(ctx, 'DeviceApi.deleteLockKey', {
      opcode: OP.deleteKey, targetMac: device.deviceMac, device,
      items: [tlv.u16(TAG.hardwareCode, Number(key.hardwareCode ?? 0))],
      onPending: () => { key.state = 93 },
      onFailure: () => { key.state = 4 },
      effect: () => { state.keys = state.keys.filter((k) => k !== key) },
    })
  },
  'DeviceApi.clearLockKeys': (ctx) => {
    const { state } = ctx
    const device = lock(ctx, ctx.fields.deviceId)
    // A function and not a fixed list, so each callback picks the keys present when it runs,
    // including ones added after the request. The keys that `listOfflinePasswords` shows are left
    // alone.
    const managed = () => state.keys.filter((k) => k.deviceId === device.deviceId && isManagedKey(k))
    return instruct(ctx, 'DeviceApi.clearLockKeys', {
      opcode: OP.clearKeys, targetMac: device.deviceMac, device,
      onPending: () => managed().forEach((k) => { k.state = 93 }),
      onFailure: () => managed().forEach((k) => { k.state = 4 }),
      effect: () => {
        const cleared = new Set(managed())
        state.keys = state.keys.filter((k) => !cleared.has(k))
      },
    })
  },
  'DeviceApi.listLockKeys': (ctx) => {
    const device = lock(ctx, ctx.fields.deviceId)
    const phone = ctx.fields.phone
    const keys = ctx.state.keys.filter((k) => k.deviceId === device.deviceId && isManagedKey(k) && (phone === undefined || k.phone === phone))
    return page(newestFirst(keys), Number(ctx.fields.page), (k) => ctx.state.keyRecord(k))
  },
  'DeviceApi.listOfflinePasswords': (ctx) => {
    const device = lock(ctx, ctx.fields.deviceId)
    const keys = ctx.state.keys.filter((k) => k.deviceId === device.deviceId && !isManagedKey(k))
    return page(newestFirst(keys), Number(ctx.fields.page), (k) => ctx.state.keyRecord(k))
  },
  'DeviceApi.generateOneTimePassword': (ctx) => generatedPassword(ctx, nonEmpty(ctx.json.deviceId, 'deviceId'), 7, dayFromNow(ctx)),
  'DeviceApi.generateTimedPassword': (ctx) => {
    const { startTime, endTime } = ctx.json
    if (typeof startTime !== 'number' || typeof endTime !== 'number') throw new SimError('The validity period is required')
    if (endTime <= startTime) throw new SimError('The end time must be after the start time')
    return generatedPassword(ctx, nonEmpty(ctx.json.deviceId, 'deviceId'), 6, { type: 2, startTime, endTime })
  },
  'DeviceApi.generateClearPassword': (ctx) => generatedPassword(ctx, ctx.fields.deviceId, 9, dayFromNow(ctx)),
  'DeviceApi.listLockLogs': (ctx) => {
    const device = lock(ctx, ctx.fields.deviceId)
    // The range takes in its start and leaves out its end: with 1000 and 2000, an entry at 1000 is
    // listed and one at 2000 is not. A missing bound is open. Sorting is done on the filtered
    // copy, so `state.logs` keeps its order.
    const from = int(ctx.fields.startTime) ?? -Infinity
    const to = int(ctx.fields.endTime) ?? Infinity
    const logs = ctx.state.logs
      .filter((l) => l.deviceId === device.deviceId && l.operateTime >= from && l.operateTime < to)
      .sort((a, b) => b.operateTime - a.operateTime)
    return page(logs, Number(ctx.fields.page), (l) => ctx.state.logRecord(l))
  },
  'DeviceApi.setVolume': lockSetting('DeviceApi.setVolume', OP.volume, 'deviceId', 'soundSize', setLock('voice', Number), (v) => tlv.u8(TAG.level, Number(v))),
  'DeviceApi.setPassageMode': lockSetting('DeviceApi.setPassageMode', OP.passageMode, 'deviceId', 'state', setLock('normallyOpen', bool), (v) => tlv.u8(TAG.state, bool(v) ? 1 : 0)),
  'DeviceApi.setTamperAlarm': lockSetting('DeviceApi.setTamperAlarm', OP.tamperAlarm, 'deviceId', 'state', setLock('antiPrying', bool), (v) => tlv.u8(TAG.state, bool(v) ? 1 : 0)),
  'DeviceApi.setDeadlockCheck': lockSetting('DeviceApi.setDeadlockCheck', OP.deadlockCheck, 'deviceId', 'state', setLock('antiLockSwitch', bool), (v) => tlv.u8(TAG.state, bool(v) ? 1 : 0)),
  'DeviceApi.setAutoLockTime': lockSetting('DeviceApi.setAutoLockTime', OP.autoLockTime, 'deviceId', 'second', setLock('atresiaTime', Number), (v) => tlv.u8(TAG.level, Number(v))),
  'DeviceApi.setPowerMode': lockSetting('DeviceApi.setPowerMode', OP.powerMode, 'deviceMac', 'state', setLock('powerMode', bool), (v) => tlv.u8(TAG.state, bool(v) ? 1 : 0)),
  'DeviceApi.queryBattery': (ctx) => {
    const device = lock(ctx, ctx.fields.deviceId)
    return instruct(ctx, 'DeviceApi.queryBattery', {
      opcode: OP.battery, targetMac: device.deviceMac, device,
      effect: (reply) => {
        const electricity = read.u8(item(reply, TAG.level))
        // Tested against undefined, so a level of 0 is a valid answer; the error leaves the last
        // stored level as it was.
        if (electricity === undefined) throw new SimError('The reply carries no battery level')
        device.lock = { ...device.lock, electricity }
        return { electricity }
      },
    })
  },
  'DeviceApi.queryClock': (ctx) => {
    const device = lock(ctx, ctx.fields.deviceId)
    return instruct(ctx, 'DeviceApi.queryClock', {
      opcode: OP.clock, targetMac: device.deviceMac, device,
      effect: (reply) => {
        const time = read.u32(item(reply, TAG.time))
        if (time === undefined) throw new SimError('The reply carries no time')
        return { time }
      },
    })
  },
  'DeviceApi.resetDevice': (ctx) => {
    const device = lock(ctx, ctx.fields.deviceId)
    return instruct(ctx, 'DeviceApi.resetDevice', {
      opcode: OP.reset, targetMac: device.deviceMac, device,
      effect: () => ctx.state.removeDevice(device),
    })
  },
  'DeviceApi.deleteDevice': (ctx) => {
    // No instruction is issued: the removal happens at once, without the device taking part, and
    // no device type is asked for. `resetDevice` removes a lock only in the effect of its
    // instruction.
    ctx.state.removeDevice(ctx.state.device(ctx.fields.deviceId, me(ctx).id))
    return null
  },

  // ---- GatewayApi
  'GatewayApi.listGateways': (ctx) => {
    const user = me(ctx)
    const gateways = ctx.state.devices.filter((d) => d.type === 2 && ctx.state.canUseDevice(d, user.id))
    return page(newestFirst(gateways), Number(ctx.fields.page), (d) => shape('GatewayListItem', ctx.state.gatewayView(d, user.id)))
  },
  'GatewayApi.getGatewayDetail': (ctx) =>
    nullWhenMissing(() => shape('GatewayDetail', ctx.state.gatewayView(gateway(ctx, ctx.fields.deviceId), me(ctx).id))),
  'GatewayApi.listRelatedLocks': (ctx) => nullWhenMissing(() => ctx.state.childRecords(gateway(ctx, ctx.fields.deviceId))) ?? [],
  'GatewayApi.startLockSearch': (ctx) => {
    const device = gateway(ctx, ctx.fields.deviceId)
    if (device.gateway) device.gateway.searchStartedAt = ctx.state.now()
    return null
  },
  'GatewayApi.deleteChildDevice': (ctx) => {
    // The request holds only the child's id, so its gateway is found by searching the children of
    // gateways the user may use. Only the link is removed; the child's own device record is not
    // touched here.
    const owner = ctx.state.devices.find((d) => d.gateway?.children.some((c) => c.id === ctx.fields.id) && ctx.state.canUseDevice(d, me(ctx).id))
    if (!owner?.gateway) throw new SimError('Device not found')
    owner.gateway.children = owner.gateway.children.filter((c) => c.id !== ctx.fields.id)
    return null
  },
  'GatewayApi.deleteGateways': (ctx) => {
    const ids: string[] = ctx.json.deviceIds
    // The ids are `deviceGatewayId` values, not `deviceId`. Ids that are unknown or not the user's
    // to use are passed over as long as one matches.
    const found = ctx.state.devices.filter((d) => d.gateway && ids.includes(d.gateway.deviceGatewayId) && ctx.state.canUseDevice(d, me(ctx).id))
    if (found.length === 0) throw new SimError('Gateway not found')
    for (const device of found) ctx.state.removeDevice(device)
    return null
  },
  'GatewayApi.rebootGateway': (ctx) => {
    const device = gateway(ctx, ctx.fields.deviceId)
    ctx.state.settleGateway(device)
    if (device.gateway) {
      const now = ctx.state.now()
      // With the clock at 10,000 ms, `rebootUntil` becomes 15,000. No timer is started here:
      // whether the reboot is over depends on the simulator's clock passing that moment.
      Object.assign(device.gateway, { onlineStatus: 0, statusChangeTime: now, rebootUntil: now + GATEWAY_REBOOT_MS })
    }
    return ctx.state.childRecords(device)
  },
  'GatewayApi.setGatewayIp': (ctx) => {
    const { deviceId, dns, gatewayAddr, ipAddr, netMash } = ctx.json
    const device = gateway(ctx, nonEmpty(deviceId, 'deviceId'))
    const values = [dns, gatewayAddr, ipAddr, netMash]
    // Four nulls end the static address: name server, gateway and mask are cleared, and `ipAddr`
    // keeps its value. A mixture of nulls and values is refused below, before anything is stored.
    if (values.every((v) => v === null)) {
      Object.assign(device.gateway ?? {}, { dns: undefined, gatewayAddr: undefined, netMash: undefined })
    } else if (values.some((v) => v === null || v === '')) {
      throw new SimError('A static address needs the address, subnet mask, gateway and name server')
    } else {
      Object.assign(device.gateway ?? {}, { dns, gatewayAddr, ipAddr, netMash })
    }
    return null
  },
  'GatewayApi.openBleBroadcast': (ctx) => {
    const device = gateway(ctx, ctx.fields.deviceId)
    // A repeated request restarts the 60 s from now and does not add to them. The time is stored
    // before `onRadioChange`, so that whatever reacts to the call finds the new one.
    if (device.gateway) device.gateway.advertisesUntil = ctx.state.now() + GATEWAY_ADVERTISING_MS
    ctx.state.onRadioChange()
    return null
  },

  // ---- DeviceListApi
  'DeviceListApi.listDevices': (ctx) => {
    const { state } = ctx
    const user = me(ctx)
    const { familyId, groupId } = ctx.fields
    // An empty `familyId` asks for the user's own devices that are in no home; there is then no
    // membership to check, and `groupId` is ignored.
    if (familyId !== '') state.requireFamily(familyId, user.id)
    const devices = state.devices.filter((d) =>
      familyId === '' ? !d.familyId && d.ownerId === user.id : d.familyId === familyId && (groupId === undefined || d.groupId === groupId))
    return page(newestFirst(devices), Number(ctx.fields.page), (d) => state.familyDeviceRecord(d, user.id))
  },
}

/**
 * Throws a plain `Error`, not a `SimError`: an operation missing from the table is a gap in the
 * simulator, not an answer of the service.
 */
export function handlerFor(operation: string): Handler {
  const handler = handlers[operation]
  if (!handler) throw new Error(`no handler for ${operation}`)
  return handler
}

export const HANDLED_OPERATIONS = Object.keys(handlers)
