import { CameraDirection, type CameraPlugin, type MediaResult } from '@capacitor/camera'
import { writeAppLog } from '@/core/log'
import { failureText } from '../sharing'
import type { GalleryLimits, ImagePick, ImagePicker } from '../imagePicker'

/** What the adapter uses of the camera plugin. */
export type CameraCalls = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery' | 'checkPermissions'>

/** Reads a picture the plugin returned, by its web path. */
export type PictureReader = (webPath: string) => Promise<Blob>

const readPicture: PictureReader = async (webPath) => {
  const response = await fetch(webPath)
  if (!response.ok) throw new Error(`Reading the picture failed: ${response.status}`)
  return response.blob()
}

/**
 * The camera plugin's camera and photo picker. The plugin asks for the camera
 * itself; its failure is told apart from the user backing out by the camera
 * permission afterwards.
 */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraCalls,
    private readonly read: PictureReader = readPicture,
  ) {}

  takePhoto(): Promise<ImagePick> {
    // the rear camera at full size: the app scales the photo itself
    return this.pick('camera', async () => this.camera.takePhoto({ cameraDirection: CameraDirection.Rear, saveToGallery: false }))
  }

  chooseFromGallery(limits: GalleryLimits): Promise<ImagePick> {
    return this.pick('photos', async () => {
      const { results } = await this.camera.chooseFromGallery({
        limit: 1, targetWidth: limits.maxWidth, targetHeight: limits.maxHeight, quality: limits.quality,
      })
      return results[0]
    })
  }

  private async pick(permission: 'camera' | 'photos', open: () => Promise<MediaResult | undefined>): Promise<ImagePick> {
    let result: MediaResult | undefined
    try {
      result = await open()
    } catch (e) {
      if (await this.refused(permission)) return { status: 'denied' }
      writeAppLog(`No picture taken: ${failureText(e)}`)
      return { status: 'cancelled' }
    }
    const webPath = result?.webPath
    if (!webPath) return { status: 'cancelled' }
    try {
      const bytes = await this.read(webPath)
      const source = result?.uri ?? webPath
      return { status: 'picked', image: { path: source.slice(source.lastIndexOf('/') + 1) || 'photo.jpg', bytes } }
    } catch (e) {
      writeAppLog(`The picture could not be read: ${failureText(e)}`, true)
      return { status: 'cancelled' }
    }
  }

  /**
   * The camera is asked before it opens, so a failure without it is its
   * refusal; the photo picker needs no permission on recent phones, so only
   * an outright refusal counts there.
   */
  private async refused(permission: 'camera' | 'photos'): Promise<boolean> {
    try {
      const state = (await this.camera.checkPermissions())[permission]
      return permission === 'camera' ? state !== 'granted' && state !== 'limited' : state === 'denied'
    } catch {
      return false
    }
  }
}
