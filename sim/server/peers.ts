// Who may talk to the simulator over the network: requests addressed to a loopback name (so that a
// page elsewhere cannot reach it through a name of its own that resolves here) and, from a
// browser, only from pages served on loopback, such as the app's development server. Tools that
// send no Origin (tests, scripts) are served.

/** localhost and its subdomains, 127.x.x.x and [::1], with an optional port. */
const LOOPBACK = String.raw`(?:(?:[a-z0-9-]+\.)*localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?`
const LOOPBACK_HOST = new RegExp(`^${LOOPBACK}$`, 'i')
const LOOPBACK_ORIGIN = new RegExp(`^https?://${LOOPBACK}$`, 'i')

type Headers = Record<string, string | string[] | undefined>

const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)

/** Why a request with these headers is refused, or undefined when it is served. */
export function peerRefusal(headers: Headers): string | undefined {
  const host = one(headers.host)
  if (host === undefined || !LOOPBACK_HOST.test(host)) return `The simulator answers only requests to a loopback host, not "${host ?? ''}"`
  const origin = one(headers.origin)
  if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) return `The simulator answers only pages served on loopback, not "${origin}"`
  return undefined
}
