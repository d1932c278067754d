/*
 * Checks the JSON records in both directions with fixed inputs: `fromJson` must cut integers,
 * refuse wrong types and drop nulls, and `toJson` must give the exact keys, order and nulls of
 * each body. Written records are compared as strings, because object equality does not look at key
 * order. The last two groups cover how a lock's `funcs` text is matched and how card numbers
 * convert between decimal and hexadecimal. The cases share no state, so they can run alone or in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { DeviceSearchResult, FaceUploadResult, FamilyDevice, LockDetail, LockLogRecord } from './device'
import { GatewayChildDevice, GatewayDeleteRequest, GatewayDetail, GatewayIpRequest, GatewayListItem } from './gateway'
import { Family, FamilyMember, FamilyUpdateRequest, RoomGroup, RoomUpdateRequest } from './home'
import { DeviceInstruction, InstructionReport, InstructionResult } from './instruction'
import { cardNumberFromKeyValue, cardNumberToKeyValue, DynamicPasswordRequest, LockKey, LockKeyRequest } from './key'

/**
 * `Object.keys` lists names like these in insertion order, so the joined text checks the order of
 * the keys as well as their presence.
 */
const keysOf = (json: object) => Object.keys(json).join(',')

describe('record readers', () => {
  // The rows tell truncation from its neighbours: 87.6 gives 87 where rounding would give 88, and
  // -61.8 gives -61 where flooring would give -62. The `endTime` row is far beyond 32 bits, so a
  // bitwise cut such as `| 0` would corrupt it.
  it.each([
    ['Family.type', () => Family.fromJson({ type: 2.0 }).type, 2],
    ['Family.deviceNum', () => Family.fromJson({ deviceNum: 3.7 }).deviceNum, 3],
    ['LockDetail.electricity', () => LockDetail.fromJson({ electricity: 87.6 }).electricity, 87],
    ['GatewayDetail.rssi (negative)', () => GatewayDetail.fromJson({ rssi: -61.8 }).rssi, -61],
    ['LockKey.endTime', () => LockKey.fromJson({ endTime: 1714000000999.9 }).endTime, 1714000000999],
  ])('truncates %s toward zero', (_, read, expected) => {
    expect(read()).toBe(expected)
  })

  // Each read is wrapped in a function because `toThrow` has to make the call itself; a direct
  // call would throw while the table is being built. `brandId` appears twice since its kind
  // differs by record: an integer in DeviceSearchResult, text in LockDetail. The array row matters
  // because `typeof []` is also 'object'.
  it.each([
    ['a text holding digits in LockDetail.electricity', () => LockDetail.fromJson({ electricity: '87' })],
    ['a number in the unused LockKey.phone', () => LockKey.fromJson({ lockKeyId: 'k', phone: 13800000000 })],
    ['a number in the unused DeviceInstruction.instructName', () => DeviceInstruction.fromJson({ messageId: 'm', instructName: 3 })],
    ['a text in GatewayDetail.rssi', () => GatewayDetail.fromJson({ rssi: '-60' })],
    ['a number in a boolean switch', () => LockDetail.fromJson({ antiPrying: 1 })],
    ['a text in DeviceSearchResult.brandId', () => DeviceSearchResult.fromJson({ brandId: '15' })],
    ['a number in LockDetail.brandId', () => LockDetail.fromJson({ brandId: 15 })],
    ['a number in RoomGroup.groupId', () => RoomGroup.fromJson({ groupId: 5 })],
    ['an array for a record', () => FamilyMember.fromJson([])],
  ])('fails the whole record on %s', (_, read) => {
    expect(read).toThrow(TypeError)
  })

  it('reads null as absent and ignores keys it does not know', () => {
    const record = LockLogRecord.fromJson({ method: 5, name: null, operateTime: 1714000000000, extra: [1] })
    // `toMatchObject` compares only the listed fields, which is why `name` gets its own check
    // below; a null left in place would fail there.
    expect(record).toMatchObject({ method: 5, operateTime: 1714000000000 })
    expect(record.name).toBeUndefined()
  })
})

