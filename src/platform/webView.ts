/** Whether a remote page lets this app show it in a frame. */
export interface FramingCheck {
  allowsFraming(url: string): Promise<boolean>
}

/** A browser apart from the app's own web view (the phone's in-app browser tab); its options are those of `Browser.open`. */
export interface IsolatedBrowser {
  open(options: { url: string }): Promise<void>
}

/** How the web page shows remote pages on this platform; the browser build frames them and needs neither. */
export interface WebViewPlatform {
  framing?: FramingCheck
  browser?: IsolatedBrowser
}

/**
 * Whether the answer headers of a page let a frame of `appOrigin` show it:
 * the Content-Security-Policy's frame-ancestors when it has one, otherwise
 * X-Frame-Options (DENY and SAMEORIGIN both refuse a frame of another origin).
 */
export function framingAllowed(headers: Readonly<Record<string, string>>, appOrigin: string): boolean {
  const header = (name: string) => Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1]
  const policy = header('content-security-policy')
  const ancestors = policy
    ?.split(',')
    .flatMap((p) => p.split(';'))
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0].toLowerCase() === 'frame-ancestors')
  if (ancestors) return ancestors.slice(1).some((source) => sourceMatches(source, appOrigin))
  const options = header('x-frame-options')?.trim().toLowerCase()
  return options !== 'deny' && options !== 'sameorigin'
}

function sourceMatches(source: string, appOrigin: string): boolean {
  const s = source.toLowerCase()
  const app = new URL(appOrigin)
  if (s === '*') return true
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return s === app.protocol
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?/.exec(s)
  if (!m) return false
  const [, scheme, wildcard, host, port] = m
  if (scheme && `${scheme}:` !== app.protocol) return false
  const hostOk = wildcard ? app.hostname.endsWith(`.${host}`) : app.hostname === host
  const portOk = port === undefined || port === '*' || port === (app.port || (app.protocol === 'https:' ? '443' : '80'))
  return hostOk && portOk
}
