/*
 * Checks that `decryptPassword` recovers UTF-8 text from Base64 ciphertext that Node's own
 * `publicEncrypt` made with the test public key, and throws on input of the wrong form.
 */
import { constants, publicEncrypt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decryptPassword, testPublicKeyPem } from './rsaDecrypt'

const nodeEncrypt = (bytes: Buffer) =>
  publicEncrypt({ key: testPublicKeyPem, padding: constants.RSA_PKCS1_PADDING }, bytes).toString('base64')

describe('decryptPassword', () => {
  it('reads what a standard PKCS#1 v1.5 encryption produced', () => {
    expect(decryptPassword(nodeEncrypt(Buffer.from('Secret-密码')))).toBe('Secret-密码')
  })

  // Node's Base64 decoding skips line breaks, so that row is refused only if the text itself is
  // checked.
  it.each([
    ['OAEP padding', publicEncrypt({ key: testPublicKeyPem, padding: constants.RSA_PKCS1_OAEP_PADDING }, Buffer.from('pw')).toString('base64')],
    ['a short ciphertext', Buffer.alloc(127, 1).toString('base64')],
    ['Base64 with a line break', nodeEncrypt(Buffer.from('pw')).replace(/^(.{64})/, '$1\n')],
    ['bytes that are not UTF-8', nodeEncrypt(Buffer.from([0xff, 0xfe]))],
  ])('refuses %s', (_, cipher) => {
    expect(() => decryptPassword(cipher)).toThrow()
  })
})
