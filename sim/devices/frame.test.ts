/*
 * Checks the frame codec and a simulated device's answers, all in memory. The first group encodes
 * requests, decodes them again, and damages them to see decoding throw FrameError. The second
 * passes encoded requests to answerFrame and decodes what comes back, so its checks rest on the
 * codec. Device state is passed in where a test needs a set value or must carry something between
 * calls.
 */
import { describe, expect, it } from 'vitest'
import { decodeFrame, encodeFrame, FrameError, OP, read, STATUS, TAG, tlv, item } from './frame'
import { answerFrame, createDeviceState } from './respond'

const MAC = 'A1B2C3D40001'

describe('frames', () => {
  it('round-trips a request and keeps within the size limit', () => {
    const hex = encodeFrame({ opcode: OP.setWifi, mac: MAC, seq: 0x1234, items: [tlv.text(TAG.text, 'HomeNet'), tlv.text(TAG.secret, 'pässword')] })
    // Magic 534d, version 01, opcode 05, then the MAC and the sequence.
    expect(hex).toMatch(/^534d0105a1b2c3d400011234/)
    const frame = decodeFrame(hex)
    expect(frame).toMatchObject({ opcode: OP.setWifi, mac: MAC, seq: 0x1234 })
    expect(read.text(item(frame, TAG.secret))).toBe('pässword')
    // The item fits its one-byte length, but the frame does not fit: 14 + 2 + 240 + 1 = 257 bytes,
    // over 244.
    expect(() => encodeFrame({ opcode: OP.addKey, mac: MAC, seq: 1, items: [tlv.text(TAG.text, 'x'.repeat(240))] })).toThrow(FrameError)
  })

  it.each([
    ['a flipped check byte', (hex: string) => hex.slice(0, -2) + ((parseInt(hex.slice(-2), 16) ^ 1).toString(16).padStart(2, '0'))],
    ['a cut frame', (hex: string) => hex.slice(0, -4)],
    ['another magic', (hex: string) => 'ffff' + hex.slice(4)],
    ['odd hex', (hex: string) => hex + '0'],
  ])('rejects %s', (_, spoil) => {
    // Without items this is 15 bytes, so the cut frame has 13 and fails the minimum size check
    // first.
    const hex = encodeFrame({ opcode: OP.battery, mac: MAC, seq: 7, items: [] })
    expect(() => decodeFrame(spoil(hex))).toThrow(FrameError)
  })
})

describe('answerFrame', () => {
  it('echoes opcode|0x80, the MAC and the sequence, with a status and data', () => {
    const request = encodeFrame({ opcode: OP.battery, mac: MAC, seq: 42, items: [] })
    // The device MAC is matched in either case, and decoding returns it in upper case.
    const reply = decodeFrame(answerFrame(MAC.toLowerCase(), request, createDeviceState({ battery: 55 }))!)
    expect(reply).toMatchObject({ opcode: OP.battery | 0x80, mac: MAC, seq: 42, status: STATUS.ok })
    expect(read.u8(item(reply, TAG.level))).toBe(55)
  })

  it('ignores frames for another device, replies and garbage', () => {
    const request = encodeFrame({ opcode: OP.openDoor, mac: MAC, seq: 1, items: [] })
    const reply = answerFrame(MAC, request)!
    // Each of these gives null; even text that is not hex must not throw.
    expect(answerFrame('A1B2C3D40002', request)).toBeNull()
    expect(answerFrame(MAC, reply)).toBeNull()
    expect(answerFrame(MAC, 'zz')).toBeNull()
  })

  it('numbers each key it stores and reads a presented card', () => {
    // Both adds share this state, so numbering runs on across key types.
    const state = createDeviceState({ presentedCard: 'abc123' })
    const add = (keyType: number) => decodeFrame(answerFrame(MAC, encodeFrame({ opcode: OP.addKey, mac: MAC, seq: 1, items: [tlv.u8(TAG.keyType, keyType)] }), state)!)
    const card = add(2)
    const fingerprint = add(3)
    expect([read.u16(item(card, TAG.hardwareCode)), read.u16(item(fingerprint, TAG.hardwareCode))]).toEqual([1, 2])
    expect(read.text(item(card, TAG.secret))).toBe('abc123')
    expect(item(fingerprint, TAG.secret)).toBeUndefined()
  })
})
