import axios from 'axios'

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

/** A failure reported by the service with a code. */
export class AppException extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
    this.name = 'AppException'
  }
  override toString(): string {
    return `AppException: ${this.code} ${this.message}`
  }
}

/** A failure of the HTTP client itself: the request hooks have toasted it already. */
export function isClientFailure(error: unknown): boolean {
  return axios.isAxiosError(error)
}
