import { fitWithin, type ImageCompressor } from '../imagePicker'

/**
 * The compressor of every build, the phone's web view included: the picture
 * is decoded upright, drawn scaled on a canvas and encoded anew, so nothing of
 * the original file but its pixels remains (no location, no camera data).
 */
export class CanvasImageCompressor implements ImageCompressor {
  async toJpeg(image: Blob, maxWidth: number, maxHeight: number, quality: number): Promise<Blob | undefined> {
    let bitmap: ImageBitmap
    try {
      bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' })
    } catch {
      return undefined
    }
    try {
      const { width, height } = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight)
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')
      if (!context) return undefined
      context.imageSmoothingQuality = 'medium'
      context.drawImage(bitmap, 0, 0, width, height)
      return await canvas.convertToBlob({ type: 'image/jpeg', quality })
    } finally {
      bitmap.close()
    }
  }
}
