import { createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { bigIntToBytes, modPow } from '../../src/net/encryptPassword'

/** The generated test key pair; the app's test and simulator builds encrypt with its public half. */
export const testPublicKeyPem = readFileSync(new URL('./test-rsa-public.pem', import.meta.url), 'utf8')
export const testPrivateKeyPem = readFileSync(new URL('./test-rsa-private.pem', import.meta.url), 'utf8')

function base64UrlToBigInt(value: string): bigint {
  return BigInt(`0x${Buffer.from(value, 'base64url').toString('hex')}`)
}

/**
 * Decrypts a password encrypted by the app (Base64 of an RSAES-PKCS1-v1_5 ciphertext) and returns its text.
 * Node's own private decryption refuses this padding, so the arithmetic is done here on BigInt.
 * Throws when the ciphertext or its padding is malformed.
 */
export function decryptPassword(ciphertextBase64: string, privateKeyPem: string = testPrivateKeyPem): string {
  const jwk = createPrivateKey(privateKeyPem).export({ format: 'jwk' })
  if (!jwk.n || !jwk.d) throw new Error('Not an RSA private key')
  const n = base64UrlToBigInt(jwk.n)
  const d = base64UrlToBigInt(jwk.d)
  const k = Buffer.from(jwk.n, 'base64url').length
  const cipher = Buffer.from(ciphertextBase64, 'base64')
  if (cipher.length !== k || cipher.toString('base64') !== ciphertextBase64) throw new Error('Malformed ciphertext')
  const c = BigInt(`0x${cipher.toString('hex')}`)
  if (c >= n) throw new Error('Malformed ciphertext')
  // EM = 0x00 || 0x02 || PS (at least 8 non-zero bytes) || 0x00 || M
  const em = bigIntToBytes(modPow(c, d, n), k)
  const separator = em.indexOf(0, 2)
  if (em[0] !== 0 || em[1] !== 2 || separator < 10) throw new Error('Bad padding')
  return new TextDecoder('utf-8', { fatal: true }).decode(em.subarray(separator + 1))
}
