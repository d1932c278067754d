/**
 * The field checks of the account pages (log-in, registration, password reset
 * and change). Each check takes the field's text, possibly missing, and answers
 * nothing when it passes, else the message to show under the field. Texts are
 * checked exactly as typed: nothing is trimmed.
 */
import { verifyCodeValidator } from '@/common/views/filters'
import { t } from '@/l10n'

export type FieldCheck = (text: string | null | undefined) => string | undefined

const MOBILE_PATTERN = String.raw`^[1]\d{10}$`
const EMAIL_PATTERN = String.raw`^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$`

const LOGIN_PASSWORD_MIN = 6
const LOGIN_PASSWORD_MAX = 32
const NEW_PASSWORD_MIN = 6

/** The most characters an account form row takes. */
export const ACCOUNT_FIELD_MAX_LENGTH = 32

/**
 * False for an empty text, else whether the case-sensitive pattern matches
 * anywhere in the text (anchor the pattern to test the whole text). A fresh
 * expression without flags each time: no state carries over between calls,
 * and \w and \d stay ASCII.
 */
export function matchesPattern(pattern: string, text: string): boolean {
  return text !== '' && new RegExp(pattern).test(text)
}

/** A "1" and ten more digits, nothing else. */
export function isMainlandMobileNumber(text: string): boolean {
  return matchesPattern(MOBILE_PATTERN, text)
}

export function isEmailAddress(text: string): boolean {
  return matchesPattern(EMAIL_PATTERN, text)
}

/** Characters as the input rows count them (a pair of surrogates is one). */
function lengthOf(text: string): number {
  return [...text].length
}

export const validateUsername: FieldCheck = (text) => (text ? undefined : t().username_hint)

export const validateLoginPassword: FieldCheck = (text) => {
  if (text === null || text === undefined) return t().password_input_empty
  const length = lengthOf(text)
  return length >= LOGIN_PASSWORD_MIN && length <= LOGIN_PASSWORD_MAX ? undefined : t().password_error
}

export const validateEmailField: FieldCheck = (text) => (isEmailAddress(text ?? '') ? undefined : t().email_error)

export const validatePhoneField: FieldCheck = (text) => (isMainlandMobileNumber(text ?? '') ? undefined : t().phone_error)

const atLeast = (min: number, text: string | null | undefined) => text !== null && text !== undefined && lengthOf(text) >= min

/** At least 6 characters, no upper bound. */
export const validateNewPasswordMin: FieldCheck = (text) => (atLeast(NEW_PASSWORD_MIN, text) ? undefined : t().password_error)

/** At least 6 characters, no upper bound; the message of the password-change page. */
export const validateNewPasswordLength: FieldCheck = (text) => (atLeast(NEW_PASSWORD_MIN, text) ? undefined : t().new_password_error)

/** Exactly 4 characters (the verification-code row's own check). */
export const validateVerificationCode: FieldCheck = (text) =>
  text === null || text === undefined ? t().verify_code_error : verifyCodeValidator(text)
