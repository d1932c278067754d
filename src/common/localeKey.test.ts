import { describe, expect, it } from 'vitest'
import { localeKeyOf } from './localeKey'

describe('localeKeyOf', () => {
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    // a bare language is not widened to its likeliest country
    ['zh', 'zh'],
    ['zh-TW', 'zh_TW'],
    ['zh-Hant-HK', 'zh_HK'],
    ['en-US', 'en_US'],
    ['iw-IL', 'he_IL'],
    ['my-BU', 'my_MM'],
    ['', ''],
    ['zh_CN', ''],
    ['not a locale', ''],
  ])('%j → %j', (tag, key) => {
    expect(localeKeyOf(tag)).toBe(key)
  })
})
