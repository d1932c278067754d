// The wire contract of the cloud service: every operation the phone client may call, as the
// service expects it on the wire. The simulator checks each request against this table, and the
// client's wire-contract test drives its calls from it.

export type ApiGroup = 'AccountApi' | 'DeviceApi' | 'GatewayApi' | 'DeviceListApi'

/**
 * Written in upper case because the method is part of the route key; findOperation brings its
 * argument to the same case.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Where an operation's fields go:
 * - `form`: form-encoded body;
 * - `emptyForm`: the form content type with an empty body;
 * - `query`: query string, no body, no content type;
 * - `json`: JSON body;
 * - `multipart`: multipart form body;
 * - `none`: neither query string nor body.
 */
export type BodyKind = 'form' | 'emptyForm' | 'query' | 'json' | 'multipart' | 'none'

/**
 * Value syntax of a form or query field, as text on the wire:
 * - `text`: any text (an empty text included);
 * - `int`: decimal digits, optionally signed, no leading zeros;
 * - `bool`: the word true or false;
 * - `mac`: 12 upper-case hexadecimal digits;
 * - `rsa`: an encrypted password, 172 Base64 characters ending in one "=".
 */
export type FieldKind = 'text' | 'int' | 'bool' | 'mac' | 'rsa'

/**
 * One form or query field. Its place in the operation's list is its place on the wire, and the
 * check reports a different order. A field marked neither optional nor never must be present; a
 * fixed value replaces the checks of kind and allowed values.
 */
export interface FieldDef {
  /**
   * The exact spelling on the wire, odd ones included: resetPassword takes captchCode where
   * register takes captchaCode, and each refuses the other's name.
   */
  name: string
  /**
   * Has a visible effect only without a fixed value; clientType, for example, is compared with
   * "Android" and nothing else.
   */
  kind: FieldKind
  /** The one value the field may carry (fixed by the operation, not an argument). */
  fixed?: string
  /** Allowed integer values. */
  values?: readonly number[]
  /** Dropped when the caller gives no value (only in operations that drop absent values). */
  optional?: true
  /** Declared, but no caller gives it: it never goes out. */
  never?: true
}

/**
 * Value kind of a JSON body key. Every key of a JSON body is always written; `nullable` keys may
 * hold null. `null` keys are never set by the client and must hold null.
 * `hex` is lower-case hexadecimal text with an even number of digits, never empty.
 */
export type JsonKind = 'text' | 'int' | 'bool' | 'textList' | 'hex' | 'null'

/**
 * One key of a JSON body. Unlike a form field it cannot be optional: a key left out is a violation
 * even when it may hold null. The order of the list is the order of the keys in the body.
 */
export interface JsonKeyDef {
  name: string
  kind: JsonKind
  /**
   * Decides about null alone, before kind and values are looked at. For agingType null passes,
   * while for messageId it is reported.
   */
  nullable: boolean
  /**
   * Applies to values other than null and compares numbers, so 1 may fit where the text "1"
   * already fails the kind.
   */
  values?: readonly number[]
}

/**
 * One multipart part. An operation's parts must arrive complete and in the order of its list. The
 * two optional properties choose the check: fixed compares the content and refuses a file name,
 * while fileType asks for a file name without a slash and for exactly this content type.
 */
export interface PartDef {
  name: string
  /** A text part with this exact value. */
  fixed?: string
  /** A file part with this content type. */
  fileType?: string
}

/**
 * The spelling used in the table and in messages; the check looks up the lower-case form. The
 * check also goes through these two names in a list of its own, so a further name has to be added
 * there as well.
 */
export type HeaderName = 'action' | 'deviceType'

/**
 * A header that belongs to single operations, in addition to those common to all. A declared
 * header must be sent unless it is marked never, and one that an operation does not declare is
 * reported when it arrives.
 */
