/** The address prefix under which the bridge hands a request to the web view's own transfer. */
const PROXY_PATH = '/_capacitor_http_interceptor_'

type BridgedRequest = XMLHttpRequest & { _url?: string }

/** Whether the native HTTP layer, not the web view, carries this request. */
function carriedNatively(request: BridgedRequest): boolean {
  const url = request._url
  return typeof url === 'string' && /^https?:/i.test(url) && !url.includes(PROXY_PATH)
}

/** Ends a request the way a web view ends one whose time-out passed. */
function timeOut(request: BridgedRequest): void {
  if (request.readyState === 4) return
  const settable = request as unknown as { readyState: number; status: number }
  settable.readyState = 4
  settable.status = 0
  request.dispatchEvent(new Event('timeout'))
  request.dispatchEvent(new Event('loadend'))
}

/**
 * The native HTTP layer stands in for XMLHttpRequest but ignores its `timeout`, so a call the network
 * never answers would wait for ever. This gives those calls their limit back: when it passes, the request
 * ends as on a time-out ("timeout", then "loadend"), and a later answer is dropped (the bridge delivers
 * only to a request still waiting). The bridge sets up each request's methods as it makes it, so the
 * limit goes on each request, not on the shared prototype.
 */
export function keepNativeRequestTimeouts(win: { XMLHttpRequest: typeof XMLHttpRequest } = globalThis): void {
  const Bridged = win.XMLHttpRequest
  const Timed = function TimedXMLHttpRequest(): XMLHttpRequest {
    const request: BridgedRequest = new Bridged()
    const send = request.send
    request.send = function (this: BridgedRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      send.call(this, body)
      const limit = this.timeout
      if (!limit || !carriedNatively(this)) return
      const timer = setTimeout(() => timeOut(this), limit)
      this.addEventListener('loadend', () => clearTimeout(timer))
    }
    return request
  } as unknown as typeof XMLHttpRequest
  Object.assign(Timed, Bridged)
  Object.defineProperty(Timed, 'prototype', { value: Bridged.prototype })
  win.XMLHttpRequest = Timed
}
