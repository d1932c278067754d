// @vitest-environment jsdom
// Every operation of the four groups, sent through axios's browser adapter into a capturing
// XMLHttpRequest, checked against the service's wire contract (the table the simulator checks with):
// method and final address, content type, exact body bytes, and the headers action, deviceType and
// Authorization.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { examineRequest, type WireRequest } from '../../sim/contract/check'
import { OPERATIONS, operationByName, relativePath, type OperationDef } from '../../sim/contract/operations'
import { FamilyUpdateRequest, RoomUpdateRequest } from '@/models/home'
import { InstructionReport } from '@/models/instruction'
import { DynamicPasswordRequest, LockKeyRequest } from '@/models/key'
import { GatewayDeleteRequest, GatewayIpRequest } from '@/models/gateway'
import { ApiService } from './ApiService'
import { INTL_ENDPOINT, freshSession } from './testSupport'

// Vitest lifts this call above the imports, so the modules that load the feedback module get the
// stub. The factory replaces the whole module, and `showErrorToast` is the one export that
// remains.
vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn() }))

/**
 * One request as axios handed it over. `body` is a string for form and JSON data, a FormData for
 * the photo upload and null where nothing is sent.
 */
interface Sent {
  method: string
  url: string
  headers: Record<string, string>
  body: unknown
}

/** The browser's request object, capturing what axios hands it and answering a success envelope. */
class CapturingXhr {
  /**
   * Static, because axios creates the request objects itself and a test has no other way to reach
   * them. `send` puts a new array here before each call.
   */
  static sent: Sent[] = []
  readyState = 0
  status = 0
  statusText = ''
  responseText = ''
  response = ''
  responseType = ''
  timeout = 0
  withCredentials = false
  /**
   * axios looks for this property on the object before it picks its completion event. Without the
   * field it would wait for `onreadystatechange`, which this class doesn't call, and the request
   * would stay pending.
   */
  onloadend: (() => void) | null = null
  upload = { addEventListener() {} }
  private request: Sent = { method: '', url: '', headers: {}, body: undefined }

  open(method: string, url: string): void {
    // Starts a new record, so the headers set next belong to this request alone.
    this.request = { method, url, headers: {}, body: undefined }
  }
  setRequestHeader(name: string, value: string): void {
    // Plain keys keep the order in which they were first set, and the header order test below
    // reads that order back. Setting a name again replaces its value but not its place.
    this.request.headers[name] = value
  }
  addEventListener(): void {}
  /**
   * axios parses this raw block into the response headers, one per CRLF-ended line.
   */
  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n'
  }
  abort(): void {}
  /**
   * Records the request before any answer exists, then answers in a later task, so `send` returns
   * first as it does with a real network.
   */
  send(body: unknown): void {
    this.request.body = body
    CapturingXhr.sent.push(this.request)
    setTimeout(() => {
      // The state, status and text must be in place before `onloadend` runs, because axios reads
      // them inside that handler to decide between success and failure.
      this.readyState = 4
      this.status = 200
      this.statusText = 'OK'
      // Each operation gets this same envelope, whatever it asked for. The cases therefore judge
      // the request alone, but the call must still resolve with null as its data, or `send`
      // rejects.
      this.responseText = '{"code":200,"message":"success","detailMessage":null,"data":null}'
      this.onloadend?.()
    })
  }
}

/**
 * Expected in Authorization exactly as written, with no scheme word in front.
 */
const TOKEN = 'tok-7f3a'
/** Encrypted passwords as the pages pass them: Base64 with "+", "/" and "=". */
const PW = '+/'.repeat(85) + 'a='
/**
 * As long as PW: 42 × 4 + 4 = 172 characters, against 85 × 2 + 2 = 172. Both hold characters that
 * form encoding must escape, and they differ, so swapping the old and the new password would show.
 */
const PW2 = 'Ab/+'.repeat(42) + 'xyz='
const MAC = 'A1B2C3D4E5F6'

type Apis = ApiService
/**
 * What one call must put on the wire. Leaving out `action` or `deviceType` is an expectation too:
 * that header must then be absent.
 */
