/**
 * Protected credential storage for texts (the login token, saved Wi-Fi
 * passwords). `getItem` resolves null when nothing is stored and rejects when a
 * stored value cannot be read back (for example its key was lost); writes
 * reject when the platform refused.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  /**
   * Gets ready for the first read or write ahead of time (what the store needs
   * for its seal, such as its key, loaded or made); a failure here is left to
   * the first operation, which tries again.
   */
  prepare?(): Promise<void>
}
