import { appRegistry } from '@/core/registry'
import { AppEventBus } from '@/services/AppEventBus'

export const AppInitialBinding = {
  /** Registers the app-wide event bus before the first page is built. */
  dependencies(): void {
    if (!appRegistry.isRegistered(AppEventBus)) appRegistry.put(AppEventBus, new AppEventBus())
  },
}
