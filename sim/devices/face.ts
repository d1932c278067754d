// The lock's side of the raw face-data frames the app writes before it adds a face key:
// EA EB | command (F1 link parameters, FF face data) | 00 | length L (u16 BE, bytes from offset 6 up
// to the check) | 00 x 6 | FF only: total u16 | offset u16 | chunk length u16 | chunk | check (XOR of
// bytes 2 .. 6 + L - 1).

export const FACE_MAGIC = [0xea, 0xeb] as const
export const FACE_LINK_PARAMS = 0xf1
export const FACE_DATA = 0xff
export const FACE_CHUNK_BYTES = 225

/** The lock's answers to a data frame (byte 12 of its reply). */
export const FACE_ANSWER = { failure: 0, next: 1, complete: 2 } as const

export function isFaceFrame(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === FACE_MAGIC[0] && bytes[1] === FACE_MAGIC[1]
}

/** A face frame: the header, six zero bytes, `body`, and the check. */
export function faceFrame(command: number, body: readonly number[] = []): Uint8Array {
  const length = 6 + body.length
  const bytes = [...FACE_MAGIC, command, 0x00, (length >> 8) & 0xff, length & 0xff, 0, 0, 0, 0, 0, 0, ...body]
  bytes.push(bytes.slice(2).reduce((x, b) => x ^ b, 0))
  return Uint8Array.from(bytes)
}

/**
 * A fault of a lock's face receiver, for the data frame `chunk` (from 1; "last": the frame that
 * completes the data) or the link-parameter frame:
 * - `answer`: the reply carries `answer` in place of the lock's own (0 failure, 1 next, 2 all
 *   received early, any other value); 2 makes the lock hold what it has received so far;
 * - `silent`: no reply; `short`: a reply that ends before the answer byte; `wrongStart`: a reply
 *   that begins EA EB F1;
 * - `linkParams`: the reply to the link-parameter frame begins EA EB FF.
 */
export type FaceFault =
  | { fault: 'answer'; chunk: number | 'last'; answer: number }
  | { fault: 'silent' | 'short' | 'wrongStart'; chunk: number | 'last' }
  | { fault: 'linkParams' }

export const FACE_FAULT_KINDS = ['answer', 'silent', 'short', 'wrongStart', 'linkParams'] as const

/**
 * Receives one face template per transfer: a link-parameter frame starts a
 * transfer, data frames must come in order with the same total, and the
 * template is held for the next face key add once the last byte is in.
 */
export class FaceReceiver {
  private total = 0
  private received: number[] = []
  private template?: Uint8Array
  /** data frames since the last link-parameter frame */
  private frames = 0
  /** the fault the receiver shows, until it is replaced or cleared */
  fault: FaceFault | undefined

  /** The reply to a face frame; null for none. */
  answer(bytes: Uint8Array): Uint8Array | null {
    if (bytes[2] === FACE_LINK_PARAMS && this.wellFormed(bytes)) {
      this.restart()
      this.frames = 0
      return faceFrame(this.fault?.fault === 'linkParams' ? FACE_DATA : FACE_LINK_PARAMS)
    }
    this.frames++
    const answer = this.take(bytes)
    const fault = this.fault
    if (!fault || fault.fault === 'linkParams') return faceFrame(FACE_DATA, [answer])
    const at = fault.chunk === 'last' ? answer === FACE_ANSWER.complete : fault.chunk === this.frames
    if (!at) return faceFrame(FACE_DATA, [answer])
    switch (fault.fault) {
      case 'silent':
        return null
      case 'short':
        return faceFrame(FACE_DATA, [answer]).subarray(0, 12)
      case 'wrongStart':
        return faceFrame(FACE_LINK_PARAMS, [answer])
      case 'answer':
        return faceFrame(FACE_DATA, [this.override(answer, fault.answer)])
    }
  }

  /** Answers `forced` in place of `answer`: the template is held only when the lock says all data is in. */
  private override(answer: number, forced: number): number {
    if (forced === FACE_ANSWER.complete && answer !== FACE_ANSWER.complete) {
      this.template = Uint8Array.from(this.received)
      this.restart()
    } else if (forced !== FACE_ANSWER.complete && answer === FACE_ANSWER.complete) {
      this.template = undefined
    } else if (forced === FACE_ANSWER.failure) {
      this.restart()
    }
    return forced
  }

  /** The template of the last complete transfer, handed over once. */
  takeTemplate(): Uint8Array | undefined {
    const template = this.template
    this.template = undefined
    return template
  }

  private take(bytes: Uint8Array): number {
    if (bytes[2] !== FACE_DATA || !this.wellFormed(bytes) || bytes.length < 19) return this.fail()
    const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1]
    const [length, total, offset, chunkLength] = [u16(4), u16(12), u16(14), u16(16)]
    if (chunkLength === 0 || chunkLength !== length - 12 || chunkLength > FACE_CHUNK_BYTES || offset + chunkLength > total) return this.fail()
    if (offset === 0) this.restart(total)
    else if (offset !== this.received.length || total !== this.total) return this.fail()
    this.received.push(...bytes.subarray(18, 18 + chunkLength))
    if (this.received.length < total) return FACE_ANSWER.next
    this.template = Uint8Array.from(this.received)
    this.restart()
    return FACE_ANSWER.complete
  }

  private wellFormed(bytes: Uint8Array): boolean {
    if (bytes.length < 13) return false
    const length = (bytes[4] << 8) | bytes[5]
    if (bytes.length !== 6 + length + 1) return false
    return bytes.subarray(2, bytes.length - 1).reduce((x, b) => x ^ b, 0) === bytes[bytes.length - 1]
  }

  private fail(): number {
    this.restart()
    return FACE_ANSWER.failure
  }

  private restart(total = 0): void {
    this.total = total
    this.received = []
  }
}
