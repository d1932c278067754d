// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SecureStore } from './secureStore'
import { CapacitorSecureStore, type SecureStorageApi } from './capacitor/CapacitorSecureStore'
import { SimSecureStore } from './sim/SimSecureStore'
import { WebSecureStore, type CryptoKeyHolder } from './web/WebSecureStore'

/**
 * Stands for the place where the key outlives a start: given to a second WebSecureStore, it acts
 * as the next start. `saves` counts the saves that went through, which is how the tests see how
 * many keys were made.
 */
class MemoryKeyHolder implements CryptoKeyHolder {
  key?: CryptoKey
  saves = 0
  async load() {
    return this.key
  }
  async save(key: CryptoKey) {
    this.saves++
    this.key = key
  }
}

function fakeSecureStorage(): SecureStorageApi {
  const data = new Map<string, string>()
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  }
}

/**
 * Each entry makes one backing and then stores over it. For the web the shared part is the key
 * holder, while the sealed texts lie in localStorage; the simulated store is its own backing, so
 * the same instance is returned.
 */
const backings: Array<[string, () => () => SecureStore]> = [
  ['sim', () => {
    const store = new SimSecureStore()
    return () => store
  }],
  ['web', () => {
    const holder = new MemoryKeyHolder()
    return () => new WebSecureStore(holder)
  }],
  ['capacitor', () => {
    const plugin = fakeSecureStorage()
    return () => new CapacitorSecureStore(plugin)
  }],
]

// Besides keeping tests apart, this lets `firstName` below assume that the only entry is the one
// its test has just written.
beforeEach(() => localStorage.clear())

describe.each(backings)('SecureStore contract: %s', (_name, backing) => {
  it('reads null for a key never stored', async () => {
    expect(await backing()().getItem('rzgdld_aluwd')).toBeNull()
  })

  it('reads back at the next start the last text stored, exactly; null once removed', async () => {
    const next = backing()
    const store = next()
    await store.setItem('rzgdld_aluwd', 'first')
    await store.setItem('rzgdld_aluwd', 'eyJ0 é 令牌')
    // An empty text is a stored value and must read back as '', distinct from the null of a
    // missing key.
    await store.setItem('wifi_account', '')
    expect(await next().getItem('rzgdld_aluwd')).toBe('eyJ0 é 令牌')
    expect(await next().getItem('wifi_account')).toBe('')
    await store.removeItem('rzgdld_aluwd')
    expect(await next().getItem('rzgdld_aluwd')).toBeNull()
  })
})

