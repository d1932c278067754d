import { Capacitor } from '@capacitor/core'
import { Clipboard as ClipboardPlugin, type ClipboardPlugin as ClipboardApi } from '@capacitor/clipboard'
import { Share, type SharePlugin } from '@capacitor/share'
import { Media, type MediaPlugin } from '@capacitor-community/media'
import { writeAppLog } from '@/core/log'
import { failureText, pngDataUrl, type Clipboard, type GallerySaveResult, type GallerySaver, type ShareOutcome, type ShareSheet } from '../sharing'

/** The clipboard through its plugin. */
export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<ClipboardApi, 'write'> = ClipboardPlugin) {}

  writeText(text: string): Promise<void> {
    return this.plugin.write({ string: text })
  }
}

/** The system share sheet through its plugin; closing the sheet rejects there and is a cancel here. */
export class CapacitorShareSheet implements ShareSheet {
  constructor(private readonly plugin: Pick<SharePlugin, 'share'> = Share) {}

  async shareText(text: string): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ text })
      return 'shared'
    } catch (e) {
      const message = failureText(e)
      if (/cancel/i.test(message)) return 'cancelled'
      writeAppLog(`Share failed: ${message}`, true)
      return 'failed'
    }
  }
}

/** The album the app's pictures go to, a folder of the app's media folder. */
export const ALBUM_NAME = 'Domvia'

/**
 * Pictures go to the app's own album through the media plugin. On Android
 * the album is a folder that must exist before a save: when the save answers
 * that it does not, the folder is made and the save tried once more.
 */
export class CapacitorGallerySaver implements GallerySaver {
  constructor(
    private readonly plugin: Pick<MediaPlugin, 'savePhoto' | 'createAlbum' | 'getAlbumsPath'> = Media,
    private readonly android: () => boolean = () => Capacitor.getPlatform() === 'android',
  ) {}

  async savePng(png: Uint8Array): Promise<GallerySaveResult> {
    try {
      const path = pngDataUrl(png)
      if (!this.android()) {
        await this.plugin.savePhoto({ path })
        return { isSuccess: true }
      }
      const albumIdentifier = `${(await this.plugin.getAlbumsPath()).path}/${ALBUM_NAME}`
      try {
        await this.plugin.savePhoto({ path, albumIdentifier })
      } catch (e) {
        if (!/does not exist/i.test(failureText(e))) throw e
        await this.plugin.createAlbum({ name: ALBUM_NAME })
        await this.plugin.savePhoto({ path, albumIdentifier })
      }
      return { isSuccess: true }
    } catch (e) {
      const message = failureText(e)
      writeAppLog(`Saving the picture failed: ${message}`, true)
      return { isSuccess: false, errorMessage: message }
    }
  }
}
