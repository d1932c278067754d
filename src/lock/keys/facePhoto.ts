/** The face photo of a face key: its address, and the name a re-encoded camera photo is uploaded under. */

/** Our own picture in place of a face photo while it loads, when it fails and before one is taken. */
export const STAND_IN_PHOTO = '/assets/images/avatar.png'

/** A camera photo is re-encoded within these bounds, as a JPEG of this quality (0–1). */
export const FACE_PHOTO_MAX_WIDTH = 1920
export const FACE_PHOTO_MAX_HEIGHT = 1080
export const FACE_PHOTO_QUALITY = 0.8

/** The album's picker limits: at most 1024 × 1024, quality 90. */
export const ALBUM_LIMITS = { maxWidth: 1024, maxHeight: 1024, quality: 90 } as const

/**
 * The address of a face photo: none for an absent or empty path, an "http…"
 * path as it is, else the path under the photo store's base address.
 */
export function facePhotoUrl(path: string | undefined, base: string = import.meta.env.VITE_FACE_IMAGE_BASE_URL ?? ''): string {
  const value = path ?? ''
  if (value === '') return ''
  return value.startsWith('http') ? value : `${base}${value}`
}

/** The name of a re-encoded photo: the current epoch seconds, ".jpg". */
export function compressedPhotoName(now: Date): string {
  return `${Math.floor(now.getTime() / 1000)}.jpg`
}
