/*
 * Pins how a raw advertisement record becomes a device, and how that device is then named and
 * pictured. Records are written as hex strings and go through `parse`, which pairs them with one
 * fixed sighting, so differences between cases come from the bytes alone. The first suite checks
 * the decoded fields, the length limits and arbitrary input. The second feeds parsed devices to
 * the name and icon functions, whose texts depend on the language loaded beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { AppMessages } from '@/l10n'
import { ScannedDevice, deviceDisplayName, deviceIcon } from './ScannedDevice'
import { hexToBytes } from './hex'

const sighting = { deviceId: 'AA:BB:CC:DD:EE:FF', rssi: -60 }
const parse = (hex: string) => ScannedDevice.fromAdvertisement(sighting, hexToBytes(hex))

describe('ScannedDevice.fromAdvertisement', () => {
  it('takes the id and signal of the sighting and the MAC of bytes 2 to 7', () => {
    // Byte 3 is read twice: here 01 is both the second byte of the MAC and the product id.
    expect(parse('03 01 c2 01 3a 4b 5c 6d 00 00 00 00')).toEqual({
      remoteId: 'AA:BB:CC:DD:EE:FF',
      mac: 'C2013A4B5C6D',
      flagged: false,
      rssi: -60,
      deviceType: 1,
      productId: 1,
      moduleKind: 0,
      statusByte: 0,
      hasFingerprint: 0,
      hasFace: 0,
    })
  })

  // The low four bits of byte 0 choose the format: 3 or more is new, and below that a nonzero
  // value means byte 11 holds the module kind. In the new format 0x0D is binary 1101, so bit 0
  // gives Wi-Fi, bit 2 fingerprint and bit 3 face. A first byte of 0x43 also has bit 0x40 set,
  // which marks the device flagged and leaves byte 11 unread.
  it.each([
    ['old format, type 1: byte 11 is the start value', '00 01 AA BB CC DD EE FF 00 00 00 00', { productId: 187, moduleKind: 0, statusByte: 0 }],
    ['old format, type 1 keeps byte 11 whatever it holds', '00 01 AA BB CC DD EE FF 00 00 00 07', { moduleKind: 7, statusByte: 0 }],
    ['old format, type 4 without bits keeps 0', '00 04 AA BB CC DD EE FF 00 00 00 0D', { deviceType: 4, moduleKind: 0, statusByte: 0 }],
    ['old format with bit 0: byte 11 is the module kind', '01 01 C2 0C 01 02 03 04 00 00 00 01', { moduleKind: 1, statusByte: 0 }],
    ['old format with bit 1, type 5: any value', '02 05 C2 0C 01 02 03 04 00 00 00 09', { moduleKind: 9, statusByte: 0 }],
    ['new format 0x0D', '03 01 AA BB CC DD EE FF 00 00 00 0D', { statusByte: 13, moduleKind: 1, hasFingerprint: 1, hasFace: 1 }],
    ['new format 0x02: 4G', '03 01 AA BB CC DD EE FF 00 00 00 02', { statusByte: 2, moduleKind: 2 }],
    ['new format 0x03: Wi-Fi wins', '03 01 AA BB CC DD EE FF 00 00 00 03', { statusByte: 3, moduleKind: 1 }],
    ['new format on type 6', '04 06 AA BB CC DD EE FF 00 00 00 04', { statusByte: 4, moduleKind: 0, hasFingerprint: 1 }],
    ['flagged: module and status 0', '43 01 AA BB CC DD EE FF 00 00 00 0D', { flagged: true, moduleKind: 0, statusByte: 0, hasFace: 0 }],
    ['flagged lock with 10 bytes parses', '43 01 AA BB CC DD EE FF 00 00', { flagged: true, moduleKind: 0 }],
    ['gateway with 10 bytes parses', '03 02 C3 0F 01 02 03 04 00 00', { deviceType: 2, productId: 15, moduleKind: 0, statusByte: 0 }],
    ['remote control: no module', '03 08 C4 08 0A 0B 0C 0D 00 00 00 0F', { deviceType: 8, moduleKind: 0, statusByte: 0 }],
  ])('%s', (_name, hex, expected) => {
    // Compares only the fields a row names.
    expect(parse(hex)).toMatchObject(expected)
  })

  // Ten bytes are the minimum, but a record whose byte 11 is read needs twelve.
  it.each([
    ['empty', ''],
    ['9 bytes', '03 02 C3 0F 01 02 03 04 00'],
    ['a lock with 10 bytes', '03 01 AA BB CC DD EE FF 00 00'],
    ['an old-format lock with 11 bytes', '00 01 AA BB CC DD EE FF 00 00 00'],
    ['type 4 in the new format with 11 bytes', '03 04 AA BB CC DD EE FF 00 00 00'],
  ])('%s gives no device', (_name, hex) => {
    expect(parse(hex)).toBeUndefined()
  })

  it('never throws on arbitrary bytes (fixed seed)', () => {
    let seed = 0x2545f491
    const next = () => {
      seed ^= seed << 13
      seed ^= seed >>> 17
      seed ^= seed << 5
      // The shifts leave a signed 32-bit number; `>>> 0` makes it unsigned, so `next() % 24` is a
      // length from 0 to 23 and never negative.
      return seed >>> 0
    }
    for (let run = 0; run < 5000; run++) {
      const bytes = new Uint8Array(next() % 24)
      for (let i = 0; i < bytes.length; i++) bytes[i] = next() & 0xff
      const device = ScannedDevice.fromAdvertisement(sighting, bytes)
      if (device) expect(device.mac).toMatch(/^[0-9A-F]{12}$/)
      else expect(bytes.length).toBeLessThan(12)
    }
  })
})

describe('deviceDisplayName and deviceIcon', () => {
  const device = (hex: string) => parse(hex)!
  // Builds a new-format record with the product id in byte 3 and the status in byte 11; padding
  // keeps each value at two digits, so 4 becomes 04.
  const lock = (productId: number, status: number) =>
    device(`03 01 C2 ${productId.toString(16).padStart(2, '0')} 01 02 03 04 00 00 00 ${status.toString(16).padStart(2, '0')}`)

  type Row = [productId: number, status: number, name: string]
  // Product 187 has no name of its own, so its name is assembled from the fingerprint and face
  // bits. Products with a fixed name ignore those bits: 11 with 0x06 gains only the 4G suffix.
  describe.each<[string, Row[]]>([
    ['en', [
      [1, 0x00, 'Bluetooth password lock'],
      [12, 0x01, 'Bluetooth password lock(WIFI)'],
      [4, 0x02, 'Bluetooth swipe lock(4G)'],
      [10, 0x00, 'Bluetooth Face Lock'],
      [36, 0x0d, 'Bluetooth Face Lock(WIFI)'],
      [11, 0x06, 'Bluetooth fingerprint lock(4G)'],
      [25, 0x00, 'Bluetooth fingerprint lock'],
      [187, 0x00, 'BluetoothLock'],
      [187, 0x04, 'BluetoothFingerprintLock'],
      [187, 0x0d, 'BluetoothFingerprintBrush FaceLock(WIFI)'],
      [2, 0x0a, 'BluetoothBrush FaceLock(4G)'],
    ]],
    ['zh', [
      [1, 0x00, '蓝牙密码锁'],
      [4, 0x01, '蓝牙刷卡锁(WIFI)'],
      [36, 0x00, '蓝牙刷脸锁'],
      [11, 0x02, '蓝牙指纹锁(4G)'],
      [187, 0x0d, '蓝牙指纹刷脸锁(WIFI)'],
    ]],
  ])('locks in %s', (language, rows) => {
    // Loaded in a hook because describe bodies all run during collection, before the tests;
    // loading there would leave the last language in force for both groups.
    beforeAll(() => void AppMessages.load({ languageCode: language }))
    it.each(rows)('product %i, status %i → %s', (productId, status, name) => {
      expect(deviceDisplayName(lock(productId, status))).toBe(name)
    })
  })

  it('an old-format module kind other than 1 or 2 appends nothing', () => {
    AppMessages.load({ languageCode: 'en' })
    expect(deviceDisplayName(device('01 01 C2 01 01 02 03 04 00 00 00 07'))).toBe('Bluetooth password lock')
  })

  // The gateway's product id decides its name: 0F is 15, 2E is 46, and 31 (49) falls through to
  // the general one. Type 4 is parsed like a lock, hence its twelve bytes, yet only type 1 gets a
  // lock name.
  it.each([
    ['03 02 C3 0F 01 02 03 04 00 00', 'Bluetooth gateway 2', '蓝牙网关2', 'assets/images/ic_gateway.png'],
    ['03 02 C3 2E 05 06 07 08 00 00', '4G Bluetooth gateway', '4G蓝牙网关', 'assets/images/ic_gateway.png'],
    ['03 02 C3 31 05 06 07 08 00 00', 'Gateways', '网关', 'assets/images/ic_gateway.png'],
    ['03 08 C4 08 0A 0B 0C 0D 00 00', 'unknown', '未知', 'assets/images/ic_ble_lock.png'],
    ['03 04 C2 01 0A 0B 0C 0D 00 00 00 00', 'unknown', '未知', 'assets/images/ic_ble_lock.png'],
  ])('%s → %s / %s', (hex, en, zh, icon) => {
    AppMessages.load({ languageCode: 'en' })
    expect(deviceDisplayName(device(hex))).toBe(en)
    AppMessages.load({ languageCode: 'zh' })
    expect(deviceDisplayName(device(hex))).toBe(zh)
    expect(deviceIcon(device(hex))).toBe(icon)
  })
})