type Expected = {
  /** Form or query fields as the service must receive them. */
  fields?: Record<string, string>
  /**
   * Compared as serialized text, so the order of the keys and each explicit null count.
   */
  json?: unknown
  /**
   * Text, as headers carry it: an argument of 1 is expected as '1'.
   */
  action?: string
  deviceType?: string
}
/**
 * The name finds the operation in the contract and titles the test. Several cases may share a name
 * when an operation has variants to cover.
 */
type Case = [name: string, call: (api: Apis) => Promise<unknown>, expected: Expected]

/**
 * Sets only some of the fields. The JSON expected below still lists the others as null, so a
 * request that dropped its unset fields would fail.
 */
const lockKeyRequest = new LockKeyRequest({ deviceId: 'd1', name: 'Dad', keyType: 1, agingType: 1, keyValue: '123456' })
/**
 * The keys stand in the order in which they must be serialized. Moving one changes the expected
 * bytes, although the object would still be equal by value.
 */
const lockKeyJson = {
  lockKeyId: null, deviceId: 'd1', name: 'Dad', phone: null, keyType: 1, agingType: 1, startTime: null, endTime: null,
  cycleType: null, cyclePeriod: null, cycleTime: null, keyValue: '123456', buildingId: null, floorId: null, executor: null, isRemote: null,
}
/**
 * Fills the validity and cycle fields that `lockKeyRequest` leaves unset, and leaves out `name`
 * and `keyValue`, so between them the two requests show these fields both set and null.
 */
const editRequest = new LockKeyRequest({ lockKeyId: 'k1', deviceId: 'd1', keyType: 2, agingType: 3, startTime: 1, endTime: 2, cycleType: 2, cyclePeriod: '1,3', cycleTime: '08:00-18:00' })
const editJson = {
  lockKeyId: 'k1', deviceId: 'd1', name: null, phone: null, keyType: 2, agingType: 3, startTime: 1, endTime: 2,
  cycleType: 2, cyclePeriod: '1,3', cycleTime: '08:00-18:00', keyValue: null, buildingId: null, floorId: null, executor: null, isRemote: null,
}
/**
 * The two times are 3,600,000 ms apart, which is one hour. They are numbers here and must stay
 * numbers in the JSON, unlike form fields, which become text.
 */
const once = new DynamicPasswordRequest({ deviceId: 'd1', type: 2, startTime: 1700000000000, endTime: 1700003600000 })
/**
 * Differs from `once` in its type and its end: 86,400,000 ms after the start, which is one day.
 */
const timed = new DynamicPasswordRequest({ deviceId: 'd1', type: 1, startTime: 1700000000000, endTime: 1700086400000 })
/**
 * All five fields are set; a second `setGatewayIp` case sets the device id alone and expects null
 * for the other four. The key `netMash` is compared as spelled here.
 */
const staticIp = new GatewayIpRequest({ deviceId: 'g1', dns: '8.8.8.8', gatewayAddr: '192.168.1.1', ipAddr: '192.168.1.20', netMash: '255.255.255.0' })

/**
 * Spread into the expectations that need action '1'. Cases for the other value write it out, as
 * `openDoor('d1', 2)` does with '2'.
 */
const a1 = { action: '1' }
/**
 * The coverage test needs at least one entry per operation; further entries show optional
 * arguments. Form and query values are text (30 becomes '30', true becomes 'true'), and their
 * order here is free because the encoder sorts them. An optional argument left out means no field
 * at all: `modifyUserInfo(undefined, 'seed-42')` sends `avatarPath` and no `nickName`. Values the
 * caller doesn't pass are listed as well, such as size '20' for the paged lists.
 */
