/*
 * Checks that a load is put off until it is needed, shared between callers and tried again after a
 * failure. Mocked loaders count how often loading happens, and a small class with state of its own
 * stands for the loaded object.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadedOnFirstCall, loadOnce } from './loadedOnFirstCall'

class Store {
  items: string[] = []
  async add(item: string): Promise<number> {
    this.items.push(item)
    // Uses `this`, so a call forwarded without its object would throw.
    return this.items.length
  }
}

describe('loadedOnFirstCall', () => {
  it('loads nothing until a method is called, then loads once and forwards every call with its own this', async () => {
    const store = new Store()
    const load = vi.fn(async () => store)
    const lazy = loadedOnFirstCall(load)
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the load has finished and so must share one pending load; the
    // results 1 and 2 show that they also run in call order.
    expect(await Promise.all([lazy.add('a'), lazy.add('b')])).toEqual([1, 2])
    expect(await lazy.add('c')).toBe(3)
    expect(load).toHaveBeenCalledTimes(1)
    expect(store.items).toEqual(['a', 'b', 'c'])
  })

  it('fails the call whose load fails and loads again on the next call', async () => {
    const load = vi.fn<() => Promise<Store>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(new Store())
    const lazy = loadedOnFirstCall(load)
    await expect(lazy.add('a')).rejects.toThrow('offline')
    expect(await lazy.add('b')).toBe(1)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('is not taken for a promise when awaited', async () => {
    const load = vi.fn(async () => new Store())
    const lazy = loadedOnFirstCall(load)
    // Resolving a promise with an object looks up its `then`. If the proxy answered with a
    // function there, it would be called as a thenable and start the load.
    expect(await Promise.resolve(lazy)).toBe(lazy)
    expect(load).not.toHaveBeenCalled()
  })
})

describe('loadOnce', () => {
  it('loads on the first call only and answers every call the same promise; a failed load is tried again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module')
    const get = loadOnce(load)
    expect(load).not.toHaveBeenCalled()
    await expect(get()).rejects.toThrow('offline')
    const first = get()
    // `toBe` compares identity, so a wrapper that made a new promise for each call would fail
    // here.
    expect(get()).toBe(first)
    expect(await first).toBe('module')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
