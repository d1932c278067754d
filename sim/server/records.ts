// Answer records as the service writes them: every key, in the record's order, absent values as null.

const KEYS = {
  User: ['createBy', 'updatedBy', 'createTime', 'updateTime', 'id', 'pid', 'roles', 'deptId', 'username', 'nickName',
    'email', 'phone', 'gender', 'avatarName', 'avatarPath', 'unionid', 'enabled', 'pwdResetTime', 'exporesTime'],
  UserRole: ['id', 'name', 'level', 'dataScope'],
  UserStatistics: ['familyNum', 'deviceNum'],
  Family: ['id', 'name', 'address', 'deptId', 'createTime', 'type', 'deviceNum', 'memberNum'],
  RoomGroup: ['groupId', 'name', 'familyId', 'deptId', 'isDefault', 'deviceNum', 'groupCode', 'delTime', 'createTime'],
  FamilyMember: ['id', 'userId', 'familyId', 'username', 'avatarPath', 'type', 'remark', 'createTime'],
  AppVersionInfo: ['version', 'code', 'download'],
  LockDetail: ['deviceLockId', 'deviceId', 'deviceMac', 'wifiMac', 'type', 'brandId', 'brandName', 'brandIcon',
    'electricity', 'antiLock', 'forbiddenState', 'voice', 'normallyOpen', 'atresiaTime', 'antiPrying', 'antiLockSwitch',
    'broadcast', 'powerMode', 'rssi', 'ssid', 'ssidPwd', 'wifiVersion', 'bleVersion', 'osVersion', 'deviceName',
    'buildingId', 'buildingName', 'floorId', 'floorName', 'roomId', 'roomNo', 'createTime', 'keysNum', 'logsNum',
    'alarmNum', 'onlineState', 'isBind', 'deviceType', 'moduleType', 'houseName', 'iccid', 'funcs', 'groupId',
    'groupName', 'managerType', 'bindTime'],
  LockKey: ['hotelLockKeyId', 'deviceId', 'hotelId', 'deviceMac', 'lockKeyId', 'type', 'keyType', 'keyValue',
    'hardwareCode', 'name', 'phone', 'startTime', 'endTime', 'cycleType', 'cyclePeriod', 'cycleTime', 'state',
    'issueState', 'createTime', 'createBy', 'delTime', 'enabled'],
  LockLogRecord: ['id', 'deviceId', 'method', 'action', 'keyValue', 'lockKeyId', 'lockUserId', 'operateTime',
    'instructId', 'name', 'phone', 'cardType', 'buildingName', 'floorName', 'roomNo', 'houseName'],
  DeviceInstruction: ['messageId', 'instruct', 'instructName'],
  InstructionResult: ['code', 'message', 'instructId'],
  FaceUploadResult: ['path', 'eigenvalue'],
  DeviceSearchResult: ['deviceMac', 'brandName', 'brandId', 'icon', 'deviceType', 'firmwareVersion'],
  FamilyDevice: ['deviceId', 'deviceMac', 'deviceName', 'type', 'brandId', 'brandName', 'brandIcon', 'familyId',
    'familyName', 'groupId', 'groupName', 'managerType', 'enabled', 'createTime'],
  GatewayDetail: ['deviceGatewayId', 'deviceId', 'gatewayId', 'blueMac', 'wifiMac', 'ssid', 'ssidPwd', 'rssi',
    'bindTime', 'onlineStatus', 'statusChangeTime', 'createTime', 'channelId', 'remark', 'wifiVersion', 'bleVersion',
    'ble2Mac', 'ble2Version', 'osVersion', 'brandId', 'deviceName', 'ipAddr', 'powerMode', 'powerTime', 'powerStatus',
    'houseName', 'houseId', 'unitName', 'roomId', 'roomNo', 'floorId', 'floorName', 'buildingId', 'buildingName',
    'netType', 'groupId', 'groupName'],
  GatewayListItem: ['deviceGatewayId', 'deviceId', 'gatewayId', 'blueMac', 'wifiMac', 'ssid', 'ssidPwd', 'rssi',
    'bindTime', 'onlineStatus', 'statusChangeTime', 'createTime', 'channelId', 'remark', 'wifiVersion', 'bleVersion',
    'osVersion', 'brandId', 'deviceName', 'ipAddr', 'netType', 'houseId', 'houseName', 'floorId', 'floorName', 'unitName'],
  GatewayChildDevice: ['id', 'deviceId', 'deviceName', 'deviceMac', 'rssi', 'onlineStatus', 'statusChangeTime',
    'deviceType', 'roomNo', 'houseName', 'electricity', 'moduleType'],
} as const

/**
 * Taken from the table, so asking for a record that has no key list is a compile error, and adding
 * a list is enough to make its name usable.
 */
export type RecordName = keyof typeof KEYS

/**
 * The values are unknown to the compiler: code that reads a field has to narrow or cast it, and
 * gets no warning when it asks for a key the record lacks.
 */
export type JsonRecord = Record<string, unknown>

/** The record `name` written from `values`: every key in order, absent values as null. */
export function shape(name: RecordName, values: object): JsonRecord {
  // A plain object type cannot be indexed by a string key, hence the cast. It changes nothing at
  // run time.
  const source = values as Record<string, unknown>
  // A fresh object is filled, so the caller's values are not altered. Nested arrays and objects
  // are not copied, though: they are shared with the source.
  const out: JsonRecord = {}
  // Keys are inserted in the list's order, which JSON.stringify then follows. Only undefined and
  // null turn into null; 0, false and '' are kept. For UserRole, { name: 'admin', id: 0, extra: 1
  // } gives { id: 0, name: 'admin', level: null, dataScope: null }.
  for (const key of KEYS[name]) out[key] = source[key] ?? null
  // A key outside the list is dropped without an error, so a misspelt name in the source shows up
  // just as null under the right one.
  return out
}
