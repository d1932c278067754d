import { writeAppLog } from '@/core/log'
import { failureText, pngDataUrl, type Clipboard, type GallerySaveResult, type GallerySaver, type ShareOutcome, type ShareSheet } from '../sharing'

/** The browser's clipboard. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('This browser has no clipboard access')
    await navigator.clipboard.writeText(text)
  }
}

/** The browser's share sheet where it has one; a closed sheet rejects with an AbortError. */
export class WebShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share !== 'function') return 'unsupported'
    try {
      await navigator.share({ text })
      return 'shared'
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
      writeAppLog(`Share failed: ${failureText(e)}`, true)
      return 'failed'
    }
  }
}

/** A browser has no photo album: the picture is downloaded as a PNG file instead. */
export class WebGallerySaver implements GallerySaver {
  constructor(private readonly now: () => Date = () => new Date()) {}

  async savePng(png: Uint8Array): Promise<GallerySaveResult> {
    try {
      const link = document.createElement('a')
      link.href = pngDataUrl(png)
      link.download = `domvia-${this.now().getTime()}.png`
      link.style.display = 'none'
      document.body.append(link)
      link.click()
      link.remove()
      return { isSuccess: true }
    } catch (e) {
      return { isSuccess: false, errorMessage: failureText(e) }
    }
  }
}