describe('record writers', () => {
  it('writes every key in the service order, absent values as null', () => {
    // The exact string fixes order and nulls together. A field left undefined would vanish from
    // `JSON.stringify` output, so the nulls show that the writer filled the absent fields in.
    expect(JSON.stringify(RoomGroup.fromJson({ groupId: 'g', isDefault: true, deviceNum: 2 }).toJson())).toBe(
      '{"groupId":"g","name":null,"familyId":null,"deptId":null,"isDefault":true,"deviceNum":2,'
      + '"groupCode":null,"delTime":null,"createTime":null}',
    )
    // An empty record is enough to see all keys, because `writeFields` walks the schema and not
    // the fields that were set.
    expect(keysOf(new Family().toJson())).toBe('id,name,address,deptId,createTime,type,deviceNum,memberNum')
    expect(keysOf(new FamilyMember().toJson())).toBe('id,userId,familyId,username,avatarPath,type,remark,createTime')
    expect(JSON.stringify(new FamilyUpdateRequest({ id: 'f' }).toJson())).toBe('{"id":"f","name":null}')
    expect(JSON.stringify(new RoomUpdateRequest({ groupId: 'g', name: 'Hall' }).toJson())).toBe('{"groupId":"g","name":"Hall"}')
    expect(keysOf(new DeviceSearchResult().toJson())).toBe('deviceMac,brandName,brandId,icon,deviceType,firmwareVersion')
    expect(keysOf(new FaceUploadResult().toJson())).toBe('path,eigenvalue')
    expect(keysOf(new InstructionResult().toJson())).toBe('code,message,instructId')
    expect(keysOf(new FamilyDevice().toJson())).toBe(
      'deviceId,deviceMac,deviceName,type,brandId,brandName,brandIcon,familyId,familyName,groupId,groupName,managerType,enabled,createTime',
    )
    expect(keysOf(new GatewayChildDevice().toJson())).toBe(
      'id,deviceId,deviceName,deviceMac,rssi,onlineStatus,statusChangeTime,deviceType,roomNo,houseName,electricity,moduleType',
    )
  })

  it('writes the 46 lock keys and reads them back whole', () => {
    const keys = 'deviceLockId,deviceId,deviceMac,wifiMac,type,brandId,brandName,brandIcon,electricity,antiLock,'
      + 'forbiddenState,voice,normallyOpen,atresiaTime,antiPrying,antiLockSwitch,broadcast,powerMode,rssi,ssid,ssidPwd,'
      + 'wifiVersion,bleVersion,osVersion,deviceName,buildingId,buildingName,floorId,floorName,roomId,roomNo,createTime,'
      + 'keysNum,logsNum,alarmNum,onlineState,isBind,deviceType,moduleType,houseName,iccid,funcs,groupId,groupName,'
      + 'managerType,bindTime'
    // `antiLockSwitch` is set to false on purpose: a false value has to survive writing and
    // reading and must not be taken for an absent one.
    const written = new LockDetail({ deviceId: 'L1', voice: 60, antiLockSwitch: false, funcs: 'password' }).toJson()
    expect(keysOf(written)).toBe(keys)
    // Counts the expected text itself, so a key removed from both the schema and this list still
    // fails the test.
    expect(keys.split(',')).toHaveLength(46)
    // The unset fields are written as null and read back as absent, which `toEqual` treats like
    // fields that were never set.
    expect(LockDetail.fromJson(written)).toEqual(new LockDetail({ deviceId: 'L1', voice: 60, antiLockSwitch: false, funcs: 'password' }))
  })

  // Both records start with the same 16 keys and part after `bleVersion`. Even shared later keys
  // differ in order: the detail has `houseName` before `houseId`, the list item the reverse.
  it('keeps the two gateway records in their own key orders', () => {
    expect(keysOf(new GatewayDetail().toJson())).toBe(
      'deviceGatewayId,deviceId,gatewayId,blueMac,wifiMac,ssid,ssidPwd,rssi,bindTime,onlineStatus,statusChangeTime,'
      + 'createTime,channelId,remark,wifiVersion,bleVersion,ble2Mac,ble2Version,osVersion,brandId,deviceName,ipAddr,'
      + 'powerMode,powerTime,powerStatus,houseName,houseId,unitName,roomId,roomNo,floorId,floorName,buildingId,'
      + 'buildingName,netType,groupId,groupName',
    )
    expect(keysOf(new GatewayListItem().toJson())).toBe(
      'deviceGatewayId,deviceId,gatewayId,blueMac,wifiMac,ssid,ssidPwd,rssi,bindTime,onlineStatus,statusChangeTime,'
      + 'createTime,channelId,remark,wifiVersion,bleVersion,osVersion,brandId,deviceName,ipAddr,netType,houseId,'
      + 'houseName,floorId,floorName,unitName',
    )
  })

  it('writes the key request with all 16 keys: a remote control leaves eleven of them null', () => {
    // Five of the twelve schema keys are set, which leaves seven null; the four keys that `toJson`
    // adds after them make eleven. `keyValue` keeps its upper case, as the text writer passes
    // values on unchanged.
    const request = new LockKeyRequest({ deviceId: 'L1', name: 'Remote', keyType: 92, agingType: 1, keyValue: 'A1B2C3D4E5F6' })
    expect(JSON.stringify(request.toJson())).toBe(
      '{"lockKeyId":null,"deviceId":"L1","name":"Remote","phone":null,"keyType":92,"agingType":1,"startTime":null,'
      + '"endTime":null,"cycleType":null,"cyclePeriod":null,"cycleTime":null,"keyValue":"A1B2C3D4E5F6",'
      + '"buildingId":null,"floorId":null,"executor":null,"isRemote":null}',
    )
  })

  it('writes the password requests with their nulls', () => {
    expect(JSON.stringify(new DynamicPasswordRequest({ deviceId: 'L1', type: 2 }).toJson())).toBe(
      '{"deviceId":"L1","name":null,"phone":null,"type":2,"startTime":null,"endTime":null}',
    )
    expect(new DynamicPasswordRequest({ deviceId: 'L1', type: 1, startTime: 1714003200000, endTime: 1714006800000 }).toJson())
      .toMatchObject({ type: 1, startTime: 1714003200000, endTime: 1714006800000 })
  })

  it('writes a DHCP gateway address as four nulls and the delete request as a list', () => {
    expect(JSON.stringify(new GatewayIpRequest({ deviceId: 'G1' }).toJson())).toBe(
      '{"deviceId":"G1","dns":null,"gatewayAddr":null,"ipAddr":null,"netMash":null}',
    )
    // The ids are copied into the body without filtering. Had `deviceIds` been absent, the body
    // would hold null and not an empty list.
    expect(JSON.stringify(new GatewayDeleteRequest({ deviceIds: [''] }).toJson())).toBe('{"deviceIds":[""]}')
  })

  it('reports an instruction without id with an empty messageId, never null', () => {
    // `toJson` overrides `messageId` after spreading the written fields; overriding an existing
    // key keeps its position, so it still comes before `data`.
    expect(JSON.stringify(new InstructionReport({ data: 'a1b2' }).toJson())).toBe('{"messageId":"","data":"a1b2"}')
    expect(JSON.stringify(new InstructionReport({ messageId: 'm-1', data: 'ff' }).toJson())).toBe('{"messageId":"m-1","data":"ff"}')
  })
})

