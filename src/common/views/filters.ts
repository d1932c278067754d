import { t } from '@/l10n'

/** The keyboard an input field asks for; `address`: digits and a decimal point, for dotted addresses. */
export type KeyboardKind = 'text' | 'number' | 'decimal' | 'address' | 'phone' | 'email'

/** Turns the text as typed into the text the field keeps. */
export type InputFilter = (text: string) => string

/** Answers the error text for the current text, or nothing when it is valid. */
export type TextValidator = (text: string) => string | undefined

export const digitsOnly: InputFilter = (text) => text.replace(/\D/g, '')

/** Keeps A-Z, a-z and 0-9 only. */
export const lettersAndDigits: InputFilter = (text) => text.replace(/[^A-Za-z0-9]/g, '')

export const maxLength =
  (count: number): InputFilter =>
  (text) =>
    [...text].slice(0, count).join('')

export function applyFilters(text: string, filters: readonly InputFilter[]): string {
  return filters.reduce((kept, filter) => filter(kept), text)
}

const VERIFY_CODE_LENGTH = 4

/** What the verification-code rows take: digits, at most four. */
export const verifyCodeFilters: readonly InputFilter[] = [digitsOnly, maxLength(VERIFY_CODE_LENGTH)]

/** A verification code has exactly four characters. */
export const verifyCodeValidator: TextValidator = (text) =>
  [...text].length === VERIFY_CODE_LENGTH ? undefined : t().verify_code_error
