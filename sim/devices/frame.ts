// The simulator's own device frame. The phone client treats instruction frames as opaque hex text;
// only the simulated service and the simulated devices read them.
//
// Request: 53 4D | version 01 | opcode | target MAC (6) | sequence (2, BE) | length (2, BE) | payload | check
// Reply:   53 4D | version 01 | opcode|0x80 | device MAC (6) | sequence (2, BE) | length (2, BE) | status | payload | check
// The payload is a list of TLV items (tag 1 byte, length 1 byte, value). The check is the XOR of
// every byte from the version to the end of the payload. Frames stay within 244 bytes.

export const FRAME_MAGIC = [0x53, 0x4d] as const
export const FRAME_VERSION = 0x01
export const MAX_FRAME_BYTES = 244
const HEADER_BYTES = 2 + 1 + 1 + 6 + 2 + 2

export const OP = {
  bind: 0x01,
  roomNumber: 0x02,
  broadcast: 0x03,
  moduleInfo: 0x04,
  setWifi: 0x05,
  serverAddress: 0x06,
  restart: 0x07,
  openDoor: 0x10,
  addKey: 0x20,
  editKey: 0x21,
  keyState: 0x22,
  deleteKey: 0x23,
  clearKeys: 0x24,
  volume: 0x30,
  passageMode: 0x31,
  tamperAlarm: 0x32,
  deadlockCheck: 0x33,
  autoLockTime: 0x34,
  powerMode: 0x35,
  battery: 0x40,
  clock: 0x41,
  reset: 0x50,
  remoteInit: 0x60,
} as const

export type Opcode = (typeof OP)[keyof typeof OP]

export const TAG = {
  /** u8: 0 or 1. */
  state: 0x01,
  /** u8: a level (volume, seconds, battery percent). */
  level: 0x02,
  /** u32 BE: epoch seconds. */
  time: 0x03,
  /** UTF-8 text: a name, a network name, a home id. */
  text: 0x04,
  /** UTF-8 text: a secret (Wi-Fi password, key digits, card number as hex). */
  secret: 0x05,
  /** u8: the request code of a key kind. */
  keyType: 0x06,
  /** u16 BE: a key's number on the lock. */
  hardwareCode: 0x07,
  /** 6 bytes: a Bluetooth MAC. */
  mac: 0x08,
  /** UTF-8 text: the id of a network module (Wi-Fi MAC or IMEI). */
  moduleId: 0x09,
  /** u32 BE, u32 BE: validity start and end in epoch seconds. */
  period: 0x0a,
} as const

export const STATUS = {
  ok: 0x00,
  failed: 0x01,
  busy: 0x02,
  /** The frame names another device. */
  wrongTarget: 0x03,
  /** The device holds no binding (or a remote control no pairing) for this. */
  notBound: 0x04,
  /** Nothing was presented at the reader within the enrolment time. */
  timeout: 0x05,
} as const

export interface Tlv {
  tag: number
  value: Uint8Array
}

export interface Frame {
  opcode: number
  mac: string
  seq: number
  /** Present in replies only. */
  status?: number
  items: Tlv[]
}

export class FrameError extends Error {}

export const tlv = {
  u8: (tag: number, v: number): Tlv => ({ tag, value: Uint8Array.of(v & 0xff) }),
  u16: (tag: number, v: number): Tlv => ({ tag, value: Uint8Array.of((v >> 8) & 0xff, v & 0xff) }),
  u32: (tag: number, ...vs: number[]): Tlv => ({ tag, value: Uint8Array.from(vs.flatMap(u32Bytes)) }),
  text: (tag: number, v: string): Tlv => ({ tag, value: new TextEncoder().encode(v) }),
  mac: (tag: number, v: string): Tlv => ({ tag, value: macBytes(v) }),
}

export function isReplyOpcode(opcode: number): boolean {
  return (opcode & 0x80) !== 0
}