describe('WebSecureStore', () => {
  const secret = 'token-4f1c9a'

  it('keeps no clear text in localStorage', async () => {
    await new WebSecureStore(new MemoryKeyHolder()).setItem('rzgdld_aluwd', secret)
    const stored = Object.values({ ...localStorage }).join('|')
    // Guards the checks after it, which would also pass if nothing had been written at all.
    expect(stored).not.toBe('')
    expect(stored).not.toContain(secret)
    // Base64 only encodes, yet it would get past the plain text check above.
    expect(stored).not.toContain(btoa(secret))
  })

  it('makes one non-extractable key, even for overlapping first writes', async () => {
    const holder = new MemoryKeyHolder()
    const store = new WebSecureStore(holder)
    // Neither write waits for the other, so both can find that no key exists yet. If each made its
    // own, the holder would keep only the later one and a value sealed with the other could not be
    // read at the next start.
    await Promise.all([store.setItem('a', '1'), store.setItem('b', '2')])
    expect(holder.saves).toBe(1)
    expect(holder.key?.extractable).toBe(false)
  })

  it('makes its key when prepared, once, and seals the writes that follow with it', async () => {
    const holder = new MemoryKeyHolder()
    const store = new WebSecureStore(holder)
    const prepared = store.prepare()
    await Promise.all([prepared, store.prepare(), store.setItem('a', '1')])
    expect(holder.saves).toBe(1)
    await store.setItem('b', '2')
    expect(holder.saves).toBe(1)
    // A new store over the same holder has to load the key, so reading '1' shows that the saved
    // key is the one that sealed the value.
    expect(await new WebSecureStore(holder).getItem('a')).toBe('1')
  })

  it('leaves a failed preparation to the first write, which makes the key', async () => {
    const holder = new MemoryKeyHolder()
    // Only the first `save` is replaced; later calls reach the real method. The failed one never
    // touches the counter, so the single save expected below is the one made by the write.
    vi.spyOn(holder, 'save').mockRejectedValueOnce(new Error('IndexedDB unavailable'))
    const store = new WebSecureStore(holder)
    await expect(store.prepare()).rejects.toThrow('IndexedDB unavailable')
    await store.setItem('a', '1')
    expect(holder.saves).toBe(1)
    expect(await store.getItem('a')).toBe('1')
  })

  it('stores overlapping writes of one key in call order, however the encryptions finish', async () => {
    // Taken before the spy is installed, since calling `crypto.subtle.encrypt` from inside the
    // mock would run the mock again. It is bound because the native method needs `crypto.subtle`
    // as its `this`.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle)
    let pending = 8
    // the earlier a call, the later its encryption finishes
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...args) => {
      // Read before the first await, so the delays follow the order in which the encryptions
      // began: 8 ms, then 7, then 6.
      const delay = pending--
      const sealed = await encrypt(...args)
      await new Promise((resolve) => setTimeout(resolve, delay))
      return sealed
    })
    const store = new WebSecureStore(new MemoryKeyHolder())
    const writes = Array.from({ length: 3 }, (_, i) => store.setItem('rzgdld_aluwd', `t${i}`))
    const removed = store.removeItem('rzgdld_aluwd')
    const last = store.setItem('rzgdld_aluwd', 'last')
    await Promise.all([...writes, removed, last])
    // If each write landed whenever its encryption finished, 't0' with the longest delay would
    // arrive after 'last' and win.
    expect(await store.getItem('rzgdld_aluwd')).toBe('last')
  })

  const firstName = () => Object.keys({ ...localStorage })[0]

  // Each case stores one value, spoils it in its own way and returns the key under which the
  // spoiled value is to be read.
  it.each([
    ['its key was lost', (holder: MemoryKeyHolder) => {
      holder.key = undefined
      return 'rzgdld_aluwd'
    }],
    ['its text was altered', () => {
      const bytes = Uint8Array.from(atob(localStorage.getItem(firstName())!), (c) => c.charCodeAt(0))
      // Flips a single bit of the last byte, which must be enough to make the read reject rather
      // than return changed text.
      bytes[bytes.length - 1] ^= 1
      localStorage.setItem(firstName(), btoa(String.fromCharCode(...bytes)))
      return 'rzgdld_aluwd'
    }],
    ['it was moved under another key', () => {
      const name = firstName()
      // The sealed text itself stays intact here, so the read can reject only if a value is bound
      // to the name it was stored under.
      localStorage.setItem(name.replace('rzgdld_aluwd', 'wifi_account'), localStorage.getItem(name)!)
      localStorage.removeItem(name)
      return 'wifi_account'
    }],
  ])('rejects a value when %s, and works again after its removal', async (_case, spoil) => {
    const holder = new MemoryKeyHolder()
    await new WebSecureStore(holder).setItem('rzgdld_aluwd', secret)
    const key = spoil(holder)
    // A new store has to get its key from the holder, as after a restart; the one that wrote the
    // value could still have the key in memory.
    const store = new WebSecureStore(holder)
    await expect(store.getItem(key)).rejects.toThrow()
    // Removal must work on a value that can no longer be read, as it is the way back to a usable
    // key.
    await store.removeItem(key)
    await store.setItem(key, 'again')
    expect(await store.getItem(key)).toBe('again')
  })

  it('rejects when no key can be kept, and tries again on the next call', async () => {
    const holder = new MemoryKeyHolder()
    vi.spyOn(holder, 'save').mockRejectedValueOnce(new Error('IndexedDB unavailable'))
    const store = new WebSecureStore(holder)
    // The write must fail rather than store a text sealed with a key that was not kept, which no
    // later start could open.
    await expect(store.setItem('a', '1')).rejects.toThrow('IndexedDB unavailable')
    await store.setItem('a', '1')
    expect(await store.getItem('a')).toBe('1')
  })
})
