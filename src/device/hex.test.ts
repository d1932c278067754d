/*
 * Pins the hex codec in both directions: texts that read as bytes, texts refused with
 * HexFormatError, and the written form.
 */
import { describe, expect, it } from 'vitest'
import { bytesToHex, hexToBytes, HexFormatError } from './hex'

describe('hex codec', () => {
  it.each([
    ['0aFF', [0x0a, 0xff]],
    ['0a ff 1B', [0x0a, 0xff, 0x1b]],
    ['abc', [0x0a, 0xbc]],
    ['', []],
  ])('%j reads as %j', (text, bytes) => {
    expect([...hexToBytes(text)]).toEqual(bytes)
  })

  // The newline fails because only plain spaces are stripped, the full-width digits because the
  // pattern takes ASCII alone.
  it.each(['0g', '0x12', '12\n34', '１２'])('%j is not hex', (text) => {
    expect(() => hexToBytes(text)).toThrow(HexFormatError)
  })

  it('writes lower case, two digits per byte', () => {
    expect(bytesToHex(new Uint8Array([0, 0x0a, 0xff]))).toBe('000aff')
  })
})