export interface HeaderDef {
  name: HeaderName
  /** Allowed values, in decimal; absent = any integer. */
  values?: readonly number[]
  /** Declared by the operation, but no caller gives it: never sent. */
  never?: true
}

/**
 * Whether the request carries the login token:
 * - `exempt`: never carries `Authorization`;
 * - `token`: carries it whenever a token is stored.
 */
export type AuthKind = 'exempt' | 'token'

/** What the answer's `data` holds. */
export type AnswerKind = 'empty' | 'record' | 'list' | 'page' | 'instruction' | 'raw'

/**
 * One operation with its route and the form of its request and answer. Method and path together
 * identify it, so a path may serve several: v1/family lists homes with GET, adds one with POST,
 * changes it with PUT and deletes it with DELETE. The request check uses route, body, fields,
 * keys, parts, headers and auth; it does not read dropsAbsent, answer or record.
 */
export interface OperationDef {
  /**
   * Also the first half of the full name, put there by the group function.
   */
  group: ApiGroup
  /** As the client names it, e.g. "AccountApi.login". */
  name: string
  method: HttpMethod
  /** Relative to the endpoint; two paths begin with "/". */
  path: string
  /**
   * Chooses which list describes the content: fields for form and query, json for json, parts for
   * multipart. The check does not look at the other lists, so a field added to a json operation
   * would have no effect there.
   */
  body: BodyKind
  /** Form or query fields, in order. */
  fields: readonly FieldDef[]
  /** Absent values are dropped from the fields and headers. */
  dropsAbsent: boolean
  /** JSON body keys, in the record's order. */
  json?: readonly JsonKeyDef[]
  /** Multipart parts, in order. */
  parts?: readonly PartDef[]
  /** The operation's own headers, in order. */
  headers: readonly HeaderDef[]
  /**
   * A missing token on a token operation is a violation only while the caller of the check expects
   * one; a token on an exempt operation is one in any case.
   */
  auth: AuthKind
  /**
   * Describes the reply, not the request, so a wrong entry here is not noticed by the request
   * check.
   */
  answer: AnswerKind
  /** The record read from `data` (records, lists, pages). */
  record?: string
}

/**
 * Builders that keep the table rows short. The extra properties are spread last, so they add to
 * the defaults or replace them: t('name', { optional: true }) is a text field that may be left
 * out.
 */
const t = (name: string, more: Partial<FieldDef> = {}): FieldDef => ({ name, kind: 'text', ...more })
/**
 * For example, i('captchaType', { values: [2, 3] }) lets "2" and "3" through, reports "4" as not
 * allowed, and reports "02" for its syntax.
 */
const i = (name: string, more: Partial<FieldDef> = {}): FieldDef => ({ name, kind: 'int', ...more })
const b = (name: string): FieldDef => ({ name, kind: 'bool' })
const mac = (name: string): FieldDef => ({ name, kind: 'mac' })
/**
 * Describes the value after form decoding. Its "+", "/" and "=" therefore have to be
 * percent-encoded in the body; a bare "+" arrives as a space and fails.
 */
const rsa = (name: string): FieldDef => ({ name, kind: 'rsa' })
/**
 * Shared by the paged lists. Fixed values are compared as text, so "10" is reported and so is
 * "020".
 */
const size20 = i('size', { fixed: '20' })

/**
 * JSON keys may hold null unless the row says otherwise; messageId, for one, passes false.
 */
const jt = (name: string, nullable = true): JsonKeyDef => ({ name, kind: 'text', nullable })
/**
 * With ji('agingType', true, [1, 2, 3]) the body may hold null, 1, 2 or 3; a 4 is not allowed and
 * the text "1" is no integer. The values property is added only when a list is given.
 */
const ji = (name: string, nullable = true, values?: readonly number[]): JsonKeyDef =>
  ({ name, kind: 'int', nullable, ...(values ? { values } : {}) })
/**
 * Both settings are needed: nullable lets null through, and the kind null refuses everything else.
 * A missing key is still a violation.
 */