const CASES: Case[] = [
  // AccountApi
  ['AccountApi.login', (s) => s.accountApi.login('u@x.com', PW), { fields: { username: 'u@x.com', password: PW } }],
  ['AccountApi.register', (s) => s.accountApi.register('138 0013', PW, '4321'), { fields: { username: '138 0013', password: PW, captchaCode: '4321' } }],
  ['AccountApi.sendVerificationCode', (s) => s.accountApi.sendVerificationCode('u@x.com', 3), { fields: { username: 'u@x.com', captchaType: '3' } }],
  ['AccountApi.resetPassword', (s) => s.accountApi.resetPassword('u@x.com', PW, '1234', 2), { fields: { username: 'u@x.com', password: PW, captchCode: '1234', roleType: '2' } }],
  ['AccountApi.changePassword', (s) => s.accountApi.changePassword(PW, PW2), { fields: { oldPass: PW, newPass: PW2 } }],
  ['AccountApi.getUserInfo', (s) => s.accountApi.getUserInfo(), {}],
  ['AccountApi.modifyUserInfo', (s) => s.accountApi.modifyUserInfo('Nick & Co'), { fields: { nickName: 'Nick & Co' } }],
  ['AccountApi.modifyUserInfo', (s) => s.accountApi.modifyUserInfo(undefined, 'seed-42'), { fields: { avatarPath: 'seed-42' } }],
  ['AccountApi.cancelAccount', (s) => s.accountApi.cancelAccount(), {}],
  ['AccountApi.getUserStatistics', (s) => s.accountApi.getUserStatistics(), {}],
  ['AccountApi.listFamilies', (s) => s.accountApi.listFamilies(), { fields: {} }],
  ['AccountApi.getFamily', (s) => s.accountApi.getFamily('f1'), { fields: { id: 'f1' } }],
  ['AccountApi.addFamily', (s) => s.accountApi.addFamily('My home'), { fields: { name: 'My home' } }],
  ['AccountApi.updateFamily', (s) => s.accountApi.updateFamily(new FamilyUpdateRequest({ id: 'f1', name: 'Cottage' })), { json: { id: 'f1', name: 'Cottage' } }],
  ['AccountApi.deleteFamily', (s) => s.accountApi.deleteFamily('f1'), { fields: { id: 'f1' } }],
  ['AccountApi.leaveFamily', (s) => s.accountApi.leaveFamily('f1'), { fields: { familyId: 'f1' } }],
  ['AccountApi.listRooms', (s) => s.accountApi.listRooms('f1'), { fields: { familyId: 'f1' } }],
  ['AccountApi.addRoom', (s) => s.accountApi.addRoom('f1', 'Kitchen'), { fields: { familyId: 'f1', name: 'Kitchen' } }],
  ['AccountApi.updateRoom', (s) => s.accountApi.updateRoom(new RoomUpdateRequest({ groupId: 'g1' })), { json: { groupId: 'g1', name: null } }],
  ['AccountApi.deleteRoom', (s) => s.accountApi.deleteRoom('g1'), { fields: { id: 'g1' } }],
  ['AccountApi.listMembers', (s) => s.accountApi.listMembers('f1'), { fields: { familyId: 'f1' } }],
  ['AccountApi.getMember', (s) => s.accountApi.getMember('m1'), { fields: { id: 'm1' } }],
  ['AccountApi.addMember', (s) => s.accountApi.addMember('f1', 'Grandma', 'g@x.com', true), { fields: { familyId: 'f1', remark: 'Grandma', username: 'g@x.com', isAdmin: 'true' } }],
  ['AccountApi.removeMember', (s) => s.accountApi.removeMember('m1'), { fields: { id: 'm1' } }],
  ['AccountApi.renameDevice', (s) => s.accountApi.renameDevice('d1', 'Front door'), { fields: { deviceId: 'd1', deviceName: 'Front door' } }],
  ['AccountApi.setDeviceRoom', (s) => s.accountApi.setDeviceRoom('d1', 'g1'), { fields: { deviceId: 'd1', groupId: 'g1' } }],
  ['AccountApi.checkAppRenew', (s) => s.accountApi.checkAppRenew(), { fields: { clientType: 'Android' } }],
  // DeviceApi
  ['DeviceApi.bindDevice', (s) => s.deviceApi.bindDevice(MAC, 1, 7), { fields: { deviceMac: MAC, deviceType: '1', productId: '7' } }],
  ['DeviceApi.bindDevice', (s) => s.deviceApi.bindDevice(MAC, 2, 15, undefined, 3), { fields: { deviceMac: MAC, deviceType: '2', productId: '15', openMode: '3' } }],
  ['DeviceApi.setRoomNumber', (s) => s.deviceApi.setRoomNumber(MAC, 1, 'f1', 1), { fields: { deviceMac: MAC, familyId: 'f1' }, deviceType: '1', ...a1 }],
  ['DeviceApi.setBroadcast', (s) => s.deviceApi.setBroadcast(MAC, true, 1), { fields: { deviceMac: MAC, state: 'true' }, ...a1 }],
  ['DeviceApi.queryWifiMac', (s) => s.deviceApi.queryWifiMac(MAC, 1), { fields: { deviceMac: MAC }, ...a1 }],
  ['DeviceApi.setDeviceWifi', (s) => s.deviceApi.setDeviceWifi(MAC, 'Home Net', 'p@ss w+rd=', 1), { fields: { deviceMac: MAC, ssid: 'Home Net', password: 'p@ss w+rd=' }, ...a1 }],
  ['DeviceApi.setServerAddress', (s) => s.deviceApi.setServerAddress(MAC, 1), { fields: { deviceMac: MAC }, ...a1 }],
  ['DeviceApi.restartDevice', (s) => s.deviceApi.restartDevice(MAC, 1), { fields: { deviceMac: MAC }, ...a1 }],
  ['DeviceApi.searchDevice', (s) => s.deviceApi.searchDevice(MAC), { fields: { deviceMac: MAC } }],
  ['DeviceApi.addRemoteControl', (s) => s.deviceApi.addRemoteControl('AABBCCDDEEFF', 'd1'), { fields: { contralMac: 'AABBCCDDEEFF', deviceId: 'd1' } }],
  ['DeviceApi.getLockDetail', (s) => s.deviceApi.getLockDetail('d1'), { fields: { deviceId: 'd1' } }],
  ['DeviceApi.openDoor', (s) => s.deviceApi.openDoor('d1', 1), { fields: { deviceId: 'd1' }, ...a1 }],
  ['DeviceApi.openDoor', (s) => s.deviceApi.openDoor('d1', 2), { fields: { deviceId: 'd1' }, action: '2' }],
  ['DeviceApi.getInstructionQueue', (s) => s.deviceApi.getInstructionQueue('d1'), { fields: { deviceId: 'd1' } }],
  ['DeviceApi.reportInstruction', (s) => s.deviceApi.reportInstruction(new InstructionReport({ messageId: 'm1', data: '0a1bff' })), { json: { messageId: 'm1', data: '0a1bff' } }],
  ['DeviceApi.reportInstruction', (s) => s.deviceApi.reportInstruction(new InstructionReport({ data: '00' })), { json: { messageId: '', data: '00' } }],
  ['DeviceApi.refreshInstruction', (s) => s.deviceApi.refreshInstruction('m1'), { fields: { instructId: 'm1' } }],
  ['DeviceApi.addLockKey', (s) => s.deviceApi.addLockKey(lockKeyRequest, 2), { json: lockKeyJson, action: '2' }],
  ['DeviceApi.editLockKey', (s) => s.deviceApi.editLockKey(editRequest, 1), { json: editJson, ...a1 }],
  ['DeviceApi.uploadFacePhoto', (s) => s.deviceApi.uploadFacePhoto({ path: '/data/cache/pics/face_1.jpg', bytes: new Uint8Array([0xff, 0xd8, 0, 1]) }), {}],
  ['DeviceApi.changeKeyState', (s) => s.deviceApi.changeKeyState('k1', false, 1), { fields: { lockKeyId: 'k1', stateFlag: 'false' }, ...a1 }],
  ['DeviceApi.deleteLockKey', (s) => s.deviceApi.deleteLockKey('k1', 2), { fields: { lockKeyId: 'k1' }, action: '2' }],
  ['DeviceApi.clearLockKeys', (s) => s.deviceApi.clearLockKeys('d1', 1), { fields: { deviceId: 'd1' }, ...a1 }],
  ['DeviceApi.listLockKeys', (s) => s.deviceApi.listLockKeys('d1', 1), { fields: { deviceId: 'd1', page: '1', size: '20' } }],
  ['DeviceApi.listLockKeys', (s) => s.deviceApi.listLockKeys('d1', 3, '+86 138'), { fields: { deviceId: 'd1', page: '3', size: '20', phone: '+86 138' } }],
  ['DeviceApi.listOfflinePasswords', (s) => s.deviceApi.listOfflinePasswords('d1', 2), { fields: { deviceId: 'd1', page: '2', size: '20' } }],
  ['DeviceApi.generateOneTimePassword', (s) => s.deviceApi.generateOneTimePassword(once), { json: { deviceId: 'd1', name: null, phone: null, type: 2, startTime: 1700000000000, endTime: 1700003600000 } }],
  ['DeviceApi.generateTimedPassword', (s) => s.deviceApi.generateTimedPassword(timed), { json: { deviceId: 'd1', name: null, phone: null, type: 1, startTime: 1700000000000, endTime: 1700086400000 } }],
  ['DeviceApi.generateClearPassword', (s) => s.deviceApi.generateClearPassword('d1'), { fields: { deviceId: 'd1' } }],
  ['DeviceApi.listLockLogs', (s) => s.deviceApi.listLockLogs('d1', 1, 1699977600000, 1700064000000), { fields: { deviceId: 'd1', page: '1', size: '20', startTime: '1699977600000', endTime: '1700064000000' } }],
  ['DeviceApi.listLockLogs', (s) => s.deviceApi.listLockLogs('d1', 2), { fields: { deviceId: 'd1', page: '2', size: '20' } }],
  ['DeviceApi.setVolume', (s) => s.deviceApi.setVolume('d1', 30, 1), { fields: { deviceId: 'd1', soundSize: '30' }, ...a1 }],
  ['DeviceApi.setPassageMode', (s) => s.deviceApi.setPassageMode('d1', true, 1), { fields: { deviceId: 'd1', state: 'true' }, ...a1 }],
  ['DeviceApi.setTamperAlarm', (s) => s.deviceApi.setTamperAlarm('d1', false, 1), { fields: { deviceId: 'd1', state: 'false' }, ...a1 }],
  ['DeviceApi.setDeadlockCheck', (s) => s.deviceApi.setDeadlockCheck('d1', true, 1), { fields: { deviceId: 'd1', state: 'true' }, ...a1 }],
  ['DeviceApi.setAutoLockTime', (s) => s.deviceApi.setAutoLockTime('d1', 3, 1), { fields: { deviceId: 'd1', second: '3' }, ...a1 }],
  ['DeviceApi.setPowerMode', (s) => s.deviceApi.setPowerMode(MAC, false, 1), { fields: { deviceMac: MAC, state: 'false' }, ...a1 }],
  ['DeviceApi.queryBattery', (s) => s.deviceApi.queryBattery('d1', 1), { fields: { deviceId: 'd1' }, ...a1 }],
  ['DeviceApi.queryClock', (s) => s.deviceApi.queryClock('d1', 1), { fields: { deviceId: 'd1' }, ...a1 }],
  ['DeviceApi.resetDevice', (s) => s.deviceApi.resetDevice('d1'), { fields: { deviceId: 'd1' } }],
  ['DeviceApi.deleteDevice', (s) => s.deviceApi.deleteDevice('d1'), { fields: { deviceId: 'd1' } }],
  // GatewayApi
  ['GatewayApi.listGateways', (s) => s.gatewayApi.listGateways(1), { fields: { page: '1', size: '20' } }],
  ['GatewayApi.getGatewayDetail', (s) => s.gatewayApi.getGatewayDetail('g1'), { fields: { deviceId: 'g1' } }],
  ['GatewayApi.listRelatedLocks', (s) => s.gatewayApi.listRelatedLocks('g1'), { fields: { deviceId: 'g1' } }],
  ['GatewayApi.startLockSearch', (s) => s.gatewayApi.startLockSearch('g1'), { fields: { deviceId: 'g1', seconds: '10' } }],
  ['GatewayApi.deleteChildDevice', (s) => s.gatewayApi.deleteChildDevice('c1'), { fields: { id: 'c1' } }],
  ['GatewayApi.deleteGateways', (s) => s.gatewayApi.deleteGateways(new GatewayDeleteRequest({ deviceIds: ['gw1'] })), { json: { deviceIds: ['gw1'] } }],
  ['GatewayApi.rebootGateway', (s) => s.gatewayApi.rebootGateway('g1'), { fields: { deviceId: 'g1' } }],
  ['GatewayApi.setGatewayIp', (s) => s.gatewayApi.setGatewayIp(staticIp), { json: { deviceId: 'g1', dns: '8.8.8.8', gatewayAddr: '192.168.1.1', ipAddr: '192.168.1.20', netMash: '255.255.255.0' } }],
  ['GatewayApi.setGatewayIp', (s) => s.gatewayApi.setGatewayIp(new GatewayIpRequest({ deviceId: 'g1' })), { json: { deviceId: 'g1', dns: null, gatewayAddr: null, ipAddr: null, netMash: null } }],
  ['GatewayApi.openBleBroadcast', (s) => s.gatewayApi.openBleBroadcast('g1'), { fields: { deviceId: 'g1', bleNum: '1' } }],
  // DeviceListApi
  ['DeviceListApi.listDevices', (s) => s.deviceListApi.listDevices('f1', 2, 'g1'), { fields: { familyId: 'f1', page: '2', size: '20', groupId: 'g1' } }],
  ['DeviceListApi.listDevices', (s) => s.deviceListApi.listDevices('', 1), { fields: { familyId: '', page: '1', size: '20' } }],
]

