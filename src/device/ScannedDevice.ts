import { t } from '@/l10n'

/** Device types of the advertisement record. */
export const DEVICE_TYPE_LOCK = 1
export const DEVICE_TYPE_GATEWAY = 2
export const DEVICE_TYPE_REMOTE = 8
/** Types read like a lock. */
const LOCK_LIKE_TYPES = [1, 4, 5, 6]

/** The shortest record that gives a device. */
const MIN_RECORD_BYTES = 10
/** Where the status byte (or the old format's module kind) sits. */
const STATUS_AT = 11

export type ScannedDeviceFields = Omit<ScannedDevice, never>

/** What the scan heard of it: the platform id to link it by and the signal. */
export interface ScanSighting {
  readonly deviceId: string
  readonly rssi: number
}

/**
 * One advertising device, parsed from its service data. Plain data, so it can
 * travel as a route argument; `remoteId` is all that linking it needs.
 */
export class ScannedDevice {
  /** platform identifier of the advertising device */
  readonly remoteId!: string
  /** 12 upper-case hex digits */
  readonly mac!: string
  readonly flagged!: boolean
  /** dBm */
  readonly rssi!: number
  /** 1 lock, 2 gateway, 8 remote control; 4, 5 and 6 are read like locks */
  readonly deviceType!: number
  readonly productId!: number
  /** 0 none, 1 Wi-Fi, 2 4G; the old format may carry any value */
  readonly moduleKind!: number
  /** sent as the open mode when binding */
  readonly statusByte!: number
  /** 0 or 1 */
  readonly hasFingerprint!: number
  /** 0 or 1 */
  readonly hasFace!: number

  constructor(fields: ScannedDeviceFields) {
    Object.assign(this, fields)
  }

  /**
   * The device of a service-data record, or undefined when the record ends
   * before a byte that is read. Never throws: the bytes come from the air.
   */
  static fromAdvertisement(scan: ScanSighting, data: Uint8Array): ScannedDevice | undefined {
    if (data.length < MIN_RECORD_BYTES) return undefined
    const flagged = (data[0] & 0x40) !== 0
    const deviceType = data[1]
    const newFormat = (data[0] & 0x0f) >= 3
    const oldWithModule = !newFormat && (data[0] & 0x03) !== 0
    const lockLike = LOCK_LIKE_TYPES.includes(deviceType)
    const readsStatus = !flagged && (deviceType === DEVICE_TYPE_LOCK || (lockLike && (newFormat || oldWithModule)))
    if (readsStatus && data.length <= STATUS_AT) return undefined
    const status = readsStatus ? data[STATUS_AT] : 0

    let moduleKind = deviceType === DEVICE_TYPE_LOCK && !flagged ? status : 0
    let statusByte = 0
    let hasFingerprint = 0
    let hasFace = 0
    if (flagged || !lockLike) {
      moduleKind = 0
    } else if (newFormat) {
      statusByte = status
      moduleKind = status & 0x01 ? 1 : status & 0x02 ? 2 : 0
      hasFingerprint = (status >> 2) & 1
      hasFace = (status >> 3) & 1
    } else if (oldWithModule) {
      moduleKind = status
    }

    let mac = ''
    for (let i = 2; i <= 7; i++) mac += data[i].toString(16).padStart(2, '0').toUpperCase()
    return new ScannedDevice({
      remoteId: scan.deviceId,
      mac,
      flagged,
      rssi: scan.rssi,
      deviceType,
      productId: data[3],
      moduleKind,
      statusByte,
      hasFingerprint,
      hasFace,
    })
  }
}

/** The name the scan lists show, in the current language. */
export function deviceDisplayName(device: ScannedDevice): string {
  const m = t()
  if (device.deviceType === DEVICE_TYPE_LOCK) {
    const name = lockName(device)
    return name + (device.moduleKind === 1 ? m.wifi_desc : device.moduleKind === 2 ? m.cat1_desc : '')
  }
  if (device.deviceType === DEVICE_TYPE_GATEWAY) {
    return device.productId === 15 ? m.ble_gateway_2 : device.productId === 46 ? m.ble_gateway_4g : m.gateway
  }
  return m.unknown
}

function lockName(device: ScannedDevice): string {
  const m = t()
  switch (device.productId) {
    case 1:
    case 12:
      return m.ble_password_lock
    case 4:
      return m.ble_card_lock
    case 10:
    case 36:
      return m.ble_face_lock
    case 11:
    case 25:
      return m.ble_fingerprint_lock
    default:
      return m.bluetooth + (device.hasFingerprint === 1 ? m.fingerprint : '') + (device.hasFace === 1 ? m.scan_face : '') + m.lock
  }
}

/** The picture of the device in the scan lists. */
export function deviceIcon(device: ScannedDevice): string {
  return device.deviceType === DEVICE_TYPE_GATEWAY ? 'assets/images/ic_gateway.png' : 'assets/images/ic_ble_lock.png'
}