const jnull = (name: string): JsonKeyDef => ({ name, kind: 'null', nullable: true })

/**
 * These header objects are shared by several rows, so changing one changes the contract of every
 * operation that names it. With this one, action "1" passes, while "2" or no action at all is
 * reported.
 */
const ACTION_1: HeaderDef = { name: 'action', values: [1] }
/**
 * Used by openDoor and by the operations that add, edit, switch, delete or clear lock keys. Action
 * "2" passes here, although the settings operations refuse it.
 */
const ACTION_1_2: HeaderDef = { name: 'action', values: [1, 2] }
/**
 * Has the same effect as leaving the header out of the row; it records that the operation declares
 * an action which is not sent.
 */
const ACTION_NEVER: HeaderDef = { name: 'action', never: true }

/**
 * The body of both addLockKey and editLockKey, so a change here reaches the two operations. All 16
 * keys must be present in this order, with null for what does not apply. The last four can hold
 * only null: a buildingId of "B1" is reported, and so is a body without buildingId.
 */
const LOCK_KEY_REQUEST: readonly JsonKeyDef[] = [
  jt('lockKeyId'), jt('deviceId'), jt('name'), jt('phone'),
  ji('keyType', true, [1, 2, 3, 90, 92]), ji('agingType', true, [1, 2, 3]),
  ji('startTime'), ji('endTime'), ji('cycleType', true, [1, 2, 3]),
  jt('cyclePeriod'), jt('cycleTime'), jt('keyValue'),
  jnull('buildingId'), jnull('floorId'), jnull('executor'), jnull('isRemote'),
]

/**
 * The body of the two password generators, which differ in the type they must send: 2 for
 * generateOneTimePassword and 1 for generateTimedPassword. Type may not be null and allows a
 * single number, so a body sent to the wrong one of the two paths is reported.
 */
const dynamicPasswordRequest = (type: number): readonly JsonKeyDef[] => [
  jt('deviceId'), jt('name'), jt('phone'), ji('type', false, [type]), ji('startTime'), ji('endTime'),
]

/**
 * What a table row has to spell out. The group is left to the group function, and the properties
 * it has defaults for become optional. A property made optional here therefore needs a default
 * there, or the result would no longer be a complete OperationDef.
 */
type Row = Omit<OperationDef, 'group' | 'dropsAbsent' | 'headers' | 'auth' | 'fields'> &
  Partial<Pick<OperationDef, 'dropsAbsent' | 'headers' | 'auth' | 'fields'>>

/**
 * Turns short rows into full operations. The order of the spread matters: defaults stand before
 * the row, so that auth 'exempt' in the login row replaces 'token', and the name stands after it,
 * so that 'login' becomes 'AccountApi.login' and is not overwritten by the short name.
 */
function group(g: ApiGroup, rows: Row[]): OperationDef[] {
  return rows.map((r) => ({
    group: g,
    dropsAbsent: false,
    headers: [],
    auth: 'token',
    fields: [],
    ...r,
    name: `${g}.${r.name}`,
  }))
}

/**
 * The const assertions keep these two at their literal types, which BodyKind asks for.
 */
const form = 'form' as const
const query = 'query' as const

/**
 * The table itself, one flat list of all groups. A new row needs a route and a name not yet in
 * use, and the order of its fields, keys and parts is part of the contract. For listLockKeys,
 * "deviceId=D1&page=1&size=20" passes and a phone may follow size, but a keyType is reported.
 * Names such as contralMac and netMash must stay as spelled: a body with netMask is reported for
 * an unexpected key and for the missing netMash.
 */
