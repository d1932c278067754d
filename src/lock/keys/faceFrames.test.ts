/*
 * Pins down the byte layout of the face frames, the reading of the lock's replies and the strict
 * Base64 decoder. Expected bytes are mostly written out by hand, so a change in layout shows up as
 * a differing literal. The decoder is also run against the platform's own encoder.
 */
import { describe, expect, it } from 'vitest'
import { bytesToHex } from '@/device/hex'
import {
  buildFaceChunkFrame, decodeBase64Strict, faceChunk, faceChunkCount, faceDataAnswer, faceProgressPercent, isLinkParamsReply, linkParamsFrame,
} from './faceFrames'

/**
 * Recomputes the check separately from the builder, leaving out the two start bytes and the check
 * itself.
 */
const xorFrom2 = (frame: Uint8Array) => frame.subarray(2, frame.length - 1).reduce((x, b) => x ^ b, 0)

describe('face-data frames', () => {
  it('the link-parameter frame is EA EB F1 00 00 06, six zero bytes and F7', () => {
    expect(bytesToHex(linkParamsFrame())).toBe('eaebf1000006000000000000f7')
  })

  it('451 bytes go in three frames, the last one of 20 bytes with L = 13, each checked from offset 2', () => {
    // The bytes vary with their position, so a chunk cut at the wrong offset would differ.
    const face = Uint8Array.from({ length: 451 }, (_, k) => (k * 31 + 7) & 0xff)
    expect(faceChunkCount(451)).toBe(3)
    const frames = [0, 1, 2].map((i) => {
      const { offset, chunk } = faceChunk(face, i)
      return buildFaceChunkFrame(451, offset, chunk)
    })
    // A full frame is 12 header bytes, 6 for total, offset and length, 225 face bytes and 1 check,
    // so 244; the last has a single face byte, so 20.
    expect(frames.map((f) => f.length)).toEqual([244, 244, 20])
    const last = frames[2]
    // EA EB FF 00 | L = 13 | 6 × 00 | total 451 | offset 450 | length 1 | the byte | check
    expect(bytesToHex(last.subarray(0, 19))).toBe(`eaebff00000d000000000000${'01c3'}${'01c2'}0001${bytesToHex(face.subarray(450))}`)
    for (const f of frames) expect(f[f.length - 1]).toBe(xorFrom2(f))
    // The middle frame holds total 451 (01c3), offset 225 (00e1) and length 225 (00e1).
    expect(bytesToHex(frames[1].subarray(12, 18))).toBe('01c300e100e1')
  })

  // Percentages are cut, not rounded: two of three chunks give 66. With no bytes there are no
  // chunks, so the division by zero is never reached.
  it.each([[450, 2, [50, 100]], [451, 3, [33, 66, 100]], [225, 1, [100]], [1, 1, [100]], [0, 0, []]])(
    '%i bytes: %i chunks, progress %j',
    (total, count, percents) => {
      expect(faceChunkCount(total)).toBe(count)
      expect(Array.from({ length: count }, (_, i) => faceProgressPercent(i, count))).toEqual(percents)
    },
  )

  // The answer sits at index 12, so a reply of 12 bytes is one short. Values outside the known
  // answers come back unchanged.
  it.each<[string, number[], number | undefined]>([
    ['next', [0xea, 0xeb, 0xff, 0, 0, 7, 0, 0, 0, 0, 0, 0, 1, 0xf9], 1],
    ['all received', [0xea, 0xeb, 0xff, 0, 0, 7, 0, 0, 0, 0, 0, 0, 2, 0xfa], 2],
    ['another value', [0xea, 0xeb, 0xff, 0, 0, 7, 0, 0, 0, 0, 0, 0, 9, 0xf1], 9],
    ['too short to hold the answer', [0xea, 0xeb, 0xff, 0, 0, 7, 0, 0, 0, 0, 0, 0], undefined],
    ['begun as a link-parameter reply', [0xea, 0xeb, 0xf1, 0, 0, 7, 0, 0, 0, 0, 0, 0, 2, 0xf4], undefined],
    ['begun otherwise', [0xea, 0xec, 0xff, 0, 0, 7, 0, 0, 0, 0, 0, 0, 2, 0xfa], undefined],
    ['empty', [], undefined],
  ])('a data reply %s answers %s', (_, reply, answer) => {
    expect(faceDataAnswer(Uint8Array.from(reply))).toBe(answer)
  })

  it('a link-parameter reply must begin EA EB F1', () => {
    // Only the first three bytes are compared, so the request frame itself passes.
    expect(isLinkParamsReply(linkParamsFrame())).toBe(true)
    expect(isLinkParamsReply(Uint8Array.from([0xea, 0xeb, 0xf1]))).toBe(true)
    expect(isLinkParamsReply(Uint8Array.from([0xea, 0xeb, 0xff, 0, 0, 6]))).toBe(false)
    expect(isLinkParamsReply(Uint8Array.from([0xea, 0xeb]))).toBe(false)
  })
})

describe('strict Base64', () => {
  // Some refused texts fail on length, such as the three-character one; others have a valid length
  // but hold a character outside the alphabet or a misplaced "=".
  it.each<[string, number[] | undefined]>([
    ['AQID', [1, 2, 3]],
    ['AQIDBA==', [1, 2, 3, 4]],
    ['AQIDBAU=', [1, 2, 3, 4, 5]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
    ['', []],
    ['AQI', undefined],
    ['AQID\n', undefined],
    ['AQ ID', undefined],
    ['AQ==AQID', undefined],
    ['A===', undefined],
    ['-_-_', undefined],
    ['not base64!', undefined],
  ])('%j', (text, bytes) => {
    const decoded = decodeBase64Strict(text)
    // An empty array is truthy, so empty text yields an empty list and only a refusal stays
    // undefined.
    expect(decoded && [...decoded]).toEqual(bytes)
  })

  it('decodes what the platform encodes, at every length', () => {
    // Lengths 0 to 39 cover every remainder by three, and so no padding, one "=" and two.
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, k) => (k * 97 + n) & 0xff)
      expect(decodeBase64Strict(btoa(String.fromCharCode(...bytes)))).toEqual(bytes)
    }
  })
})
