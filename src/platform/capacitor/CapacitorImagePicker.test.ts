/*
 * Checks how the image picker turns the camera plugin's answers into one of three outcomes:
 * picked, cancelled or denied. The plugin and the function that reads a picture's bytes are both
 * passed in, so a test can make either one succeed or fail. Success tests also check the options
 * handed to the plugin; the table of failures compares the outcome alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CapacitorImagePicker, type CameraCalls } from './CapacitorImagePicker'

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

const JPEG = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })

/** The plugin as Android answers: the camera asked for by the plugin, a cancel rejected. */
function camera(overrides: Partial<Record<keyof CameraCalls, (...a: never[]) => unknown>> = {}, permissions = { camera: 'granted', photos: 'prompt' }) {
  // By default both calls succeed, the camera is granted and photos are at "prompt". `overrides`
  // is spread last, so a test replaces just the call it is about.
  return {
    takePhoto: vi.fn(async () => ({ type: 'photo', saved: false, webPath: 'http://localhost/_capacitor_file_/cache/IMG_1.jpg', uri: 'file:///data/cache/IMG_1.jpg' })),
    chooseFromGallery: vi.fn(async () => ({ results: [{ type: 'photo', saved: false, webPath: 'http://localhost/_capacitor_content_/picker/42', uri: 'content://media/picker/0/42' }] })),
    checkPermissions: vi.fn(async () => permissions),
    ...overrides,
  } as unknown as CameraCalls & Record<keyof CameraCalls, ReturnType<typeof vi.fn>>
}

describe('the phone\'s camera and album', () => {
  it('takes a photo with the rear camera at full size and reads its bytes by the web path', async () => {
    const plugin = camera()
    const read = vi.fn(async () => JPEG)
    const pick = await new CapacitorImagePicker(plugin, read).takePhoto()
    expect(plugin.takePhoto).toHaveBeenCalledWith({ cameraDirection: 'REAR', saveToGallery: false })
    // Bytes are read by `webPath`, not by the `file:` address in `uri`.
    expect(read).toHaveBeenCalledWith('http://localhost/_capacitor_file_/cache/IMG_1.jpg')
    // The path is the last segment of the address, here "IMG_1.jpg"; for the album picture below
    // it is "42".
    expect(pick).toEqual({ status: 'picked', image: { path: 'IMG_1.jpg', bytes: JPEG } })
  })

  it('picks one album picture within the limits', async () => {
    const plugin = camera()
    const pick = await new CapacitorImagePicker(plugin, async () => JPEG).chooseFromGallery({ maxWidth: 1024, maxHeight: 1024, quality: 90 })
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith({ limit: 1, targetWidth: 1024, targetHeight: 1024, quality: 90 })
    expect(pick).toEqual({ status: 'picked', image: { path: '42', bytes: JPEG } })
  })

  // Rejection texts such as "x" say nothing about the cause, so the permission state has to
  // decide. A camera that failed while granted was cancelled; at "denied" or
  // "prompt-with-rationale" it was refused. For the album, "prompt" still means cancelled and
  // "denied" means refused.
  it.each<[string, ReturnType<typeof camera>, 'camera' | 'gallery', string]>([
    ['a cancelled camera', camera({ takePhoto: async () => { throw new Error('User cancelled photos app') } }), 'camera', 'cancelled'],
    ['a refused camera', camera({ takePhoto: async () => { throw new Error('Camera permission denied') } }, { camera: 'denied', photos: 'prompt' }), 'camera', 'denied'],
    ['a camera never allowed', camera({ takePhoto: async () => { throw new Error('x') } }, { camera: 'prompt-with-rationale', photos: 'prompt' }), 'camera', 'denied'],
    // the photo picker needs no permission: a photos state of "prompt" is no refusal
    ['a cancelled album', camera({ chooseFromGallery: async () => { throw new Error('User cancelled') } }), 'gallery', 'cancelled'],
    ['an album refused (old phones)', camera({ chooseFromGallery: async () => { throw new Error('x') } }, { camera: 'granted', photos: 'denied' }), 'gallery', 'denied'],
    ['an album answer without pictures', camera({ chooseFromGallery: async () => ({ results: [] }) }), 'gallery', 'cancelled'],
  ])('%s', async (_, plugin, from, status) => {
    // The reader here would succeed, so each status comes from the plugin's answer alone.
    const picker = new CapacitorImagePicker(plugin, async () => JPEG)
    // The limits of 1 are fillers, as no row yields a picture.
    const pick = from === 'camera' ? await picker.takePhoto() : await picker.chooseFromGallery({ maxWidth: 1, maxHeight: 1, quality: 1 })
    expect(pick).toEqual({ status })
  })

  it('a picture that cannot be read counts as none', async () => {
    // The plugin delivers a photo and only the reading fails; the picker still resolves with a
    // status instead of rejecting.
    const pick = await new CapacitorImagePicker(camera(), async () => { throw new Error('gone') }).takePhoto()
    expect(pick).toEqual({ status: 'cancelled' })
  })
})