export const OPERATIONS: readonly OperationDef[] = [
  ...group('AccountApi', [
    { name: 'login', method: 'POST', path: 'v1/client/login', body: form, fields: [t('username'), rsa('password')], auth: 'exempt', answer: 'record', record: 'LoginResult' },
    { name: 'register', method: 'POST', path: 'v1/client/register', body: form, fields: [t('username'), rsa('password'), t('captchaCode')], auth: 'exempt', answer: 'record', record: 'LoginResult' },
    { name: 'sendVerificationCode', method: 'POST', path: 'v1/client/notice/sms_captcha', body: form, fields: [t('username'), i('captchaType', { values: [2, 3] })], auth: 'exempt', answer: 'empty' },
    { name: 'resetPassword', method: 'POST', path: 'v1/client/reset_pswd', body: form, fields: [t('username'), rsa('password'), t('captchCode'), i('roleType')], answer: 'empty' },
    { name: 'changePassword', method: 'POST', path: 'v1/client/modify_pswd', body: form, fields: [rsa('oldPass'), rsa('newPass')], answer: 'empty' },
    { name: 'getUserInfo', method: 'GET', path: 'v1/client/search_user_info', body: 'none', answer: 'record', record: 'User' },
    { name: 'modifyUserInfo', method: 'POST', path: 'v1/client/modify_user_info', body: form, dropsAbsent: true, fields: [t('nickName', { optional: true }), t('avatarPath', { optional: true })], answer: 'empty' },
    { name: 'cancelAccount', method: 'POST', path: 'v1/client/cancel', body: 'emptyForm', answer: 'empty' },
    { name: 'getUserStatistics', method: 'GET', path: 'api/family/member/user_count', body: 'none', answer: 'record', record: 'UserStatistics' },
    { name: 'listFamilies', method: 'GET', path: 'v1/family', body: query, dropsAbsent: true, fields: [t('name', { optional: true })], answer: 'list', record: 'Family' },
    { name: 'getFamily', method: 'GET', path: 'v1/family/detail', body: query, fields: [t('id')], answer: 'record', record: 'Family' },
    { name: 'addFamily', method: 'POST', path: 'v1/family', body: form, fields: [t('name')], answer: 'empty' },
    { name: 'updateFamily', method: 'PUT', path: 'v1/family', body: 'json', json: [jt('id'), jt('name')], answer: 'empty' },
    { name: 'deleteFamily', method: 'DELETE', path: 'v1/family', body: query, fields: [t('id')], answer: 'empty' },
    { name: 'leaveFamily', method: 'POST', path: 'api/family/member/leave', body: form, fields: [t('familyId')], answer: 'empty' },
    { name: 'listRooms', method: 'GET', path: 'v1/family/group', body: query, fields: [t('familyId')], answer: 'list', record: 'RoomGroup' },
    { name: 'addRoom', method: 'POST', path: 'v1/family/group', body: form, fields: [t('familyId'), t('name')], answer: 'empty' },
    { name: 'updateRoom', method: 'PUT', path: 'v1/family/group', body: 'json', json: [jt('groupId'), jt('name')], answer: 'empty' },
    { name: 'deleteRoom', method: 'DELETE', path: 'v1/family/group', body: query, fields: [t('id')], answer: 'empty' },
    { name: 'listMembers', method: 'GET', path: 'api/family/member', body: query, fields: [t('familyId')], answer: 'list', record: 'FamilyMember' },
    { name: 'getMember', method: 'GET', path: 'api/family/member/detail', body: query, fields: [t('id')], answer: 'record', record: 'FamilyMember' },
    { name: 'addMember', method: 'POST', path: 'api/family/member', body: form, fields: [t('familyId'), t('remark'), t('username'), b('isAdmin')], answer: 'empty' },
    { name: 'removeMember', method: 'DELETE', path: 'api/family/member', body: query, fields: [t('id')], answer: 'empty' },
    { name: 'renameDevice', method: 'POST', path: 'api/client/device/modify_device_name', body: form, fields: [t('deviceId'), t('deviceName')], answer: 'empty' },
    { name: 'setDeviceRoom', method: 'POST', path: 'v1/device/site_device_group', body: form, fields: [t('deviceId'), t('groupId')], answer: 'empty' },
    { name: 'checkAppRenew', method: 'GET', path: 'v1/client/app/merchant_check_renew', body: query, fields: [t('clientType', { fixed: 'Android' })], answer: 'record', record: 'AppVersionInfo' },
  ]),
  ...group('DeviceApi', [
    { name: 'bindDevice', method: 'POST', path: '/api/client/device/bind', body: form, dropsAbsent: true, fields: [mac('deviceMac'), i('deviceType'), i('productId'), t('roomId', { never: true }), i('openMode', { optional: true })], headers: [ACTION_NEVER], answer: 'instruction' },
    { name: 'setRoomNumber', method: 'POST', path: 'v1/device/instruct/site/room_no', body: form, fields: [mac('deviceMac'), t('familyId')], headers: [{ name: 'deviceType' }, ACTION_1], answer: 'instruction' },
    { name: 'setBroadcast', method: 'POST', path: 'v1/device/instruct/site/broadcast', body: form, fields: [mac('deviceMac'), b('state')], headers: [ACTION_1], answer: 'instruction' },
    { name: 'queryWifiMac', method: 'POST', path: 'v1/device/instruct/inquire/inquire_wifi_mac', body: form, fields: [mac('deviceMac')], headers: [ACTION_1], answer: 'instruction' },
    { name: 'setDeviceWifi', method: 'POST', path: '/api/client/device/site_wifi', body: form, fields: [mac('deviceMac'), t('ssid'), t('password')], headers: [ACTION_1], answer: 'instruction' },
    { name: 'setServerAddress', method: 'POST', path: 'v1/device/instruct/site/site_server_addr', body: form, fields: [mac('deviceMac')], headers: [ACTION_1], answer: 'instruction' },
    { name: 'restartDevice', method: 'POST', path: 'api/client/device/restart_device', body: form, fields: [mac('deviceMac')], headers: [ACTION_1], answer: 'instruction' },
    { name: 'searchDevice', method: 'GET', path: 'api/client/device/search_device', body: query, fields: [mac('deviceMac')], answer: 'record', record: 'DeviceSearchResult' },
    { name: 'addRemoteControl', method: 'POST', path: 'api/client/device/add_device_remote_control', body: form, fields: [mac('contralMac'), t('deviceId')], answer: 'instruction' },
    { name: 'getLockDetail', method: 'GET', path: 'api/client/device/lock/search_device_detail', body: query, fields: [t('deviceId')], answer: 'record', record: 'LockDetail' },
    { name: 'openDoor', method: 'POST', path: 'v1/device/instruct/operate/open_door', body: form, fields: [t('deviceId')], headers: [ACTION_1_2], answer: 'instruction' },
    { name: 'getInstructionQueue', method: 'POST', path: 'v1/instruct/queue/get_device_instruct_queue', body: form, fields: [t('deviceId')], answer: 'instruction' },
    { name: 'reportInstruction', method: 'POST', path: 'v1/device/instruct/report/instruct_report', body: 'json', json: [jt('messageId', false), { name: 'data', kind: 'hex', nullable: false }], answer: 'raw' },
    { name: 'refreshInstruction', method: 'POST', path: 'v1/device/instruct/report/refresh_instruct', body: form, fields: [t('instructId')], answer: 'record', record: 'InstructionResult' },
    { name: 'addLockKey', method: 'POST', path: 'v1/device/instruct/operate/add_lock_key', body: 'json', json: LOCK_KEY_REQUEST, headers: [ACTION_1_2], answer: 'instruction' },
    { name: 'editLockKey', method: 'POST', path: 'v1/device/instruct/operate/edit_lock_key', body: 'json', json: LOCK_KEY_REQUEST, headers: [ACTION_1_2], answer: 'instruction' },
    { name: 'uploadFacePhoto', method: 'POST', path: 'api/alioss/public/upload/face', body: 'multipart', parts: [{ name: 'rptFlag', fixed: '2' }, { name: 'file', fileType: 'application/octet-stream' }], answer: 'record', record: 'FaceUploadResult' },
    { name: 'changeKeyState', method: 'POST', path: 'v1/device/instruct/operate/change_key_state', body: form, fields: [t('lockKeyId'), b('stateFlag')], headers: [ACTION_1_2], answer: 'instruction' },
    { name: 'deleteLockKey', method: 'POST', path: 'v1/device/instruct/operate/del_lock_key', body: form, fields: [t('lockKeyId')], headers: [ACTION_1_2], answer: 'instruction' },
    { name: 'clearLockKeys', method: 'POST', path: 'v1/device/instruct/operate/clear_lock_key', body: form, fields: [t('deviceId')], headers: [ACTION_1_2], answer: 'instruction' },
    { name: 'listLockKeys', method: 'GET', path: 'api/client/device/lock/search_lock_key', body: query, dropsAbsent: true, fields: [t('deviceId'), i('page'), size20, t('phone', { optional: true }), i('keyType', { never: true })], answer: 'page', record: 'LockKey' },
    { name: 'listOfflinePasswords', method: 'GET', path: 'api/client/device/lock/search_lock_key_offline', body: query, fields: [t('deviceId'), i('page'), size20], answer: 'page', record: 'LockKey' },
    { name: 'generateOneTimePassword', method: 'POST', path: 'api/client/device/lock/generate_once_pwd', body: 'json', json: dynamicPasswordRequest(2), answer: 'record', record: 'LockKey' },
    { name: 'generateTimedPassword', method: 'POST', path: 'api/client/device/lock/generate_offline_pwd', body: 'json', json: dynamicPasswordRequest(1), answer: 'record', record: 'LockKey' },
    { name: 'generateClearPassword', method: 'POST', path: 'api/client/device/lock/generate_offline_clear_pswd', body: form, fields: [t('deviceId')], answer: 'record', record: 'LockKey' },
    { name: 'listLockLogs', method: 'GET', path: 'api/client/device/lock/search_lock_log', body: query, dropsAbsent: true, fields: [t('deviceId'), i('page'), size20, i('startTime', { optional: true }), i('endTime', { optional: true })], answer: 'page', record: 'LockLogRecord' },
    { name: 'setVolume', method: 'POST', path: 'v1/device/instruct/site/voice', body: form, fields: [t('deviceId'), i('soundSize', { values: [100, 60, 30, 0] })], headers: [ACTION_1], answer: 'instruction' },
    { name: 'setPassageMode', method: 'POST', path: 'v1/device/instruct/site/normally_open', body: form, fields: [t('deviceId'), b('state')], headers: [ACTION_1], answer: 'instruction' },
    { name: 'setTamperAlarm', method: 'POST', path: 'v1/device/instruct/site/anti_prying', body: form, fields: [t('deviceId'), b('state')], headers: [ACTION_1], answer: 'instruction' },
    { name: 'setDeadlockCheck', method: 'POST', path: 'v1/device/instruct/site/anti_lock', body: form, fields: [t('deviceId'), b('state')], headers: [ACTION_1], answer: 'instruction' },
    { name: 'setAutoLockTime', method: 'POST', path: 'v1/device/instruct/site/atresia_time', body: form, fields: [t('deviceId'), i('second', { values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] })], headers: [ACTION_1], answer: 'instruction' },
    { name: 'setPowerMode', method: 'POST', path: 'v1/device/instruct/site/site_power_mode', body: form, fields: [mac('deviceMac'), b('state')], headers: [ACTION_1], answer: 'instruction' },
    { name: 'queryBattery', method: 'POST', path: 'v1/device/instruct/inquire/electricity', body: form, fields: [t('deviceId')], headers: [ACTION_1], answer: 'instruction' },
    { name: 'queryClock', method: 'POST', path: 'v1/device/instruct/inquire/time', body: form, fields: [t('deviceId')], headers: [ACTION_1], answer: 'instruction' },
    { name: 'resetDevice', method: 'POST', path: 'api/client/device/reset', body: form, fields: [t('deviceId')], headers: [ACTION_NEVER], answer: 'instruction' },
    { name: 'deleteDevice', method: 'POST', path: 'api/client/device/del_device', body: form, fields: [t('deviceId')], answer: 'empty' },
  ]),
  ...group('GatewayApi', [
    { name: 'listGateways', method: 'GET', path: 'api/device/gateway', body: query, fields: [i('page'), size20], answer: 'page', record: 'GatewayListItem' },
    { name: 'getGatewayDetail', method: 'GET', path: 'api/client/device/gateway/search_gateway_detail', body: query, fields: [t('deviceId')], answer: 'record', record: 'GatewayDetail' },
    { name: 'listRelatedLocks', method: 'GET', path: 'api/client/device/gateway/search_relation_locks', body: query, fields: [t('deviceId')], answer: 'list', record: 'GatewayChildDevice' },
    { name: 'startLockSearch', method: 'POST', path: 'api/client/device/gateway/start_search_lock', body: form, fields: [t('deviceId'), i('seconds', { fixed: '10' })], answer: 'empty' },
    { name: 'deleteChildDevice', method: 'POST', path: 'api/client/device/gateway/del_gateway_edge_device', body: form, fields: [t('id')], answer: 'empty' },
    { name: 'deleteGateways', method: 'DELETE', path: 'api/device/gateway', body: 'json', json: [{ name: 'deviceIds', kind: 'textList', nullable: false }], answer: 'empty' },
    { name: 'rebootGateway', method: 'POST', path: 'api/client/device/gateway/gateway_reboot', body: form, fields: [t('deviceId')], answer: 'list', record: 'GatewayChildDevice' },
    { name: 'setGatewayIp', method: 'POST', path: 'api/client/device/gateway/site_gateway_ip_addr', body: 'json', json: [jt('deviceId'), jt('dns'), jt('gatewayAddr'), jt('ipAddr'), jt('netMash')], answer: 'empty' },
    { name: 'openBleBroadcast', method: 'POST', path: 'api/client/device/gateway/open_ble_broadcast', body: form, fields: [t('deviceId'), i('bleNum', { fixed: '1' })], answer: 'empty' },
  ]),
  ...group('DeviceListApi', [
    { name: 'listDevices', method: 'GET', path: 'v1/device', body: query, dropsAbsent: true, fields: [t('familyId'), i('page'), size20, i('deviceType', { optional: true, never: true }), t('groupId', { optional: true })], answer: 'page', record: 'FamilyDevice' },
  ]),
]

