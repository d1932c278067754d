// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import type { KeyValueStore } from './keyValueStore'
import { CapacitorKeyValueStore, type PreferencesApi } from './capacitor/CapacitorKeyValueStore'
import { SimKeyValueStore } from './sim/SimKeyValueStore'
import { WebKeyValueStore } from './web/WebKeyValueStore'

/** The plugin's behaviour over a Map: strings only, null for a missing key. */
function fakePreferences(): PreferencesApi {
  const data = new Map<string, string>()
  return {
    keys: async () => ({ keys: [...data.keys()] }),
    // `??` turns only a missing entry into null. With `||` an empty text would become null too,
    // and the contract below expects it back as ''.
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
  }
}

// each factory gives a maker of stores over one backing, so a second store is the next start
const backings: Array<[string, () => () => KeyValueStore]> = [
  ['sim', () => {
    // The simulated store holds its data itself, so the next start has to be the same instance.
    // The other two makers build a new store each time over localStorage or the shared fake
    // plugin.
    const store = new SimKeyValueStore()
    return () => store
  }],
  ['web', () => () => new WebKeyValueStore()],
  ['capacitor', () => {
    const plugin = fakePreferences()
    return () => new CapacitorKeyValueStore(plugin)
  }],
]

// localStorage outlives a test, while the other backings are made afresh; leftovers would break
// the empty-store case for the web store.
beforeEach(() => localStorage.clear())

describe.each(backings)('KeyValueStore contract: %s', (_name, backing) => {
  it('loads nothing from an empty store', async () => {
    expect(await backing()().loadAll()).toEqual(new Map())
  })

  it('loads at the next start what was set and not removed, texts exactly as written', async () => {
    // The backing is made once and `next` is called twice for two starts over the same data. A
    // second `backing()` would begin with an empty store for sim and capacitor.
    const next = backing()
    const store = next()
    await store.set('country_code', '86')
    await store.set('login_user', '{"nickName":"李 "}')
    await store.set('default_house_id', 'h1')
    await store.set('default_house_id', '')
    await store.set('is_agree_agreement', 'true')
    await store.remove('login_user')
    // Removing a key that was never set must resolve, not reject.
    await store.remove('never_set')
    // The overwritten `default_house_id` must come back as an entry holding '', not count as
    // removed.
    expect(await next().loadAll()).toEqual(
      new Map([['country_code', '86'], ['default_house_id', ''], ['is_agree_agreement', 'true']]),
    )
  })
})

describe('WebKeyValueStore', () => {
  it('keeps to its own prefix in a shared localStorage', async () => {
    localStorage.setItem('other-app', 'x')
    const store = new WebKeyValueStore()
    await store.set('country_code', '1')
    expect(await store.loadAll()).toEqual(new Map([['country_code', '1']]))
    expect(localStorage.getItem('other-app')).toBe('x')
  })
})
