import type { Clipboard, GallerySaveResult, GallerySaver, ShareOutcome, ShareSheet } from '../sharing'

/** A clipboard in memory. */
export class SimClipboard implements Clipboard {
  text: string | undefined

  async writeText(text: string): Promise<void> {
    this.text = text
  }
}

/** A share sheet that records the texts it was handed and answers as it is told. */
export class SimShareSheet implements ShareSheet {
  readonly shared: string[] = []
  /** what the next shares come to; a cancelled or failed share records nothing */
  outcome: ShareOutcome = 'shared'

  async shareText(text: string): Promise<ShareOutcome> {
    if (this.outcome === 'shared') this.shared.push(text)
    return this.outcome
  }
}

/** A photo album that records the pictures it was handed, or refuses them with a message. */
export class SimGallerySaver implements GallerySaver {
  readonly saved: Uint8Array[] = []
  /** a message: every save is refused with it */
  refusal: string | undefined

  async savePng(png: Uint8Array): Promise<GallerySaveResult> {
    if (this.refusal !== undefined) return { isSuccess: false, errorMessage: this.refusal }
    this.saved.push(png.slice())
    return { isSuccess: true }
  }

  /** Refuses every save with `message` from now on; undefined saves again. */
  refuse(message: string | undefined): void {
    this.refusal = message
  }
}
