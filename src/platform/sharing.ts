/** The system clipboard. */
export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when the platform refused. */
  writeText(text: string): Promise<void>
}

/** How a share came out. A user who closes the sheet without choosing a target has cancelled. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported' | 'failed'

/** The system's share sheet, for text. */
export interface ShareSheet {
  /** Opens the sheet with the text; never rejects. */
  shareText(text: string): Promise<ShareOutcome>
}

/** What saving a picture came to: a failure carries the saver's message. */
export interface GallerySaveResult {
  readonly isSuccess: boolean
  readonly errorMessage?: string
}

/** The phone's photo album. */
export interface GallerySaver {
  /** Saves PNG bytes as a new picture of the app's album; never rejects. */
  savePng(png: Uint8Array): Promise<GallerySaveResult>
}

/** The text of a failure for a message shown to the user or written to the log. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message
  return String(e)
}

/** PNG bytes as a `data:` URL. */
export function pngDataUrl(png: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < png.length; i += 0x8000) binary += String.fromCharCode(...png.subarray(i, i + 0x8000))
  return `data:image/png;base64,${btoa(binary)}`
}

/** The bytes of a base64 `data:` URL; empty when it carries none. */
export function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',')
  if (!url.startsWith('data:') || comma < 0 || !url.slice(0, comma).endsWith(';base64')) return new Uint8Array()
  const binary = atob(url.slice(comma + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
