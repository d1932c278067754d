import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { SecureStore } from '../secureStore'

export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>

/**
 * Credentials in the phone's keystore-backed storage. Only the raw-text calls
 * are used: the plugin's get/set would JSON-encode values and turn date-like
 * texts into dates.
 */
export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStorageApi = SecureStorage) {}

  getItem(key: string): Promise<string | null> {
    return this.plugin.getItem(key)
  }

  setItem(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value)
  }

  removeItem(key: string): Promise<void> {
    return this.plugin.removeItem(key)
  }
}
