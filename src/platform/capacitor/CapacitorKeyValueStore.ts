import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStore } from '../keyValueStore'

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>

/** Preferences on the phone; the plugin has no "get all", so load lists the keys and reads each. */
export class CapacitorKeyValueStore implements KeyValueStore {
  constructor(private readonly plugin: PreferencesApi = Preferences) {}

  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await this.plugin.keys()
    const values = await Promise.all(keys.map((key) => this.plugin.get({ key })))
    const all = new Map<string, string>()
    keys.forEach((key, i) => {
      const { value } = values[i]
      if (value !== null) all.set(key, value)
    })
    return all
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value })
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key })
  }
}