/** The operation's path without a leading slash, as it appears after the endpoint. */
export function relativePath(op: OperationDef): string {
  // Endpoint prefixes end with a slash, so "/intl/" joined to "/api/client/device/bind" as it
  // stands would give a doubled slash, which the check reports.
  return op.path.replace(/^\/+/, '')
}

/**
 * Keys look like "POST v1/family". The map is built once, when the module loads, and of two
 * operations with the same route only the later would be found.
 */
const byRoute = new Map(OPERATIONS.map((op) => [`${op.method} ${relativePath(op)}`, op]))
const byName = new Map(OPERATIONS.map((op) => [op.name, op]))

/**
 * Expects the bare route: no endpoint prefix, no leading slash and no query string. The path is
 * compared exactly, letter case included. Undefined is an ordinary answer, since examineRequest
 * tries one prefix after another until a route fits.
 */
export function findOperation(method: string, path: string): OperationDef | undefined {
  return byRoute.get(`${method.toUpperCase()} ${path}`)
}

/**
 * Takes the full name with its group, such as "AccountApi.login". An unknown name throws, where
 * findOperation returns undefined, so the caller can use the result without testing it.
 */
export function operationByName(name: string): OperationDef {
  const op = byName.get(name)
  if (!op) throw new Error(`unknown operation ${name}`)
  return op
}
