import { InvalidArgumentError } from '../models/json'

/** An RSA public key: modulus, public exponent and the modulus's length in bytes. */
export interface RsaPublicKey {
  n: bigint
  e: bigint
  k: number
}

const RSA_ENCRYPTION_OID = '2a864886f70d010101'

interface DerElement {
  tag: number
  /** Offset of the first content byte. */
  start: number
  /** Offset just past the last content byte. */
  end: number
}

function malformed(): Error {
  return new Error('The RSA public key is not a valid PEM SubjectPublicKeyInfo')
}

/** Reads one DER element (definite lengths only) at `offset`. */
function readDer(bytes: Uint8Array, offset: number, expectedTag: number): DerElement {
  if (offset + 2 > bytes.length || bytes[offset] !== expectedTag) throw malformed()
  let length = bytes[offset + 1]
  let start = offset + 2
  if (length & 0x80) {
    const count = length & 0x7f
    if (count === 0 || count > 4 || start + count > bytes.length) throw malformed()
    length = 0
    for (let i = 0; i < count; i++) length = length * 256 + bytes[start + i]
    start += count
  }
  const end = start + length
  if (end > bytes.length) throw malformed()
  return { tag: expectedTag, start, end }
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${toHex(bytes)}`)
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64)
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0))
}

function bytesToBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
}

/**
 * Parses a PEM "PUBLIC KEY" block (a DER SubjectPublicKeyInfo of an RSA key). The text may carry its
 * line breaks as real newlines or as "\n" escapes, as single-line settings do.
 */
export function parseRsaPublicKey(pem: string): RsaPublicKey {
  const match = /-----BEGIN PUBLIC KEY-----([\s\S]*?)-----END PUBLIC KEY-----/.exec(pem.replace(/\\n/g, '\n'))
  if (!match) throw malformed()
  const body = match[1].replace(/\s+/g, '')
  let der: Uint8Array
  try {
    der = base64ToBytes(body)
  } catch {
    throw malformed()
  }
  // SubjectPublicKeyInfo ::= SEQUENCE { SEQUENCE { OID, params }, BIT STRING { RSAPublicKey } }
  const spki = readDer(der, 0, 0x30)
  const algorithm = readDer(der, spki.start, 0x30)
  const oid = readDer(der, algorithm.start, 0x06)
  if (toHex(der.subarray(oid.start, oid.end)) !== RSA_ENCRYPTION_OID) throw new Error('The public key is not an RSA key')
  const bitString = readDer(der, algorithm.end, 0x03)
  if (der[bitString.start] !== 0) throw malformed()
  // RSAPublicKey ::= SEQUENCE { modulus INTEGER, publicExponent INTEGER }
  const rsaKey = readDer(der, bitString.start + 1, 0x30)
  const modulus = readDer(der, rsaKey.start, 0x02)
  const exponent = readDer(der, modulus.end, 0x02)
  const n = bytesToBigInt(der.subarray(modulus.start, modulus.end))
  const e = bytesToBigInt(der.subarray(exponent.start, exponent.end))
  if (n <= 0n || e <= 0n) throw malformed()
  return { n, e, k: Math.ceil(n.toString(16).length / 2) }
}

/** base^exponent mod modulus, square and multiply. */
export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n
  let b = base % modulus
  let x = exponent
  while (x > 0n) {
    if (x & 1n) result = (result * b) % modulus
    b = (b * b) % modulus
    x >>= 1n
  }
  return result
}

/** `value` as exactly `length` big-endian bytes, left-padded with zeros. */
export function bigIntToBytes(value: bigint, length: number): Uint8Array {
  const hex = value.toString(16).padStart(length * 2, '0')
  const out = new Uint8Array(length)
  for (let i = 0; i < length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

/** `length` random bytes from the platform's secure generator, none of them zero. */
function nonZeroRandomBytes(length: number): Uint8Array {
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  const one = new Uint8Array(1)
  for (let i = 0; i < length; i++) {
    while (bytes[i] === 0) bytes[i] = crypto.getRandomValues(one)[0]
  }
  return bytes
}

function configuredPublicKey(): string {
  const pem = import.meta.env.VITE_RSA_PUBLIC_KEY
  if (!pem) throw new Error('No RSA public key is configured (VITE_RSA_PUBLIC_KEY)')
  return pem
}

/**
 * Encrypts an account password for the service: its UTF-8 bytes under RSAES-PKCS1-v1_5 with the service's
 * public key, as standard Base64 of the full modulus length (172 characters for the 1024-bit key).
 * Fails with "Input data too large" when the password takes more than k − 11 bytes.
 */
export function encryptPassword(password: string, publicKeyPem: string = configuredPublicKey()): string {
  const { n, e, k } = parseRsaPublicKey(publicKeyPem)
  const message = new TextEncoder().encode(password)
  if (message.length > k - 11) throw new InvalidArgumentError('Input data too large', 'password')
  // EM = 0x00 || 0x02 || PS || 0x00 || M
  const em = new Uint8Array(k)
  em[1] = 0x02
  em.set(nonZeroRandomBytes(k - message.length - 3), 2)
  em.set(message, k - message.length)
  const c = modPow(bytesToBigInt(em), e, n)
  return bytesToBase64(bigIntToBytes(c, k))
}
