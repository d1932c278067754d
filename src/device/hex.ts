/** Hex text that is not hex. */
export class HexFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'HexFormatError'
  }
}

/** Lower case, two digits per byte. */
export function bytesToHex(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += b.toString(16).padStart(2, '0')
  return text
}

/** Spaces and letter case are ignored, an odd length gets a leading "0"; anything else fails. */
export function hexToBytes(text: string): Uint8Array {
  let digits = text.replace(/ /g, '')
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new HexFormatError('Not a hex text')
  if (digits.length % 2 === 1) digits = '0' + digits
  const bytes = new Uint8Array(digits.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16)
  return bytes
}
