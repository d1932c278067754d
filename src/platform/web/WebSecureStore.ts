/*
 * Seals strings with AES-GCM and keeps them as base64 text in a Storage, while the key that opens
 * them is held apart by a key holder. Reads, writes and removals pass through one promise queue,
 * and the key is loaded or created on first need and then shared. The IndexedDB holder opens its
 * database for each operation and closes it afterwards.
 */
import type { SecureStore } from '../secureStore'

/** Where the store's one AES key lives between runs. */
export interface CryptoKeyHolder {
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
}

/**
 * Protected storage for the browser: each value is sealed with AES-GCM under a
 * non-extractable key that never leaves the key holder (IndexedDB by default);
 * only the ciphertext, bound to its key name, goes to localStorage. A value
 * whose key was lost or whose text was altered fails to read.
 */
export class WebSecureStore implements SecureStore {
  private key?: Promise<CryptoKey>
  // one operation at a time, so overlapping writes reach storage in call order
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly keyHolder: CryptoKeyHolder = new IndexedDbKeyHolder(),
    private readonly storage: Storage = localStorage,
    private readonly prefix = 'domvia.secure.',
  ) {}

  getItem(key: string): Promise<string | null> {
    return this.serial(async () => {
      const sealed = this.storage.getItem(this.prefix + key)
      if (sealed === null) return null
      const bytes = fromBase64(sealed)
      // The key name is authenticated too, so text copied under another name fails to decrypt, as
      // does altered text; the promise then rejects instead of giving null.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: encode(key) },
        await this.cryptoKey(),
        bytes.slice(IV_BYTES),
      )
      return new TextDecoder().decode(plain)
    })
  }

  setItem(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      // AES-GCM needs a new IV for every encryption under the same key, even when the same value
      // is written again.
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(key) },
        await this.cryptoKey(),
        encode(value),
      )
      // Layout is IV, then ciphertext with its 16-byte tag: a 5-byte value takes 12 + 5 + 16 = 33
      // bytes. `getItem` splits at the same offset.
      const bytes = new Uint8Array(IV_BYTES + sealed.byteLength)
      bytes.set(iv)
      bytes.set(new Uint8Array(sealed), IV_BYTES)
      this.storage.setItem(this.prefix + key, toBase64(bytes))
    })
  }

  removeItem(key: string): Promise<void> {
    return this.serial(async () => this.storage.removeItem(this.prefix + key))
  }

  /**
   * Gets the key ready ahead of the first read or write. It does not enter the queue, but shares
   * the same key promise with queued operations.
   */
  async prepare(): Promise<void> {
    await this.cryptoKey()
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op)
    // The queue's tail swallows the failure so that the next operation still runs; the caller sees
    // it through `run`.
    this.queue = run.catch(() => undefined)
    return run
  }

  private cryptoKey(): Promise<CryptoKey> {
    // Keeping the promise, not the key, lets overlapping callers share one load, so two keys are
    // not created. A failure clears the field, and the next call tries again.
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = undefined
      throw e
    })
    return this.key
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.keyHolder.load()
    if (stored) return stored
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // The key is saved before anything is sealed with it; if saving fails, no value is left under
    // a key that would be lost.
    await this.keyHolder.save(key)
    return key
  }
}

const IV_BYTES = 12

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text)
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/** Keeps the CryptoKey object itself (structured clone) in IndexedDB. */
export class IndexedDbKeyHolder implements CryptoKeyHolder {
  constructor(
    private readonly dbName = 'domvia-keys',
    private readonly keyName = 'secure-store',
  ) {}

  async load(): Promise<CryptoKey | undefined> {
    const found = await this.run('readonly', (store) => store.get(this.keyName))
    return found instanceof CryptoKey ? found : undefined
  }

  async save(key: CryptoKey): Promise<void> {
    await this.run('readwrite', (store) => store.put(key, this.keyName))
  }

  private async run(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open()
    try {
      return await new Promise((resolve, reject) => {
        const tx = db.transaction(STORE, mode)
        const request = op(tx.objectStore(STORE))
        // Waits for the transaction, not just the request, so a saved key is committed before
        // `save` resolves.
        tx.oncomplete = () => resolve(request.result)
        tx.onerror = () => reject(tx.error ?? request.error)
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
      })
    } finally {
      db.close()
    }
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(this.dbName, 1)
      // Runs only when the database is first created at version 1; the store has no key path, so
      // `put` passes the key name separately.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
  }
}

const STORE = 'keys'