export function encodeFrame(frame: Frame): string {
  const payload = frame.items.flatMap((item) => {
    if (item.value.length > 0xff) throw new FrameError(`item 0x${item.tag.toString(16)} is too long`)
    return [item.tag, item.value.length, ...item.value]
  })
  const body = frame.status === undefined ? payload : [frame.status, ...payload]
  const bytes = [
    ...FRAME_MAGIC, FRAME_VERSION, frame.opcode, ...macBytes(frame.mac),
    (frame.seq >> 8) & 0xff, frame.seq & 0xff, (body.length >> 8) & 0xff, body.length & 0xff,
    ...body,
  ]
  bytes.push(xor(bytes, 2, bytes.length))
  if (bytes.length > MAX_FRAME_BYTES) throw new FrameError(`frame of ${bytes.length} bytes exceeds ${MAX_FRAME_BYTES}`)
  return toHex(Uint8Array.from(bytes))
}

/** Reads a request or a reply frame; throws `FrameError` on anything malformed. */
export function decodeFrame(hex: string): Frame {
  const bytes = fromHex(hex)
  if (bytes.length < HEADER_BYTES + 1) throw new FrameError('frame too short')
  if (bytes[0] !== FRAME_MAGIC[0] || bytes[1] !== FRAME_MAGIC[1]) throw new FrameError('bad magic')
  if (bytes[2] !== FRAME_VERSION) throw new FrameError('unknown version')
  const length = (bytes[12] << 8) | bytes[13]
  if (bytes.length !== HEADER_BYTES + length + 1) throw new FrameError('length does not match')
  if (xor(bytes, 2, bytes.length - 1) !== bytes[bytes.length - 1]) throw new FrameError('bad check byte')
  const opcode = bytes[3]
  let at = HEADER_BYTES
  const end = HEADER_BYTES + length
  let status: number | undefined
  if (isReplyOpcode(opcode)) {
    if (length < 1) throw new FrameError('reply without status')
    status = bytes[at++]
  }
  const items: Tlv[] = []
  while (at < end) {
    if (at + 2 > end) throw new FrameError('truncated item')
    const tag = bytes[at]
    const len = bytes[at + 1]
    if (at + 2 + len > end) throw new FrameError('truncated item')
    items.push({ tag, value: bytes.slice(at + 2, at + 2 + len) })
    at += 2 + len
  }
  return {
    opcode,
    mac: toHex(bytes.subarray(4, 10)).toUpperCase(),
    seq: (bytes[10] << 8) | bytes[11],
    ...(status === undefined ? {} : { status }),
    items,
  }
}

/** The reply of a device to a request frame: opcode|0x80, the device's MAC, the same sequence. */
export function encodeReply(request: Frame, deviceMac: string, status: number, items: Tlv[] = []): string {
  return encodeFrame({ opcode: request.opcode | 0x80, mac: deviceMac, seq: request.seq, status, items })
}

export function item(frame: Frame, tag: number): Uint8Array | undefined {
  return frame.items.find((i) => i.tag === tag)?.value
}

export const read = {
  u8: (v: Uint8Array | undefined): number | undefined => (v && v.length === 1 ? v[0] : undefined),
  u16: (v: Uint8Array | undefined): number | undefined => (v && v.length === 2 ? (v[0] << 8) | v[1] : undefined),
  u32: (v: Uint8Array | undefined, index = 0): number | undefined =>
    v && v.length >= 4 * (index + 1)
      ? ((v[4 * index] << 24) >>> 0) + (v[4 * index + 1] << 16) + (v[4 * index + 2] << 8) + v[4 * index + 3]
      : undefined,
  text: (v: Uint8Array | undefined): string | undefined => (v ? new TextDecoder().decode(v) : undefined),
  mac: (v: Uint8Array | undefined): string | undefined => (v && v.length === 6 ? toHex(v).toUpperCase() : undefined),
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function fromHex(hex: string): Uint8Array {
  if (!/^([0-9a-fA-F]{2})*$/.test(hex)) throw new FrameError('not hex text')
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16))
}

function macBytes(mac: string): Uint8Array {
  if (!/^[0-9A-Fa-f]{12}$/.test(mac)) throw new FrameError(`bad MAC ${mac}`)
  return fromHex(mac)
}

function u32Bytes(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]
}

function xor(bytes: ArrayLike<number>, from: number, to: number): number {
  let x = 0
  for (let k = from; k < to; k++) x ^= bytes[k]
  return x
}
