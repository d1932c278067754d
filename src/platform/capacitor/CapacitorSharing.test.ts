/*
 * Checks saving to the photo album, the outcomes of the share sheet and the conversion between PNG
 * bytes and data URLs. The saver runs against a media double that keeps its album folders in a set
 * shared with the test, so a folder made during one save is there for the next. Plugin rejections
 * must come back as result values and not as thrown errors, and the text of the rejection decides
 * which result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { dataUrlBytes, pngDataUrl } from '../sharing'
import { CapacitorGallerySaver, CapacitorShareSheet } from './CapacitorSharing'

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * The saver only encodes these bytes, so they need not form a whole picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255])
const ALBUMS = '/storage/emulated/0/Android/media/com.domvia.app'

/** The media plugin as Android answers it: a save needs an existing album folder. */
function androidMedia(folders: Set<string>, saveError?: string) {
  // A given saveError wins over the folder checks, so a save can fail even though its album
  // exists.
  return {
    getAlbumsPath: vi.fn(async () => ({ path: ALBUMS })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      if (folders.has(`${ALBUMS}/${name}`)) throw new Error('Album already exists')
      folders.add(`${ALBUMS}/${name}`)
    }),
    savePhoto: vi.fn(async ({ albumIdentifier }: { path: string; albumIdentifier?: string }) => {
      if (saveError) throw new Error(saveError)
      if (!albumIdentifier) throw new Error('Album identifier required')
      // The words "does not exist" matter: the saver looks for them to decide whether to make the
      // album and try again.
      if (!folders.has(albumIdentifier)) throw new Error('Album identifier does not exist, use getAlbums() to get')
      return { filePath: `${albumIdentifier}/IMG_1.png` }
    }),
  }
}

describe('the phone\'s photo album', () => {
  it('makes the app\'s album on the first save and saves into it from then on', async () => {
    const folders = new Set<string>()
    const media = androidMedia(folders)
    const saver = new CapacitorGallerySaver(media, () => true)
    expect(await saver.savePng(PNG)).toEqual({ isSuccess: true })
    expect(await saver.savePng(PNG)).toEqual({ isSuccess: true })
    expect(media.createAlbum).toHaveBeenCalledTimes(1)
    expect(media.createAlbum).toHaveBeenCalledWith({ name: 'Domvia' })
    // The first savePng takes two calls, one refused for lack of the folder and one after
    // createAlbum; the second takes one, which makes three.
    expect(media.savePhoto).toHaveBeenCalledTimes(3)
    for (const [options] of media.savePhoto.mock.calls) {
      expect(options).toEqual({ path: pngDataUrl(PNG), albumIdentifier: `${ALBUMS}/Domvia` })
    }
    expect(media.savePhoto.mock.calls[0][0].path).toMatch(/^data:image\/png;base64,/)
  })

  it('answers any other refusal with the plugin\'s message, making no album', async () => {
    // The folder is there from the start and the message lacks "does not exist", so the saver goes
    // straight to its failure result without a retry.
    const media = androidMedia(new Set([`${ALBUMS}/Domvia`]), 'Error occurred: java.io.IOException: No space left on device')
    const saver = new CapacitorGallerySaver(media, () => true)
    expect(await saver.savePng(PNG)).toEqual({ isSuccess: false, errorMessage: 'Error occurred: java.io.IOException: No space left on device' })
    expect(media.createAlbum).not.toHaveBeenCalled()
  })
})

describe('the phone\'s share sheet', () => {
  // The adapter tells a closed sheet from a failure by "cancel" in the message, in any case, so
  // "Share canceled" matches and "No activity found" does not.
  it.each([
    ['a share', 'shared', async () => {}],
    ['a closed sheet', 'cancelled', async () => Promise.reject(new Error('Share canceled'))],
    ['a failure', 'failed', async () => Promise.reject(new Error('No activity found'))],
  ])('%s comes to %s', async (_case, outcome, share) => {
    expect(await new CapacitorShareSheet({ share: vi.fn(share) as never }).shareText('Password: 1')).toBe(outcome)
  })
})

describe('PNG bytes in data URLs', () => {
  it('round-trips bytes and refuses what is not base64 data', () => {
    // Values wrap at 256 (index 37 gives 259, stored as 3), so all byte values occur. The length
    // is one more than a multiple of three, which leaves an incomplete last base64 group.
    const big = new Uint8Array(100_000).map((_, i) => i * 7)
    expect(dataUrlBytes(pngDataUrl(big))).toEqual(big)
    expect(dataUrlBytes('data:,')).toEqual(new Uint8Array())
    expect(dataUrlBytes('https://example.com/a.png')).toEqual(new Uint8Array())
  })
})
