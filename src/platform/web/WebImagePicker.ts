import type { GalleryLimits, ImagePick, ImagePicker } from '../imagePicker'

/**
 * A browser's file chooser: the camera where the browser offers one for a
 * capture input (a phone's), else the files. A browser cannot shrink a chosen
 * picture, so the album limits are not applied; picking needs no permission.
 */
export class WebImagePicker implements ImagePicker {
  private open: HTMLInputElement | undefined

  takePhoto(): Promise<ImagePick> {
    return this.choose(true)
  }

  chooseFromGallery(_limits: GalleryLimits): Promise<ImagePick> {
    return this.choose(false)
  }

  /** One chooser at a time: one opened while another waits replaces it. */
  private choose(capture: boolean): Promise<ImagePick> {
    this.open?.remove()
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.hidden = true
    this.open = input
    return new Promise((resolve) => {
      const done = (pick: ImagePick) => {
        input.remove()
        if (this.open === input) this.open = undefined
        resolve(pick)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done(file ? { status: 'picked', image: { path: file.name, bytes: file } } : { status: 'cancelled' })
      })
      input.addEventListener('cancel', () => done({ status: 'cancelled' }))
      document.body.append(input)
      input.click()
    })
  }
}
