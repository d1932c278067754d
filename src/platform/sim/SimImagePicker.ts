import type { GalleryLimits, ImagePick, ImagePicker } from '../imagePicker'
import type { Permissions } from '../permissions'

/**
 * The simulated phone's camera and album. Like the phone's camera, taking a
 * photo asks for the camera first (from the simulated permissions); the
 * pictures then come from `source` (the browser's file chooser, which a test
 * answers with its fixtures), or from `answers`, taken first when there are
 * any. Every pick is recorded.
 */
export class SimImagePicker implements ImagePicker {
  readonly answers: ImagePick[] = []
  readonly picks: Array<{ from: 'camera' } | { from: 'gallery'; limits: GalleryLimits }> = []

  constructor(
    private readonly permissions: Permissions,
    private readonly source?: ImagePicker,
  ) {}

  async takePhoto(): Promise<ImagePick> {
    this.picks.push({ from: 'camera' })
    if ((await this.permissions.check('camera')) !== 'granted' && (await this.permissions.request(['camera'])).camera !== 'granted') {
      return { status: 'denied' }
    }
    return this.next(() => this.source?.takePhoto())
  }

  chooseFromGallery(limits: GalleryLimits): Promise<ImagePick> {
    this.picks.push({ from: 'gallery', limits })
    return this.next(() => this.source?.chooseFromGallery(limits))
  }

  private async next(fromSource: () => Promise<ImagePick> | undefined): Promise<ImagePick> {
    return this.answers.shift() ?? (await fromSource()) ?? { status: 'cancelled' }
  }
}
