// How a simulated device answers a frame of the simulator's format. Used by the simulator when a
// lock completes a remotely delivered instruction, and by simulated Bluetooth devices.

import { decodeFrame, encodeReply, FrameError, isReplyOpcode, item, OP, read, STATUS, TAG, tlv, type Tlv } from './frame'

export interface DeviceState {
  /** Battery level in percent. */
  battery: number
  /** The simulator's clock, epoch milliseconds. */
  now: () => number
  /** How far the device's own clock is set apart from the simulator's, ms. */
  clockOffsetMs?: number
  /** Id of the network module (Wi-Fi MAC or IMEI); absent for a Bluetooth-only device. */
  moduleId?: string
  /** The number the lock gives the next key it stores. */
  nextHardwareCode: number
  /** A card held to the reader (hex) when a card key is added without a number. */
  presentedCard?: string
  /** Forces the status byte of every reply (e.g. `STATUS.busy`). */
  status?: number
  /** The device has taken a bind instruction and no reset since. */
  bound: boolean
  /** The network its module was last told to join; the password is kept as sent. */
  wifi?: { ssid: string; password: string }
  /** A remote control: the MAC of the lock it was initialised for. */
  pairedLock?: string
  /** Answers true while the device keeps quiet on the radio (a bound gateway outside its advertising window). */
  radioSilent?: () => boolean
}

/** Key kinds in request codes, as the add-key frame carries them. */
const CARD = 2

export function createDeviceState(overrides: Partial<DeviceState> = {}): DeviceState {
  return { battery: 100, now: () => Date.now(), nextHardwareCode: 1, bound: true, ...overrides }
}

/**
 * The reply (hex) of the device `deviceMac` to `frameHex`, or null when the device ignores the frame:
 * a malformed frame, a reply frame, or a frame addressed to another device.
 */
export function answerFrame(deviceMac: string, frameHex: string, state: DeviceState = createDeviceState()): string | null {
  let frame
  try {
    frame = decodeFrame(frameHex)
  } catch (e) {
    if (e instanceof FrameError) return null
    throw e
  }
  const mac = deviceMac.toUpperCase()
  if (isReplyOpcode(frame.opcode) || frame.mac !== mac) return null
  if (state.status !== undefined && state.status !== STATUS.ok) return encodeReply(frame, mac, state.status)
  if (!state.bound && frame.opcode !== OP.bind && frame.opcode !== OP.remoteInit) return encodeReply(frame, mac, STATUS.notBound)

  const items: Tlv[] = []
  switch (frame.opcode) {
    case OP.bind:
      state.bound = true
      break
    case OP.reset:
      state.bound = false
      state.nextHardwareCode = 1
      state.wifi = undefined
      break
    case OP.setWifi:
      state.wifi = { ssid: read.text(item(frame, TAG.text)) ?? '', password: read.text(item(frame, TAG.secret)) ?? '' }
      break
    case OP.remoteInit: {
      const lock = read.mac(item(frame, TAG.mac))
      if (lock === undefined) return encodeReply(frame, mac, STATUS.failed)
      state.pairedLock = lock
      break
    }
    case OP.battery:
      items.push(tlv.u8(TAG.level, state.battery))
      break
    case OP.clock:
      items.push(tlv.u32(TAG.time, Math.floor((state.now() + (state.clockOffsetMs ?? 0)) / 1000)))
      break
    case OP.moduleInfo:
      if (state.moduleId === undefined) return encodeReply(frame, mac, STATUS.failed)
      items.push(tlv.text(TAG.moduleId, state.moduleId))
      break
    case OP.addKey:
    case OP.editKey: {
      const given = read.u16(item(frame, TAG.hardwareCode))
      items.push(tlv.u16(TAG.hardwareCode, given ?? state.nextHardwareCode++))
      if (read.u8(item(frame, TAG.keyType)) === CARD && item(frame, TAG.secret) === undefined) {
        items.push(tlv.text(TAG.secret, state.presentedCard ?? randomCardHex()))
      }
      break
    }
    default:
      break
  }
  return encodeReply(frame, mac, STATUS.ok, items)
}

function randomCardHex(): string {
  return (0x10000000 + Math.floor(Math.random() * 0xefffffff)).toString(16)
}
