/*
 * Keeps string pairs in a Storage that other code may share: the prefix is added on writing and
 * removal, and `loadAll` cuts it off again.
 */
import type { KeyValueStore } from '../keyValueStore'

/** Preferences in the browser's localStorage, each key behind a prefix. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = 'domvia.pref.',
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>()
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i)
      // Entries of other owners are skipped; with the default prefix, `domvia.pref.lang` comes
      // back as `lang`.
      if (name === null || !name.startsWith(this.prefix)) continue
      const value = this.storage.getItem(name)
      if (value !== null) all.set(name.slice(this.prefix.length), value)
    }
    return all
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value)
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key)
  }
}
