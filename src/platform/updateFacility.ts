/** One update package handed to the platform. */
export interface UpdateHandOver {
  url: string
  fileName: string
  /** the notification icon's resource name */
  notificationIcon: string
  /** SHA-256 of the package in hex; empty when the service gives none */
  checksum: string
}

/**
 * The platform's download and installer. The platform shows the progress, asks
 * the user before installing and checks the package; nothing is installed
 * silently. Rejects when the hand-over itself failed.
 */
export interface UpdateFacility {
  handOver(request: UpdateHandOver): Promise<void>
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * A download address the app may hand on: absolute `https:`, or `http:` to this
 * machine when the build allows it (the simulator).
 */
export function isAcceptedDownloadUrl(text: string, allowLoopbackHttp: boolean): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return url.hostname !== ''
  return allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK.has(url.hostname)
}

/** The part of a newly opened window that the hand-over touches. */
export interface OpenedWindow {
  opener: unknown
  readonly document: Pick<Document, 'createElement' | 'body'>
}

type OpenWindow = (url: string, target: string, features: string) => OpenedWindow | null

/** The browser refused to open a window (a pop-up blocker). */
export class WindowBlockedError extends Error {
  constructor() {
    super('The browser did not open a window')
    this.name = 'WindowBlockedError'
  }
}

/**
 * Opens the address outside the app: a browser tab on the web, the system
 * browser on the phone, whose download manager fetches the package and whose
 * package installer asks the user and checks the signature against the
 * installed app. The new window gets no handle on the app's and sends no
 * referrer. A window the browser refused to open fails the hand-over; where
 * the opener learns nothing of the window (`detectBlocked` false), the address
 * is handed on as before and a refusal goes unseen.
 */
export class BrowserUpdateFacility implements UpdateFacility {
  constructor(
    private readonly open: OpenWindow = (url, target, features) => window.open(url, target, features),
    private readonly detectBlocked = true,
  ) {}

  async handOver(request: UpdateHandOver): Promise<void> {
    if (!this.detectBlocked) {
      this.open(request.url, '_blank', 'noopener,noreferrer')
      return
    }
    // "noopener" would hide whether the window opened: open an empty one, cut
    // its handle on the app, then follow a no-referrer link inside it
    const opened = this.open('about:blank', '_blank', '')
    if (!opened) throw new WindowBlockedError()
    opened.opener = null
    const link = opened.document.createElement('a')
    link.href = request.url
    link.rel = 'noopener noreferrer'
    opened.document.body.appendChild(link)
    link.click()
  }
}
