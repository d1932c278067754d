import { App, type AppPlugin } from '@capacitor/app'
import type { AppLifecyclePort, AppLifecycleState } from '../appLifecycle'
import { lifecycleSequence } from '../lifecycleSequence'
import { subscribePlugin } from './pluginListeners'

export type AppEventsApi = Pick<AppPlugin, 'addListener'>

/**
 * The activity's lifecycle: `pause` (the activity lost the foreground) is
 * inactive; `appStateChange` with isActive false (the activity stopped) is
 * hidden then paused, with isActive true (it resumed) resumed. The plugin's
 * `resume` event repeats the latter and is not needed. Subscribers start in
 * the foreground, where the app's code first runs.
 */
export class CapacitorAppLifecycle implements AppLifecyclePort {
  constructor(private readonly plugin: AppEventsApi = App) {}

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const next = lifecycleSequence('resumed', listener)
    return subscribePlugin((guard) => [
      this.plugin.addListener('pause', guard(() => next('inactive'))),
      this.plugin.addListener('appStateChange', guard(({ isActive }) => next(isActive ? 'resumed' : 'paused'))),
    ])
  }
}
