import { safeText } from '@/core/log'
import { AppException, isClientFailure } from '@/net/errors'

/**
 * A failure as the user reads it: an error's message, anything else as text;
 * never a stack or a class dump. A service error without a message gets the
 * catalogue's text for its code.
 */
export function failureText(error: unknown): string {
  const own = error instanceof Error ? error.message : safeText(error)
  if (own) return own
  return AppException.fromCode(isClientFailure(error) ? (error as { cause?: unknown }).cause : undefined).message
}
