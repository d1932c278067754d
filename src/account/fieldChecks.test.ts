/*
 * Pins the account field checks and the pattern helpers under them with tables of inputs and exact
 * results. The field checks are compared by the English message they return, or undefined when
 * they pass, and the pattern helpers by true or false. Inputs sit on the edges of each rule: one
 * character too few or too many, missing against empty text, and stray spaces or line ends, since
 * nothing is trimmed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { AppMessages } from '@/l10n'
import {
  isEmailAddress,
  isMainlandMobileNumber,
  matchesPattern,
  validateEmailField,
  validateLoginPassword,
  validateNewPasswordLength,
  validateNewPasswordMin,
  validatePhoneField,
  validateUsername,
  validateVerificationCode,
  type FieldCheck,
} from './fieldChecks'

// The checks read their messages through t() when called, so the language must be loaded first.
// The tables are built before this hook runs, which is why they hold literal texts.
beforeAll(() => AppMessages.load({ languageCode: 'en' }))

/**
 * Shared by the log-in check and validateNewPasswordMin, though only the log-in check enforces the
 * upper limit of 32: 33 characters fail there, while 100 pass the other.
 */
const PASSWORD_ERROR = 'Enter a 6-32 character alphanumeric password'
const x = (n: number) => 'x'.repeat(n)

// Missing and empty differ for the log-in password: null asks for a password, while '' is measured
// as length 0 and gets the length message. The emoji row is 32 characters but 64 UTF-16 units, so
// counting by length would wrongly reject it.
describe('account field checks', () => {
  // every check twice in a row: a pattern must not keep state between tests
  it.each<[string, FieldCheck, string | null | undefined, string | undefined]>([
    ['validateUsername', validateUsername, '13800138000', undefined],
    ['validateUsername', validateUsername, ' ', undefined],
    ['validateUsername', validateUsername, '', 'Enter username'],
    ['validateUsername', validateUsername, undefined, 'Enter username'],
    ['validateLoginPassword', validateLoginPassword, undefined, 'Enter password'],
    ['validateLoginPassword', validateLoginPassword, null, 'Enter password'],
    ['validateLoginPassword', validateLoginPassword, '', PASSWORD_ERROR],
    ['validateLoginPassword', validateLoginPassword, x(5), PASSWORD_ERROR],
    ['validateLoginPassword', validateLoginPassword, x(6), undefined],
    ['validateLoginPassword', validateLoginPassword, x(32), undefined],
    ['validateLoginPassword', validateLoginPassword, x(33), PASSWORD_ERROR],
    // counted in characters, not UTF-16 units
    ['validateLoginPassword', validateLoginPassword, '😀'.repeat(32), undefined],
    ['validateNewPasswordMin', validateNewPasswordMin, x(5), PASSWORD_ERROR],
    ['validateNewPasswordMin', validateNewPasswordMin, x(6), undefined],
    ['validateNewPasswordMin', validateNewPasswordMin, x(100), undefined],
    ['validateNewPasswordMin', validateNewPasswordMin, undefined, PASSWORD_ERROR],
    ['validateNewPasswordLength', validateNewPasswordLength, x(5), 'The password length cannot be less than 6 digits'],
    ['validateNewPasswordLength', validateNewPasswordLength, x(40), undefined],
    ['validateNewPasswordLength', validateNewPasswordLength, null, 'The password length cannot be less than 6 digits'],
    ['validateVerificationCode', validateVerificationCode, '0123', undefined],
    ['validateVerificationCode', validateVerificationCode, '123', 'Enter a verification code'],
    ['validateVerificationCode', validateVerificationCode, '12345', 'Enter a verification code'],
    ['validateVerificationCode', validateVerificationCode, undefined, 'Enter a verification code'],
    ['validateEmailField', validateEmailField, 'a.b-c@d-e.f.g', undefined],
    ['validateEmailField', validateEmailField, 'a@b', 'Enter the correct email'],
    ['validateEmailField', validateEmailField, undefined, 'Enter the correct email'],
    ['validatePhoneField', validatePhoneField, '13800138000', undefined],
    ['validatePhoneField', validatePhoneField, ' 13800138000', 'Enter correct mobile number'],
    ['validatePhoneField', validatePhoneField, null, 'Enter correct mobile number'],
  ])('%s(%j) → %j', (_name, check, text, expected) => {
    expect(check(text)).toBe(expected)
    // An expression shared between calls with a global or sticky flag would resume at its
    // lastIndex and could give a different answer here.
    expect(check(text)).toBe(expected)
  })

  it.each([
    ['a.b-c@d-e.f.g', true],
    ['first+tag@mail.example.com', true],
    ['Alice_1@Example.COM', true],
    ['a@b', false],
    [' a@b.c', false],
    ['a@b.c ', false],
    ['a b@c.d', false],
    ['@b.c', false],
    ['a@b.c\n', false],
    ['a@.b.c', false],
    ['a..b@c.d', false],
    // \w is ASCII only, with or without case folding
    ['ſ@b.c', false],
    ['ä@b.c', false],
    ['', false],
  ])('isEmailAddress(%j) → %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected)
    expect(isEmailAddress(text)).toBe(expected)
  })

  // The rule is a 1 and ten more digits, eleven in all, so 10000000000 passes: nothing restricts
  // the second digit.
  it.each([
    ['13800138000', true],
    ['10000000000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['13800138000\n', false],
    ['1380013800a', false],
    // \d is ASCII only
    ['1３800138000', false],
    ['', false],
  ])('isMainlandMobileNumber(%j) → %s', (text, expected) => {
    expect(isMainlandMobileNumber(text)).toBe(expected)
    expect(isMainlandMobileNumber(text)).toBe(expected)
  })

  it('matchesPattern: false for "" even when the pattern takes it, else a match anywhere', () => {
    // The expression itself would match an empty text, but matchesPattern returns false before
    // running it.
    expect(matchesPattern('^$', '')).toBe(false)
    expect(matchesPattern('b', 'abc')).toBe(true)
    // Fails on case alone: the text does start with the letter, but in lower case.
    expect(matchesPattern('^B', 'bc')).toBe(false)
  })
})
