// An axios adapter that sends requests to an in-process simulator, without sockets.

import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import type { Sim } from './sim'

/**
 * Returns an adapter that turns an axios config into the simulator's plain request, and the
 * simulator's answer back into an axios response. Headers become strings and the body text or
 * bytes; after `sim.handle`, the timeout, the dropped connection and the status are dealt with in
 * that order.
 */
export function simAxiosAdapter(sim: Sim): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = new URL(axios.getUri(config))
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(new AxiosHeaders(config.headers).toJSON())) {
      if (value !== undefined && value !== null) headers[name] = String(value)
    }
    let body: string | Uint8Array | undefined
    const data: unknown = config.data
    if (data instanceof FormData) {
      // As a browser does: the multipart content type with its boundary replaces the declared one.
      const encoded = new Request(url, { method: 'POST', body: data })
      // Removed in whatever letter case the config used; this plain object could otherwise carry
      // both `content-type` and `Content-Type`, one of them without the boundary.
      deleteHeader(headers, 'content-type')
      headers['Content-Type'] = encoded.headers.get('content-type') ?? 'multipart/form-data'
      body = new Uint8Array(await encoded.arrayBuffer())
    } else if (data === undefined || data === null) {
      // As the browser adapter does: no body, no content type.
      deleteHeader(headers, 'content-type')
    } else {
      body = typeof data === 'string' ? data : data instanceof Uint8Array ? data : String(data)
    }
    headers['Host'] = url.host
    const request = { url: url.href }

    const answer = sim.handle({ method: (config.method ?? 'get').toUpperCase(), url: url.pathname + url.search, headers, body, origin: url.origin })
    const res = await withTimeout(answer, config, request)
    if (res.drop) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, request)

    const text = res.body === undefined ? '' : typeof res.body === 'string' ? res.body : new TextDecoder().decode(res.body)
    // For `arraybuffer`, `slice()` copies the bytes first: a `Uint8Array` can be a view into a
    // larger buffer, and `.buffer` alone would hand over all of it.
    const response: AxiosResponse = {
      data: config.responseType === 'arraybuffer' && res.body instanceof Uint8Array ? res.body.slice().buffer : text,
      status: res.status,
      statusText: String(res.status),
      headers: new AxiosHeaders(res.headers),
      config,
      request,
    }
    // Without a `validateStatus` any status resolves; with one, a refused 404 rejects as
    // `ERR_BAD_REQUEST` and a refused 503 as `ERR_BAD_RESPONSE`.
    if (!config.validateStatus || config.validateStatus(res.status)) return response
    throw new AxiosError(
      `Request failed with status code ${res.status}`,
      res.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config, request, response,
    )
  }
}

function deleteHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key]
}

/**
 * Rejects when the answer takes longer than `config.timeout`; 0 or undefined waits without limit.
 * The simulator's work is not cancelled, so its state may still change after the rejection.
 */
function withTimeout<T>(answer: Promise<T>, config: InternalAxiosRequestConfig, request: object): Promise<T> {
  if (!config.timeout) return answer
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const code = config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED
      reject(new AxiosError(config.timeoutErrorMessage ?? `timeout of ${config.timeout}ms exceeded`, code, config, request))
    }, config.timeout)
    answer.then((v) => { clearTimeout(timer); resolve(v) }, (e) => { clearTimeout(timer); reject(e) })
  })
}
