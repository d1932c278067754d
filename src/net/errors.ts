import { netText, type NetTextKey } from './texts'

/** Transport error kinds, in this order. */
export enum NetworkErrorType {
  noInternet = 0,
  timeout = 1,
  serverError = 2,
  unknown = 3,
}

/** A transport-level failure of a request. */
export class NetworkException extends Error {
  constructor(readonly kind: NetworkErrorType, message?: string) {
    super(message ?? '')
    this.name = 'NetworkException'
  }
  override toString(): string {
    return `NetworkException: NetworkErrorType.${NetworkErrorType[this.kind]}${this.message ? ` ${this.message}` : ''}`
  }
}

const textOfCode: Record<number, NetTextKey> = {
  401: 'error_unauthorized',
  403: 'error_forbidden',
  404: 'error_not_found',
  500: 'error_server',
  502: 'error_gateway',
  503: 'error_service_unavailable',
  504: 'error_gateway_timeout',
}

/** A failure reported by the service with a code. */
export class AppException extends Error {
  /** `code` is absent when the service's code was not an integer. */
  constructor(readonly code: number | undefined, message: string) {
    super(message)
    this.name = 'AppException'
  }

  /** The service's code and message; without a message, the catalogue text chosen by the code. */
  static fromCode(code: unknown, message?: string): AppException {
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      return new AppException(undefined, message ?? netText('error_unknown'))
    }
    return new AppException(code, message ?? netText(textOfCode[code] ?? 'error_unknown'))
  }

  override toString(): string {
    return `AppException{code: ${this.code ?? null}, message: ${this.message}}`
  }
}

/**
 * The axios code of the client failure made when an accepted answer's envelope reports an error:
 * a failure of kind "other", whose `cause` is the envelope's code and whose message is the envelope's.
 */
export const ENVELOPE_FAILURE = 'ERR_ENVELOPE'

/** A failure of the HTTP client itself: the request hooks have toasted it already. */
export function isClientFailure(error: unknown): boolean {
  // the same test as axios.isAxiosError, without loading the HTTP client
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
}