/** The fields in the contract's order, encoded as a form or a query string. */
function encodedInContractOrder(op: OperationDef, fields: Record<string, string>): string {
  // URLSearchParams applies form encoding: a space becomes "+" and a real "+" becomes "%2B", so
  // "My home" gives "name=My+home".
  const params = new URLSearchParams()
  // Walks the contract's fields, not the expected ones, and that fixes the order. Testing with
  // `in` keeps a field whose value is empty. A name the contract lacks is skipped here, and the
  // comparison of decoded fields in the test then fails on it.
  for (const f of op.fields) if (f.name in fields) params.append(f.name, fields[f.name])
  return params.toString()
}

/**
 * Turns the reader's callbacks into a promise. `readAsArrayBuffer` makes the result an
 * ArrayBuffer, which is what the cast relies on; a failed read rejects with the reader's own
 * error.
 */
function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer))
    reader.onerror = () => reject(reader.error)
    reader.readAsArrayBuffer(blob)
  })
}

/** What the browser puts on the wire for a FormData body. */
async function browserMultipart(form: FormData): Promise<{ contentType: string; body: Uint8Array }> {
  // A browser picks a new boundary for each request; a fixed one serves here because the test data
  // doesn't contain it. The returned content type must name the same one, or the body can't be
  // split into its parts.
  const boundary = '----capture7MA4YWxkTrZu0gW'
  const chunks: Uint8Array[] = []
  const enc = new TextEncoder()
  // FormData yields its entries in the order they were appended, so the parts keep that order.
  for (const [name, value] of form.entries()) {
    // A text part has only its name as a header, then an empty line and the value.
    if (typeof value === 'string') {
      chunks.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    } else {
      // A file part also carries its file name and type. The empty line that ends its headers has
      // to come directly before the raw bytes.
      chunks.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.name}"\r\nContent-Type: ${value.type}\r\n\r\n`))
      // The bytes go in undecoded, since a photo isn't text: 0xff, for example, isn't valid UTF-8.
      // The line break after them belongs to the next boundary, not to the file.
      chunks.push(await blobBytes(value), enc.encode('\r\n'))
    }
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(enc.encode(`--${boundary}--\r\n`))
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  // The accumulator is the write position. Chunks of 100, 4 and 2 bytes are copied to positions 0,
  // 100 and 104, and the last step returns 106, the length allocated above.
  chunks.reduce((at, c) => (body.set(c, at), at + c.length), 0)
  return { contentType: `multipart/form-data; boundary=${boundary}`, body }
}

