import axios, { type AxiosInstance, type AxiosResponseHeaders } from 'axios'
import { AuthInterceptor, CommonHeadersInterceptor, ErrorInterceptor, installHooks } from './interceptors'
import { TrafficLogger } from './TrafficLogger'

/**
 * The time-out of a call. The service's limits are 15 s to connect and 15 s to receive, with no limit on
 * sending; axios has one total time-out per request (from the start of the transfer to the last byte of
 * the answer), so a small call gets 15 s in all: one that cannot connect, or that stays silent after
 * connecting, fails within 15 s.
 */
export const REQUEST_TIMEOUT_MS = 15_000

/**
 * The total time-out of the face-photo upload, which has no send limit: 15 s to connect, 15 s for the
 * answer, and up to a minute and a half for the photo's bytes on a slow uplink.
 */
export const UPLOAD_TIMEOUT_MS = 120_000

/** A content type that declares JSON: `application/json`, or any `…+json` type. */
const JSON_TYPE = /^[^;]*[/+]json\s*(;|$)/i

/**
 * The answer's body as the client hands it on: text declared as JSON is
 * decoded (text that does not decode stays text, for the envelope check to
 * refuse); any other text stays undecoded, whatever it looks like.
 */
export function decodeDeclaredJson(data: unknown, headers?: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || data === '') return data
  if (!JSON_TYPE.test(String(headers?.getContentType() ?? ''))) return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return data
  }
}

/** Makes the configured HTTP client of each client group. */
export class HttpClientFactory {
  private static shared?: HttpClientFactory

  static get instance(): HttpClientFactory {
    return (HttpClientFactory.shared ??= new HttpClientFactory())
  }

  /** A new client: base options, then the hooks in their order. Nothing is shared between clients. */
  createClient(): AxiosInstance {
    const client = axios.create({
      baseURL: '',
      timeout: REQUEST_TIMEOUT_MS,
      responseType: 'json',
      // in place of axios's own decoding, which decodes JSON text whatever its declared type
      transformResponse: [(data: unknown, headers?: AxiosResponseHeaders) => decodeDeclaredJson(data, headers)],
      validateStatus: (status) => status >= 200 && status < 300,
      maxRedirects: 5,
    })
    installHooks(client, [new CommonHeadersInterceptor(), new ErrorInterceptor(), new AuthInterceptor(), new TrafficLogger()])
    return client
  }
}
