import type { SystemUi, SystemUiResult } from '../systemUi'

/**
 * A browser page controls none of the system's chrome: it cannot lock the
 * orientation outside full screen, its text scale is the page's CSS, and it
 * cannot close the app. Every request answers that it is unsupported.
 */
export class WebSystemUi implements SystemUi {
  async lockPortrait(): Promise<SystemUiResult> {
    return 'unsupported'
  }

  async fixTextScale(): Promise<SystemUiResult> {
    return 'unsupported'
  }

  async exitApp(): Promise<SystemUiResult> {
    return 'unsupported'
  }
}
