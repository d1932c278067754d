import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { showConfirmDialog, showErrorToast, showTextInputDialog } from '@/common/feedback'
import { t } from '@/l10n'
import { isClientFailure } from '@/net/errors'
import { AppEventBus } from '@/services/AppEventBus'

/** A route argument given as text; null when absent or of another kind. */
export function textArg(args: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = args[key]
  return typeof value === 'string' ? value : null
}

/** Base of the home, room and member pages. */
export abstract class FamilyPageController extends BaseController {
  get bus(): AppEventBus {
    return appRegistry.find(AppEventBus)
  }

  /** The id, or nothing after telling the user that the home is missing. */
  protected requireId(id: string | null): id is string {
    if (id) return true
    showErrorToast(t().error_home_not_exist)
    return false
  }

  /**
   * A failed request: the request hooks have shown a failure of the HTTP
   * client already. Anything else (an answer that cannot be read) is shown
   * by the shared handler, so no loading overlay is left up.
   */
  protected logFailure(e: unknown): void {
    this.logger.d(`Error: ${e instanceof Error ? e.constructor.name : typeof e}`)
    if (!isClientFailure(e)) this.handleRequestError(e)
  }

  /**
   * Closes the page after a wait, only while it is still on top: a back press
   * during the wait has closed it already and must not close the page below.
   */
  protected async closeAfter(ms: number): Promise<void> {
    await this.delay(ms)
    this.closeNow()
  }

  /** Closes the page with a result while it is the top entry. */
  protected closeNow(result?: unknown): void {
    nav.closeIfTop(this.route.entryId, result)
  }

  /** The one-line text sheet; a text only when one was entered (untrimmed), never after the page closed. */
  protected async askText(hint: string, title: string, initialText?: string): Promise<string | undefined> {
    const text = await showTextInputDialog(hint, title, initialText)
    return this.isClosed || !text ? undefined : text
  }

  /** A confirmation dialog: Cancel only closes it; OK closes it, then acts. */
  protected confirmThen(title: string, message: string, act: () => Promise<void>, buttons: [string?, string?] = []): void {
    void showConfirmDialog(
      title,
      message,
      () => {},
      (close) => {
        close()
        void act()
      },
      ...buttons,
    )
  }
}
