import type { SecureStore } from '../secureStore'

/** Credential storage in memory, for tests and the demo; nothing outlives the page. */
export class SimSecureStore implements SecureStore {
  readonly entries: Map<string, string>

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.entries = new Map(initial)
  }

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value)
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key)
  }
}
