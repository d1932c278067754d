/**
 * The raw frames that carry a face's feature data to a lock before its face
 * key is added: EA EB | command | 00 | length L (u16, big-endian: the bytes
 * from offset 6 up to the check) | six zero bytes | body | check (XOR of every
 * byte from offset 2 up to it). The link-parameter frame (F1) has no body; a
 * data frame (FF) carries total, offset and length (u16 each) and the chunk.
 */

export const FACE_FRAME_START = [0xea, 0xeb] as const
export const LINK_PARAMS_COMMAND = 0xf1
export const FACE_DATA_COMMAND = 0xff
/** Face bytes per data frame: a frame of at most 244 bytes. */
export const FACE_CHUNK_BYTES = 225
/** Total and offset travel as 16-bit numbers: more bytes cannot be addressed. */
export const MAX_FACE_BYTES = 0xffff

/** The lock's answer in byte 12 of its reply to a data frame. */
export const FaceAnswer = { failure: 0, next: 1, complete: 2 } as const

const HEADER_BYTES = 12
const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff]

function frame(command: number, body: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(HEADER_BYTES + body.length + 1)
  out.set([...FACE_FRAME_START, command, 0x00, ...u16(6 + body.length)])
  out.set(body as ArrayLike<number>, HEADER_BYTES)
  let check = 0
  for (let i = 2; i < out.length - 1; i++) check ^= out[i]
  out[out.length - 1] = check
  return out
}

/** EA EB F1 00 00 06, six zero bytes, F7: 13 bytes. */
export function linkParamsFrame(): Uint8Array {
  return frame(LINK_PARAMS_COMMAND, [])
}

/** A data frame: 19 bytes plus the chunk. */
export function buildFaceChunkFrame(total: number, offset: number, chunk: Uint8Array): Uint8Array {
  const body = new Uint8Array(6 + chunk.length)
  body.set([...u16(total), ...u16(offset), ...u16(chunk.length)])
  body.set(chunk, 6)
  return frame(FACE_DATA_COMMAND, body)
}

/** The number of data frames for `total` bytes. */
export function faceChunkCount(total: number): number {
  return Math.ceil(total / FACE_CHUNK_BYTES)
}

/** The chunk of the given index: 225 bytes from index × 225, the last one what remains. */
export function faceChunk(bytes: Uint8Array, index: number): { offset: number; chunk: Uint8Array } {
  const offset = index * FACE_CHUNK_BYTES
  return { offset, chunk: bytes.subarray(offset, Math.min(offset + FACE_CHUNK_BYTES, bytes.length)) }
}

/** The percentage shown after the chunk of this index went out: cut to an integer. */
export function faceProgressPercent(index: number, count: number): number {
  return Math.floor(((index + 1) / count) * 100)
}

const begins = (reply: Uint8Array, command: number) =>
  reply.length >= 3 && reply[0] === FACE_FRAME_START[0] && reply[1] === FACE_FRAME_START[1] && reply[2] === command

/** The lock took the link parameters: its reply begins EA EB F1. */
export function isLinkParamsReply(reply: Uint8Array): boolean {
  return begins(reply, LINK_PARAMS_COMMAND)
}

/** The lock's answer to a data frame; undefined for a reply that does not begin EA EB FF or ends before byte 12. */
export function faceDataAnswer(reply: Uint8Array): number | undefined {
  return begins(reply, FACE_DATA_COMMAND) && reply.length > HEADER_BYTES ? reply[HEADER_BYTES] : undefined
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const SEXTETS = new Map([...ALPHABET].map((c, i) => [c, i]))

/**
 * Standard Base64, strictly: only the 64 characters, a length that is a
 * multiple of four, and padding (one or two "=") only at the end. Anything
 * else is refused (undefined) rather than skipped.
 */
export function decodeBase64Strict(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const body = text.length - padding
  const out = new Uint8Array((text.length / 4) * 3 - padding)
  let bits = 0
  let held = 0
  let at = 0
  for (let i = 0; i < body; i++) {
    const sextet = SEXTETS.get(text[i])
    if (sextet === undefined) return undefined
    bits = ((bits << 6) | sextet) & 0xffff
    held += 6
    if (held >= 8) {
      held -= 8
      out[at++] = (bits >> held) & 0xff
    }
  }
  return out
}
