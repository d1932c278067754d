// Every key of every record the service sends, with the kind of value the service writes there: a reader
// must take each key in its own kind and refuse it in any other.
import { describe, expect, it } from 'vitest'
import { AppVersionInfo, LoginResult, LoginUserInfo, User, UserRole, UserStatistics } from './account'
import { DeviceSearchResult, FaceUploadResult, FamilyDevice, LockDetail, LockLogRecord } from './device'
import { GatewayChildDevice, GatewayDetail, GatewayListItem } from './gateway'
import { Family, FamilyMember, RoomGroup } from './home'
import { DeviceInstruction, InstructionResult } from './instruction'
import { LockKey } from './key'

/**
 * The record classes themselves fill this shape: `name` is the class's own name, which titles its
 * test case, and `fromJson` is its static method, so no instance is needed to list a class in the
 * table.
 */
type Reader = { name: string; fromJson(json: unknown): object }

// t text, i integer (cut toward zero), n number (as received), b boolean, r/l a nested record or list
const RECORDS: Array<[Reader, string]> = [
  [User, 'createBy t updatedBy t createTime n updateTime n id t pid t roles l deptId t username t nickName t email t phone t '
    + 'gender i avatarName t avatarPath t unionid t enabled b pwdResetTime n exporesTime n'],
  [UserRole, 'id t name t level i dataScope t'],
  [LoginResult, 'token t user r'],
  [LoginUserInfo, 'user r'],
  [UserStatistics, 'familyNum i deviceNum i'],
  [AppVersionInfo, 'version t code t download t'],
  [Family, 'id t name t address t deptId t createTime i type i deviceNum i memberNum i'],
  [RoomGroup, 'groupId t name t familyId t deptId t isDefault b deviceNum i groupCode t delTime i createTime i'],
  [FamilyMember, 'id t userId t familyId t username t avatarPath t type i remark t createTime i'],
  [LockDetail, 'deviceLockId t deviceId t deviceMac t wifiMac t type i brandId t brandName t brandIcon t electricity i '
    + 'antiLock b forbiddenState b voice i normallyOpen b atresiaTime i antiPrying b antiLockSwitch b broadcast b powerMode b '
    + 'rssi i ssid t ssidPwd t wifiVersion t bleVersion t osVersion t deviceName t buildingId t buildingName t floorId t '
    + 'floorName t roomId t roomNo t createTime i keysNum i logsNum i alarmNum i onlineState i isBind b deviceType i '
    + 'moduleType i houseName t iccid t funcs t groupId t groupName t managerType i bindTime i'],
  [LockKey, 'hotelLockKeyId t deviceId t hotelId t deviceMac t lockKeyId t type i keyType i keyValue t hardwareCode t name t '
    + 'phone t startTime i endTime i cycleType i cyclePeriod t cycleTime t state i issueState i createTime i createBy t '
    + 'delTime i enabled b'],
  [LockLogRecord, 'id t deviceId t method i action i keyValue t lockKeyId t lockUserId t operateTime i instructId t name t '
    + 'phone t cardType i buildingName t floorName t roomNo t houseName t'],
  [DeviceInstruction, 'messageId t instruct t instructName t'],
  [InstructionResult, 'code i message t instructId t'],
  [FaceUploadResult, 'path t eigenvalue t'],
  [DeviceSearchResult, 'deviceMac t brandName t brandId i icon t deviceType i firmwareVersion t'],
  [FamilyDevice, 'deviceId t deviceMac t deviceName t type i brandId t brandName t brandIcon t familyId t familyName t '
    + 'groupId t groupName t managerType i enabled b createTime i'],
  [GatewayDetail, 'deviceGatewayId t deviceId t gatewayId t blueMac t wifiMac t ssid t ssidPwd t rssi i bindTime i '
    + 'onlineStatus i statusChangeTime i createTime i channelId t remark t wifiVersion t bleVersion t ble2Mac t ble2Version t '
    + 'osVersion t brandId t deviceName t ipAddr t powerMode i powerTime i powerStatus i houseName t houseId t unitName t '
    + 'roomId t roomNo t floorId t floorName t buildingId t buildingName t netType t groupId t groupName t'],
  [GatewayListItem, 'deviceGatewayId t deviceId t gatewayId t blueMac t wifiMac t ssid t ssidPwd t rssi i bindTime i '
    + 'onlineStatus i statusChangeTime i createTime i channelId t remark t wifiVersion t bleVersion t osVersion t brandId t '
    + 'deviceName t ipAddr t netType t houseId t houseName t floorId t floorName t unitName t'],
  [GatewayChildDevice, 'id t deviceId t deviceName t deviceMac t rssi i onlineStatus i statusChangeTime i deviceType i '
    + 'roomNo t houseName t electricity i moduleType i'],
]

/**
 * Pairs the words of a spec two by two: 'token t user r' has four words and gives [['token', 't'],
 * ['user', 'r']]. Fragments joined with + must keep the space between them; without it a kind and
 * the next key merge into one word and every later pair shifts. With an odd number of words the
 * length, say 2.5, is cut to 2 and the last word is dropped silently.
 */
function fieldsOf(spec: string): Array<[key: string, kind: string]> {
  const words = spec.split(' ')
  return Array.from({ length: words.length / 2 }, (_, i) => [words[2 * i], words[2 * i + 1]])
}

/** A value of the kind as the service sends it, and what the reader must make of it. */
const SENT: Record<string, [sent: unknown, read: unknown]> = {
  t: ['text', 'text'],
  i: [7.9, 7],
  n: [7.9, 7.9],
  b: [true, true],
  r: [{}, expect.any(Object)],
  l: [[{ id: 'r1' }], [expect.objectContaining({ id: 'r1' })]],
}
/** A value of another kind, which the reader must refuse. */
const WRONG: Record<string, unknown> = { t: 7, i: '7', n: '7', b: 'true', r: 7, l: {} }

describe('record readers take every key in its own kind', () => {
  // The class name is repeated as the first element because %s takes the first argument of each
  // row; the class and its spec follow for the test body.
  it.each(RECORDS.map(([record, spec]) => [record.name, record, spec] as const))('%s', (_name, record, spec) => {
    const fields = fieldsOf(spec)
    // Builds one answer that holds every key of the spec with a valid value, so the second half of
    // the test can spoil a single key at a time.
    const answer = Object.fromEntries(fields.map(([key, kind]) => [key, SENT[kind][0]]))
    // The spread takes only the instance's own fields, leaving prototype methods out. An `i` key
    // sent as 7.9 must come back as 7, while an `n` key keeps 7.9. `toEqual` treats an undefined
    // property as absent, so a key added to a schema is covered only once it is added to its spec
    // string too.
    expect({ ...record.fromJson(answer) }).toEqual(Object.fromEntries(fields.map(([key, kind]) => [key, SENT[kind][1]])))

    // Reads the answer once per key, with that key alone replaced by a value of another kind. As
    // the unspoiled answer has already been read successfully above, a failure here comes from the
    // replaced key.
    const refused = fields.filter(([key, kind]) => {
      try {
        record.fromJson({ ...answer, [key]: WRONG[kind] })
        // Reached only when the reader accepted the wrong value; the key then stays out of
        // `refused`.
        return false
      } catch (e) {
        // Only a TypeError counts as a refusal. An error of another class also leaves the key out,
        // so the comparison below fails for it.
        return e instanceof TypeError
      }
    })
    // Comparing key names instead of a count makes a failure show which keys took a wrong value.
    // `filter` keeps the spec's order, so both lists line up.
    expect(refused.map(([key]) => key)).toEqual(fields.map(([key]) => key))
  })
})
