import { reactive } from 'vue'

export type RefreshResult = 'success' | 'failed'
export type LoadResult = 'success' | 'noMore' | 'failed'
export type FooterStatus = 'idle' | 'noMore' | 'failed'

/**
 * The model the refresh view is drawn from. Neither a refresh nor a load ends
 * by itself: the header and the footer stop only when the list controller
 * finishes them.
 */
export class RefreshController {
  /** the pull-down header is running */
  refreshing = false
  /** the running refresh is the automatic first load, shown by the start header */
  firstLoad = false
  /** how the last refresh ended */
  refreshResult: RefreshResult = 'success'
  /** the footer is loading the next page */
  loading = false
  footer: FooterStatus = 'idle'
  /** a first page is shown, so pulling up may ask for the next one */
  canLoad = false

  static create(): RefreshController {
    return reactive(new RefreshController()) as RefreshController
  }

  startFirstLoad(): void {
    this.firstLoad = true
  }

  finishRefresh(result: RefreshResult): void {
    this.refreshResult = result
    this.refreshing = false
    this.firstLoad = false
  }

  finishLoad(result: LoadResult): void {
    this.loading = false
    this.footer = result === 'success' ? 'idle' : result
  }

  /** A footer that showed the no-more or failed result returns to its start. */
  resetFooter(): void {
    this.footer = 'idle'
  }
}
