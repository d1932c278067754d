/*
 * Keeps string pairs in a map; the initial pairs and the result of `loadAll` are copies, so a
 * caller changing its own map leaves the stored entries alone.
 */
import type { KeyValueStore } from '../keyValueStore'

/** Preferences in memory, for tests and the demo. */
export class SimKeyValueStore implements KeyValueStore {
  readonly entries: Map<string, string>

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.entries = new Map(initial)
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.entries)
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key)
  }
}