/**
 * Runs one call against the shared service and returns the single request it made. A call that
 * rejects fails the test here, before anything is compared.
 */
async function send(call: Case[1]): Promise<Sent> {
  // A new array, not an emptied one, so a record returned by an earlier call in the same test
  // stays intact.
  CapturingXhr.sent = []
  await call(ApiService.instance)
  // Exactly one: a call that sent nothing, repeated itself or made a second request along the way
  // fails here.
  expect(CapturingXhr.sent).toHaveLength(1)
  return CapturingXhr.sent[0]
}

beforeEach(async () => {
  // axios looks up the global when it sends, so the stub takes effect although axios was imported
  // before it.
  vi.stubGlobal('XMLHttpRequest', CapturingXhr)
  // The token set here is the one expected back in Authorization, and the addresses below are
  // compared with INTL_ENDPOINT under this session.
  await freshSession({ token: TOKEN, countryCode: '44' })
})
// Gives jsdom its own XMLHttpRequest back, so the stub doesn't outlast the test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe('wire contract of the 72 operations', () => {
  it('covers every operation of the contract, and only those', () => {
    // Pins the size of the contract itself. Adding or removing an operation there means changing
    // this number as well as the cases.
    expect(OPERATIONS).toHaveLength(72)
    // Sets, because a name may have several cases. Equality works both ways: an operation without
    // a case fails, and so does a case whose name isn't in the contract.
    expect(new Set(CASES.map(([name]) => name))).toEqual(new Set(OPERATIONS.map((op) => op.name)))
  })

  // The contract checker looks at the request first, then the exact address, body and headers are
  // compared with the case. The checker knows only the rules; the case knows the values this call
  // should have sent.
  it.each(CASES)('%s', async (name, call, expected) => {
    const op = operationByName(name)
    const sent = await send(call)
    expect(sent.method).toBe(op.method)
    expect(sent.url.startsWith(INTL_ENDPOINT)).toBe(true)

    // A copy, since the multipart branch adds a content type that the captured request didn't
    // have.
    const headers = { ...sent.headers }
    // Form and JSON bodies arrive as strings. Null covers requests without a body, and stands in
    // for FormData until the branch below has built its bytes.
    let body: WireRequest['body'] = typeof sent.body === 'string' ? sent.body : null
    if (op.body === 'multipart') {
      // axios leaves the content type to the browser, which adds the boundary
      expect(headers['Content-Type']).toBeUndefined()
      // The checker needs bytes, while axios passes a FormData on untouched, so the step the
      // browser would do is done here.
      const wire = await browserMultipart(sent.body as FormData)
      headers['Content-Type'] = wire.contentType
      body = wire.body
    }
    // The checker gets path and query without the origin, as a server would see them in the
    // request line.
    const inspected = examineRequest(
      { method: sent.method, url: new URL(sent.url).pathname + new URL(sent.url).search, headers, body },
      { basePaths: ['/intl/'] },
    )
    // Compared with an empty list, not by length, so a failure prints the broken rules.
    expect(inspected.violations).toEqual([])
    // A request can be valid and still match a different operation, so the one recognised must be
    // the one this case names.
    expect(inspected.operation?.name).toBe(name)

    // Stays empty for the other body kinds, so their address must end without a "?". For
    // `deleteFamily('f1')` it is "id=f1", and the address must end in "v1/family?id=f1".
    const query = op.body === 'query' ? encodedInContractOrder(op, expected.fields ?? {}) : ''
    expect(sent.url).toBe(INTL_ENDPOINT + relativePath(op) + (query ? `?${query}` : ''))
    // Text equality covers the order and the escaping, which the comparison of decoded fields
    // further down can't see.
    if (op.body === 'form') expect(sent.body).toBe(encodedInContractOrder(op, expected.fields ?? {}))
    // Compares the serialized text, so a reordered key or a missing null fails.
    if (op.body === 'json') expect(sent.body).toBe(JSON.stringify(expected.json))
    if (op.body === 'form' || op.body === 'query') expect(inspected.fields).toEqual(expected.fields)

    // For a case without an action this compares with undefined, so an unwanted header fails as
    // well as a wrong one.
    expect(headers.action).toBe(expected.action)
    expect(headers.deviceType).toBe(expected.deviceType)
    // Operations marked exempt must go out without the header even though the session holds a
    // token.
    expect(headers.Authorization).toBe(op.auth === 'exempt' ? undefined : TOKEN)
  })
})