describe('LockDetail.supports', () => {
  // The rows fix an exact match on the parts between commas: ' card' with its leading space does
  // not count as card, and 'Face' does not count as face. Absent `funcs` supports nothing.
  it.each([
    ['password,card', ['password', 'card']],
    ['password, card', ['password']],
    ['ble,Face,fingerprint', ['fingerprint']],
    [undefined, []],
  ])('funcs %j supports %j', (funcs, expected) => {
    const lock = new LockDetail({ funcs })
    // The filter returns kinds in the order of this array and not of `funcs`, so expected lists
    // must follow it.
    expect((['password', 'card', 'fingerprint', 'face'] as const).filter((kind) => lock.supports(kind))).toEqual(expected)
  })
})

describe('card numbers', () => {
  it.each([
    ['255', 'ff'],
    ['0', '0'],
    ['0255', 'ff'],
    // 7-byte NFC UIDs exceed 2^53
    ['72057594037927935', 'ffffffffffffff'],
    ['9007199254740993', '20000000000001'],
  ])('%s ↔ %s', (decimal, hex) => {
    // The last row is 2^53 + 1, the first integer a JS number cannot hold: it would round to
    // 9007199254740992 and lose the final 1 of the hexadecimal text.
    expect(cardNumberToKeyValue(decimal)).toBe(hex)
    // Leading zeros do not survive the round trip: '0255' becomes 'ff' and returns as '255'. The
    // lookahead keeps the last digit, so '0' stays '0'.
    expect(cardNumberFromKeyValue(hex)).toBe(decimal.replace(/^0+(?=\d)/, ''))
  })

  it('gives nothing for text that is not a number', () => {
    expect(cardNumberToKeyValue('12a')).toBeUndefined()
    // Empty text needs the pattern check, because `BigInt('')` is 0 and would otherwise give the
    // key value '0'.
    expect(cardNumberToKeyValue('')).toBeUndefined()
    // The key value carries no prefix; the converter adds `0x` itself, and the x fails its pattern
    // before `BigInt` could throw on a doubled prefix.
    expect(cardNumberFromKeyValue('0x1f')).toBeUndefined()
  })
})
