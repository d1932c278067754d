/**
 * The preference store: texts under keys, read whole into memory once at
 * start. Writes resolve when stored and reject when the platform refused.
 */
export interface KeyValueStore {
  loadAll(): Promise<Map<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