describe('wire details', () => {
  it('percent-encodes an encrypted password: "+", "/" and "=" travel escaped', async () => {
    // In form encoding a bare "+" decodes to a space, so an unescaped password would reach the
    // service altered.
    const sent = await send((s) => s.accountApi.login('u@x.com', 'a+b/c=='))
    expect(sent.body).toBe('username=u%40x.com&password=a%2Bb%2Fc%3D%3D')
  })

  it('the account deletion keeps its form content type with an empty body in the browser', async () => {
    // axios removes the content type when the data is undefined and passes an empty body on as
    // null. Both expectations together therefore need data that is empty but defined.
    const sent = await send((s) => s.accountApi.cancelAccount())
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(sent.body).toBeNull()
  })

  it('the DELETE operations with a query send neither body nor content type; the gateway deletion names JSON', async () => {
    const family = await send((s) => s.accountApi.deleteFamily('f 1'))
    // The space in the id travels as "+". Comparing the three values as one array shows all of
    // them when one is wrong.
    expect([family.url, family.headers['Content-Type'], family.body]).toEqual([`${INTL_ENDPOINT}v1/family?id=f+1`, undefined, null])
    const gateways = await send((s) => s.gatewayApi.deleteGateways(new GatewayDeleteRequest({ deviceIds: [''] })))
    // Also a DELETE, but its ids travel in a JSON body, so here the content type has to be
    // present.
    expect([gateways.method, gateways.headers['Content-Type'], gateways.body]).toEqual(['DELETE', 'application/json', '{"deviceIds":[""]}'])
  })

  it('the face photo goes as rptFlag, then the file under its own name alone, as octet-stream', async () => {
    // Of this path only the part after the last slash, "img_20.jpg", may appear in the upload.
    const sent = await send((s) => s.deviceApi.uploadFacePhoto({ path: 'file:///storage/emulated/0/DCIM/img_20.jpg', bytes: new Uint8Array([1, 2, 3]) }))
    const form = sent.body as FormData
    const file = form.get('file') as File
    // Spreading the keys shows their order and any extra or repeated part, which `get` alone would
    // hide.
    expect([...form.keys()]).toEqual(['rptFlag', 'file'])
    // The type is octet-stream although the name ends in ".jpg", and size 3 shows that all the
    // bytes given were taken.
    expect([form.get('rptFlag'), file.name, file.type, file.size]).toEqual(['2', 'img_20.jpg', 'application/octet-stream', 3])
  })

  it('headers go out in their order: deviceType before action; the common ones as listed (Accept keeps the place of the default it replaces)', async () => {
    // Device type 2 and action 1 differ on purpose: the `setRoomNumber` case in the table has '1'
    // for both, so swapped headers would pass there.
    const sent = await send((s) => s.deviceApi.setRoomNumber(MAC, 2, 'f1', 1))
    // Filters the headers as sent, so the result follows the sending order and not the order of
    // `names`.
    const inOrder = (names: string[]) => Object.keys(sent.headers).filter((name) => names.includes(name))
    // The names are passed in the opposite order to show that the result comes from the request.
    expect(inOrder(['action', 'deviceType'])).toEqual(['deviceType', 'action'])
    const common = ['operatingSystem', 'ts', 'language', 'Access-Control-Allow-Origin', 'Access-Control-Allow-Methods', 'Access-Control-Allow-Headers']
    // A header that is missing shortens the result, so this checks presence as well as order.
    expect(inOrder(common)).toEqual(common)
    expect([sent.headers.deviceType, sent.headers.action]).toEqual(['2', '1'])
  })

  it('common headers: operating system, milliseconds, language of the app locale, Accept exactly JSON', async () => {
    const sent = await send((s) => s.accountApi.getUserInfo())
    // A partial match: other headers, such as Authorization and the varying `ts`, may be there
    // too.
    expect(sent.headers).toMatchObject({
      operatingSystem: 'android',
      language: 'MY',
      Accept: 'application/json',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET,PUT,PATCH,POST,DELETE',
      'Access-Control-Allow-Headers': 'Origin, X-Requested-With, Content-Type, Accept',
    })
    // Five seconds leave room for a slow run, yet a time in seconds instead of milliseconds would
    // be off by a factor of 1000 and fail.
    expect(Math.abs(Number(sent.headers.ts) - Date.now())).toBeLessThan(5000)
  })
})
