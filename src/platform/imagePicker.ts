/** A picture from the camera or the photo album: its name and its bytes as the picker returned them. */
export interface PickedImage {
  /** the file's path or name; its last segment names the upload */
  readonly path: string
  readonly bytes: Blob
}

/**
 * What a pick came to: a picture, nothing (the user backed out), or a refusal
 * of the permission the picker needed.
 */
export type ImagePick =
  | { readonly status: 'picked'; readonly image: PickedImage }
  | { readonly status: 'cancelled' }
  | { readonly status: 'denied' }

/** Size and quality limits of an album pick, applied by the picker where the platform can. */
export interface GalleryLimits {
  readonly maxWidth: number
  readonly maxHeight: number
  /** JPEG quality, 0–100 */
  readonly quality: number
}

/** The phone's camera and photo album. A pick never rejects: a failure is reported as nothing picked. */
export interface ImagePicker {
  /** A photo taken with the rear camera, at full size; the picker asks for the camera itself. */
  takePhoto(): Promise<ImagePick>
  /** One picture from the album. */
  chooseFromGallery(limits: GalleryLimits): Promise<ImagePick>
}

/** Re-encodes pictures. */
export interface ImageCompressor {
  /**
   * The picture turned upright as its orientation tag says, scaled down (never
   * up) to fit within the bounds, as a JPEG of the quality (0–1) without any
   * of the original's metadata; undefined when the picture cannot be read.
   */
  toJpeg(image: Blob, maxWidth: number, maxHeight: number, quality: number): Promise<Blob | undefined>
}

/** The size of a `width` × `height` picture scaled down, keeping its shape, to fit within the bounds. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}
