import { App, type AppPlugin } from '@capacitor/app'
import type { BackButton } from '../backButton'
import { subscribePlugin } from './pluginListeners'

export type BackButtonApi = Pick<AppPlugin, 'addListener'>

/** Android's back key. While a listener is subscribed the system's own back handling is off. */
export class CapacitorBackButton implements BackButton {
  constructor(private readonly plugin: BackButtonApi = App) {}

  onBack(listener: () => void): () => void {
    return subscribePlugin((guard) => [this.plugin.addListener('backButton', guard(() => listener()))])
  }
}
