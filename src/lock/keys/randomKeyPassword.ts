const PASSWORD_DIGITS = 6
// bytes from 250 up are drawn again, so each of the ten digits is equally likely
const UNBIASED_BELOW = 250

/** A new six-digit door password from the platform's secure random source. */
export function randomKeyPassword(source: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  let digits = ''
  while (digits.length < PASSWORD_DIGITS) {
    for (const byte of source(new Uint8Array(PASSWORD_DIGITS))) {
      if (byte < UNBIASED_BELOW && digits.length < PASSWORD_DIGITS) digits += String(byte % 10)
    }
  }
  return digits
}
