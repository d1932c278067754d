import { platform } from '@/platform'

/**
 * The key of a BCP 47 locale tag: its language, then "_" and its region when
 * it has one ("zh-Hans-CN" → "zh_CN", "en" → "en"). Deprecated subtags take
 * their current forms ("iw-IL" → "he_IL"). The script is not part of the key,
 * and nothing is guessed: "zh" stays "zh". A tag that is not a locale gives "".
 */
export function localeKeyOf(tag: string): string {
  let locale: Intl.Locale
  try {
    locale = new Intl.Locale(tag)
  } catch {
    return ''
  }
  return locale.region ? `${locale.language}_${locale.region}` : locale.language
}

/** The key of the platform's first preferred locale. */
export function platformLocaleKey(): string {
  return localeKeyOf(platform().device.locale)
}
