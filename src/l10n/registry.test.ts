/*
 * Checks how locale names are normalised and matched, and how the message registry registers,
 * resolves and looks up language tables. The two name functions keep no state and are imported
 * directly; everything else goes through `l10n`, reloaded before each case so that no table or
 * current language carries over. The hook makes the texts known but registers no table, so a
 * lookup gives the default text until `initializeMessages` has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { canonicalLocaleName, resolveLocaleName } from './registry'

type L10n = typeof import('./index')
let l10n: L10n

beforeEach(async () => {
  // the registry is process-wide state: every case starts from a fresh module
  vi.resetModules()
  l10n = await import('./index')
  // both tables, as the app has them once the splash is drawn and once it first switches to English
  await import('./chinese')
  await import('./english')
})

describe('locale names', () => {
  // A separator counts only at index 2 or 3. "fil-ph" splits at 3 and its two-letter rest is
  // upper-cased; "zh-Hans-CN" splits at 2, and its rest "Hans-CN" is over 3 characters, so only
  // the first separator changes.
  it.each([
    ['C', 'en_ISO'],
    ['zh', 'zh'],
    ['en_U', 'en_U'],
    ['zh-cn', 'zh_CN'],
    ['zh_cn', 'zh_CN'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['zh-Hans-CN', 'zh_Hans-CN'],
    ['zh-Hant-TW', 'zh_Hant-TW'],
    ['fil-ph', 'fil_PH'],
    ['english', 'english'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalLocaleName(name)).toBe(canonical)
  })

  const known = new Set(['en', 'zh', 'zh_CN'])
  it.each([
    ['zh_CN', 'zh_CN'],
    ['zh-cn', 'zh_CN'],
    ['zh_TW', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['ZH', 'zh'],
    ['en_US', 'en'],
    ['en-GB', 'en'],
    ['fr', undefined],
    ['fr_FR', undefined],
    ['english', undefined],
  ])('%s resolves to %s', (name, resolved) => {
    expect(resolveLocaleName(name, (n) => known.has(n))).toBe(resolved)
  })
})

describe('registration', () => {
  it('initializeMessages registers a known language under its code and canonical form', () => {
    expect(l10n.initializeMessages('zh_CN')).toBe(true)
    // "zh_CN" falls back to its language part "zh", whose canonical form is also "zh", so both
    // writes land on one key.
    expect([...l10n.MessageRegistry.tables!.keys()]).toEqual(['zh'])
    expect(l10n.MessageRegistry.tables!.get('zh')).toBe(l10n.findExactTable('zh'))
    expect(l10n.initializeMessages('fr')).toBe(false)
    expect(l10n.MessageRegistry.tables!.size).toBe(1)
  })

  it('a name of another language registers nothing, not even the map', () => {
    expect(l10n.initializeMessages('fr_FR')).toBe(false)
    expect(l10n.MessageRegistry.tables).toBeUndefined()
  })

  it('addLocale keeps the first table of a code and asks the finder with the canonical form', () => {
    const finder = vi.fn(l10n.findMessageTable)
    l10n.MessageRegistry.addLocale('zh-cn', finder)
    // The second call returns before the finder is asked, because "zh-cn" itself is already a key.
    l10n.MessageRegistry.addLocale('zh-cn', finder)
    expect(finder).toHaveBeenCalledTimes(1)
    expect(finder).toHaveBeenCalledWith('zh_CN')
    const tables = l10n.MessageRegistry.tables!
    expect(tables.get('zh-cn')).toBe(tables.get('zh_CN'))
  })

  it('exact tables exist for en and zh only, and each is built once', () => {
    expect(l10n.findExactTable('en')?.localeName).toBe('en')
    expect(l10n.findExactTable('zh')).toBe(l10n.findExactTable('zh'))
    expect(l10n.findExactTable('zh_CN')).toBeUndefined()
    expect(l10n.messagesExistFor('fr')).toBe(false)
    expect(l10n.findMessageTable('zh-Hant-TW')?.localeName).toBe('zh')
    expect(l10n.findMessageTable('fr')).toBeUndefined()
  })
})

describe('lookup', () => {
  it('reading the language name before any is set sets en_US', () => {
    expect(l10n.MessageRegistry.currentLocaleName).toBe('en_US')
    expect(l10n.MessageRegistry.lookup('About', 'about', [])).toBe('About')
  })

  it('gives the default text without a table for the current name', () => {
    l10n.initializeMessages('zh')
    l10n.MessageRegistry.currentLocaleName = 'fr'
    expect(l10n.MessageRegistry.lookup('About', 'about', [])).toBe('About')
    l10n.MessageRegistry.currentLocaleName = 'zh_Hant_TW'
    expect(l10n.MessageRegistry.lookup('About', 'about', [])).toBe('关于')
  })

  it('sees a table registered after the current name was resolved', () => {
    l10n.MessageRegistry.currentLocaleName = 'zh'
    // This miss is remembered for "zh"; registering the table must drop it, or the next lookup
    // would still give the default.
    expect(l10n.MessageRegistry.lookup('About', 'about', [])).toBe('About')
    l10n.initializeMessages('zh')
    expect(l10n.MessageRegistry.lookup('About', 'about', [])).toBe('关于')
  })

  it('refuses a builder call with the wrong number of arguments', () => {
    l10n.initializeMessages('zh')
    l10n.MessageRegistry.currentLocaleName = 'zh'
    expect(() => l10n.MessageRegistry.lookup('x', 'x_seconds', [])).toThrow()
    // Fixed texts are wrapped as builders of length 0, so even one surplus argument throws.
    expect(() => l10n.MessageRegistry.lookup('x', 'about', [1])).toThrow()
  })
})
