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

function isEmptyObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.keys(value).length === 0
}

/** Makes the configured HTTP client of each client group. */
export class HttpClientFactory {
  private static shared?: HttpClientFactory

  static get instance(): HttpClientFactory {
    return (HttpClientFactory.shared ??= new HttpClientFactory())
  }

  /**
   * A new client: base options, then the hooks in their order. Nothing is shared between clients.
   *
   * axios merges the client's options into every request, twice, and looks at each of them: the client
   * holds only what its requests use, so that work stays small.
   */
  createClient(): AxiosInstance {
    const client = axios.create({
      baseURL: '',
      timeout: REQUEST_TIMEOUT_MS,
      responseType: 'json',
      // the groups hand over bodies already encoded (form text, JSON text, multipart form): nothing to convert
      transformRequest: [(data: unknown) => data],
      // in place of axios's own decoding, which decodes JSON text whatever its declared type
      transformResponse: [(data: unknown, headers?: AxiosResponseHeaders) => decodeDeclaredJson(data, headers)],
      validateStatus: (status) => status >= 200 && status < 300,
      maxRedirects: 5,
      // the service authenticates by token and never shares the page's origin: no XSRF cookie to look for
      withXSRFToken: false,
    })
    const defaults = client.defaults as Partial<typeof client.defaults>
    // every step falls back to axios's own transitional settings, which would otherwise be checked per request
    delete defaults.transitional
    // the per-method header sets are empty; only the common one holds defaults
    const headers = client.defaults.headers as unknown as Record<string, unknown>
    for (const name of Object.keys(headers)) {
      const set = headers[name]
      if (name !== 'common' && isEmptyObject(set)) delete headers[name]
    }
    installHooks(client, [new CommonHeadersInterceptor(), new ErrorInterceptor(), new AuthInterceptor(), new TrafficLogger()])
    return client
  }
}
