/*
 * Encrypts with a test public key and decrypts with its private counterpart to check the padding
 * limit, the output length and the key parsing. Since the ciphertext is random, the tests compare
 * decrypted text, sizes and distinctness, not fixed outputs.
 */
import { describe, expect, it } from 'vitest'
import { decryptPassword, testPublicKeyPem } from '../../sim/keys/rsaDecrypt'
import { InvalidArgumentError } from '@/models/json'
import { encryptPassword, parseRsaPublicKey } from './encryptPassword'

const encrypt = (password: string) => encryptPassword(password, testPublicKeyPem)
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0))

describe('encryptPassword', () => {
  // 117 bytes is the longest input a 128-byte modulus takes, as the padding needs 11.
  it.each([
    ['ascii', 'Secret+/=123'],
    ['empty', ''],
    ['non-ASCII', 'pässwörd密码😀'],
    ['117 bytes', 'x'.repeat(117)],
  ])('round-trips a %s password as 172 Base64 characters ending in one "="', (_, password) => {
    const cipher = encrypt(password)
    expect(cipher).toMatch(/^[A-Za-z0-9+/]{170}[A-Za-z0-9+/]=$/)
    expect(decryptPassword(cipher)).toBe(password)
  })

  it('gives a fresh ciphertext at every call', () => {
    const outputs = new Set(Array.from({ length: 20 }, () => encrypt('same')))
    expect(outputs.size).toBe(20)
  })

  // The limit counts UTF-8 bytes: 32 emoji make 128 bytes, over 117 despite the few characters.
  it.each([
    ['118 one-byte characters', 'x'.repeat(118)],
    ['32 four-byte characters', '😀'.repeat(32)],
  ])('refuses %s', (_, password) => {
    expect(() => encrypt(password)).toThrow(InvalidArgumentError)
    expect(() => encrypt(password)).toThrow('Input data too large')
  })

  it('keeps the full 128 bytes when the ciphertext starts with a zero byte', () => {
    let cipher: string | undefined
    // At least about one ciphertext in 256 starts with a zero byte, so 5000 tries practically
    // always find one.
    for (let i = 0; i < 5000 && cipher === undefined; i++) {
      const candidate = encrypt('pw')
      if (bytesOf(candidate)[0] === 0) cipher = candidate
    }
    expect(cipher).toBeDefined()
    expect(cipher).toHaveLength(172)
    // This check catches a dropped leading zero, which the text length cannot: 127 bytes also
    // encode to 172 characters, only with two "=".
    expect(bytesOf(cipher!)).toHaveLength(128)
    expect(decryptPassword(cipher!)).toBe('pw')
  })

  it('reads the key from a single-line setting with "\\n" escapes', () => {
    const escaped = testPublicKeyPem.trim().replace(/\n/g, '\\n')
    expect(parseRsaPublicKey(escaped)).toEqual(parseRsaPublicKey(testPublicKeyPem))
    expect(parseRsaPublicKey(testPublicKeyPem)).toMatchObject({ e: 65537n, k: 128 })
    expect(decryptPassword(encryptPassword('pw', escaped))).toBe('pw')
  })

  // Each case stops at a different step: no PEM markers, an outer DER length running past the
  // remaining bytes, and an algorithm identifier other than RSA's.
  it.each([
    ['no PEM block', 'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQ'],
    ['a truncated key', testPublicKeyPem.replace(/\n[^\n]+\n-----END/, '\n-----END')],
    ['a non-RSA key', '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAGb9ECWmEzf6FQbrBZ9w7lshQhqowtrbLDFw4rXAxZuE=\n-----END PUBLIC KEY-----'],
  ])('fails clearly on %s', (_, pem) => {
    expect(() => encryptPassword('pw', pem)).toThrow(/public key/)
  })
})
