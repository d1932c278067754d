import { ref, shallowRef } from 'vue'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { AnimatedBaseController } from '@/common/BaseController'
import { showErrorToast, showSuccessToast } from '@/common/feedback'
import { t } from '@/l10n'
import type { ApiResponse } from '@/models/envelope'
import type { LockKey } from '@/models/key'
import { ApiService } from '@/net/ApiService'
import { platform } from '@/platform'
import { preloadNodeRenderer, renderNodePng } from '@/platform/nodePicture'
import { failureText } from '@/platform/sharing'
import { AppEventBus } from '@/services/AppEventBus'
import { DynamicPasswordsChangedEvent } from '@/services/events'
import { TextReveal } from './TextReveal'
import type { PictureCardContent } from './passwordTexts'
import PasswordPictureSheet from './PasswordPictureSheet.vue'

/**
 * A page that asks the service for one password of a lock and shows it: the
 * request, its outcome and the reveal. A page shows at most one password.
 */
export abstract class PasswordPageController extends AnimatedBaseController {
  readonly eventBus = appRegistry.find(AppEventBus)
  lockId: string | null = null
  /** the password shown above the card: the reveal's target */
  readonly shownPassword = ref('')
  readonly canRequest = ref(true)
  /** for the rest of the page's life once a password came */
  readonly hasPassword = ref(false)
  readonly passwordKey = shallowRef<LockKey | null>(null)
  readonly reveal = new TextReveal(this)

  /** The page's own request for `lockId`. */
  protected abstract requestPassword(lockId: string): Promise<ApiResponse<LockKey>>

  protected override onInit(): void {
    super.onInit()
    this.lockId = (this.args.lock_id as string | undefined) ?? null
  }

  protected api() {
    return ApiService.instance.deviceApi
  }

  /**
   * Asks for a password; the button stays disabled while the request runs.
   * An answer without a password (no record, or a record without digits) is
   * a failure: a record without digits has nothing to show or copy.
   */
  async generate(): Promise<void> {
    if (!this.canRequest.value || this.hasPassword.value) return
    this.canRequest.value = false
    let key: LockKey | undefined
    try {
      key = (await this.requestPassword(this.lockId ?? '')).data
    } catch (e) {
      this.canRequest.value = true
      if (this.isClosed) this.logger.e('Password request failed after the page closed', e)
      else this.handleRequestError(e)
      return
    }
    if (!key?.keyValue) {
      this.canRequest.value = true
      if (!this.isClosed) showErrorToast(t().get_password_err, 1000)
      return
    }
    this.passwordKey.value = key
    this.shownPassword.value = key.keyValue
    this.hasPassword.value = true
    this.reveal.show(key.keyValue)
    // the service holds the new password whether or not the page is still open
    this.eventBus.fire(new DynamicPasswordsChangedEvent())
  }

  /** Puts `text` on the clipboard, then says so. */
  protected async copyText(text: string): Promise<void> {
    try {
      await platform().clipboard.writeText(text)
    } catch (e) {
      this.logger.e(`Copy failed: ${failureText(e)}`)
      if (!this.isClosed) showErrorToast(t().opt_failed(failureText(e)))
      return
    }
    if (!this.isClosed) showSuccessToast(t().copyed)
  }
}

/** Turns a node into PNG bytes at a pixel ratio. */
export type CardRenderer = (node: HTMLElement, pixelRatio: number) => Promise<Uint8Array | null | undefined>

/**
 * A password page whose password also leaves as a picture card: a sheet with
 * the card, saved to the photo album or rendered for "Send WeChat".
 */
export abstract class PicturePasswordController extends PasswordPageController {
  /** the card's node, while the picture sheet shows it */
  readonly cardKey = shallowRef<HTMLElement | null>(null)
  /** draws the card; replaceable in tests */
  cardRenderer: CardRenderer = renderNodePng
  private sheetId: number | undefined

  /** The picture sheet hands in its card's node while it shows it. */
  setCardNode(node: HTMLElement | null): void {
    this.cardKey.value = node
  }

  /** The card's texts, from the password obtained. */
  abstract cardContent(): PictureCardContent

  abstract copyPassword(): Promise<void>

  /** Opens the sheet with the card and its two buttons. */
  showPictureSheet(): void {
    if (!this.passwordKey.value || this.isClosed) return
    preloadNodeRenderer()
    void nav.showSheet(PasswordPictureSheet, { controller: this, content: this.cardContent() }, { name: 'passwordPicture' })
    this.sheetId = nav.top?.id
  }

  async savePicture(pixelRatio: number): Promise<void> {
    try {
      const png = await this.renderCard(pixelRatio)
      if (this.isClosed) return
      if (!png || png.length === 0) {
        showErrorToast(t().save_pic_failed, 1000)
        return
      }
      const saved = await platform().gallerySaver.savePng(png)
      if (this.isClosed) return
      if (!saved.isSuccess) {
        showErrorToast(t().save_pic_err(saved.errorMessage ?? ''), 1000)
        return
      }
      showSuccessToast(t().save_success)
      await this.delay(500)
      this.closeSheet()
    } catch (e) {
      this.pictureFailed(e, t().gen_pic_failed)
    }
  }

  /** Renders the card and closes the sheet; the picture goes to no other app. */
  async sendWeChat(pixelRatio: number): Promise<void> {
    try {
      const png = await this.renderCard(pixelRatio)
      if (this.isClosed) return
      if (!png || png.length === 0) {
        showErrorToast(t().gen_password_failed, 1000)
        return
      }
      this.closeSheet()
    } catch (e) {
      this.pictureFailed(e, t().gen_password_failed)
    }
  }

  private async renderCard(pixelRatio: number): Promise<Uint8Array | null | undefined> {
    const node = this.cardKey.value
    return node ? this.cardRenderer(node, pixelRatio) : null
  }

  private pictureFailed(e: unknown, text: string): void {
    this.logger.d(`Error: ${typeName(e)}`)
    if (!this.isClosed) showErrorToast(text, 1000)
  }

  /** Closes the picture sheet while it is still on top. */
  private closeSheet(): void {
    if (this.sheetId !== undefined) nav.closeIfTop(this.sheetId)
  }
}

function typeName(e: unknown): string {
  if (e instanceof Error) return e.name
  if (e === null) return 'Null'
  return typeof e === 'object' ? (e.constructor?.name ?? 'Object') : typeof e
}
