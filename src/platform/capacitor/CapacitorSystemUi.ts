import { App, type AppPlugin } from '@capacitor/app'
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import { TextZoom, type TextZoomPlugin } from '@capacitor/text-zoom'
import { writeAppLog } from '@/core/log'
import type { SystemUi, SystemUiResult } from '../systemUi'

export interface SystemUiPlugins {
  orientation: Pick<ScreenOrientationPlugin, 'lock'>
  textZoom: Pick<TextZoomPlugin, 'set'>
  app: Pick<AppPlugin, 'exitApp'>
}

const defaultPlugins: SystemUiPlugins = { orientation: ScreenOrientation, textZoom: TextZoom, app: App }

/** The phone's system UI through its plugins; a refused request is logged and answered 'failed'. */
export class CapacitorSystemUi implements SystemUi {
  constructor(private readonly plugins: SystemUiPlugins = defaultPlugins) {}

  lockPortrait(): Promise<SystemUiResult> {
    return attempt('Portrait lock', () => this.plugins.orientation.lock({ orientation: 'portrait-primary' }))
  }

  fixTextScale(): Promise<SystemUiResult> {
    // the WebView applies the system font size as its text zoom; CSS cannot undo that
    return attempt('Text zoom', () => this.plugins.textZoom.set({ value: 1 }))
  }

  exitApp(): Promise<SystemUiResult> {
    return attempt('Exit', () => this.plugins.app.exitApp())
  }
}

async function attempt(what: string, op: () => Promise<void>): Promise<SystemUiResult> {
  try {
    await op()
    return 'done'
  } catch (e) {
    writeAppLog(`${what} failed: ${String(e)}`, true)
    return 'failed'
  }
}
