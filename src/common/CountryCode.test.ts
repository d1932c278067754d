/*
 * Checks the country data itself, then the regions and flags derived from it. Regions are compared
 * by position, since `allRegions` keeps the order of the data set.
 */
import { describe, expect, it } from 'vitest'
import { allRegions, flagEmoji } from './CountryCode'
import { countries } from './countries'

/**
 * Spreading a string splits it by code point, so a flag gives two numbers although it takes four
 * UTF-16 units.
 */
const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0))

describe('the country data set', () => {
  it('holds 249 regions with unique alpha-2 codes and digit-only dialling codes', () => {
    expect(countries).toHaveLength(249)
    expect(new Set(countries.map((c) => c.alpha2)).size).toBe(249)
    for (const c of countries) {
      expect(c.alpha2).toMatch(/^[A-Z]{2}$/)
      // a "+86" or " 86" would select the wrong endpoint without a word
      expect(c.dialCode, c.alpha2).toMatch(/^\d+$/)
      expect(c.name, c.alpha2).not.toBe('')
    }
    expect(countries.find((c) => c.alpha2 === 'CN')?.dialCode).toBe('86')
  })
})

describe('allRegions', () => {
  const named = (key: string, alpha2: string) => allRegions(countries, key)[countries.findIndex((c) => c.alpha2 === alpha2)]

  it.each([
    ['zh_CN', 'CN', '中国'],
    ['zh_CN', 'DE', '德国'],
    ['zh_TW', 'DE', '德國'],
    ['zh_HK', 'US', '美國'],
    ['en_US', 'CN', 'China'],
    // no translation under the exact key: the common name, never the bare language's
    ['fr_FR', 'DE', 'Germany'],
    ['zh', 'DE', 'Germany'],
    ['', 'GB', 'United Kingdom'],
  ])('under %s names %s %s', (key, alpha2, name) => {
    expect(named(key, alpha2).name).toBe(name)
  })

  it('keeps the data set order and carries the dialling code and flag', () => {
    const regions = allRegions(countries, 'en_US')
    expect(regions.map((r) => r.code)).toEqual(countries.map((c) => c.dialCode))
    expect(regions[0].toJson()).toEqual({ name: 'Afghanistan', code: '93', emoji: '🇦🇫' })
    // `toEqual` ignores key order, so the order of the JSON fields needs its own check.
    expect(Object.keys(regions[0].toJson())).toEqual(['name', 'code', 'emoji'])
  })
})

describe('flagEmoji', () => {
  // Worked for `cn`: "c" is 99, and 99 + 127365 = 127464, which is 0x1f1e8. The lower-case row
  // shows that the input's case makes no difference.
  it.each([
    ['AD', [0x1f1e6, 0x1f1e9]],
    ['GB', [0x1f1ec, 0x1f1e7]],
    ['ZA', [0x1f1ff, 0x1f1e6]],
    ['cn', [0x1f1e8, 0x1f1f3]],
  ])('%s', (alpha2, points) => {
    expect(codePoints(flagEmoji(alpha2))).toEqual(points)
  })
})
