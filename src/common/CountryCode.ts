import type { CountryEntry } from './countries'

/** One selectable region; only `code` is ever stored. */
export class CountryCode {
  constructor(
    /** the name in the device's language */
    readonly name: string,
    /** the international dialling code, digits without a plus sign */
    readonly code: string,
    /** the flag, two regional indicator symbols */
    readonly emoji: string,
  ) {}

  toJson(): { name: string; code: string; emoji: string } {
    return { name: this.name, code: this.code, emoji: this.emoji }
  }
}

// "a" + 127365 is U+1F1E6, the regional indicator symbol letter A
const REGIONAL_INDICATOR_OFFSET = 127365

/** The flag of an alpha-2 code: each letter, lower-cased, as its regional indicator symbol. */
export function flagEmoji(alpha2: string): string {
  return String.fromCodePoint(...[...alpha2.toLowerCase()].map((c) => c.charCodeAt(0) + REGIONAL_INDICATOR_OFFSET))
}

function countryCodeOf(entry: CountryEntry, localeKey: string): CountryCode {
  const name = Object.hasOwn(entry.names, localeKey) ? entry.names[localeKey] : entry.name
  return new CountryCode(name, entry.dialCode, flagEmoji(entry.alpha2))
}

/** Every region of the data set, in its order, named under the locale key (the common name when it has none). */
export function allRegions(entries: readonly CountryEntry[], localeKey: string): CountryCode[] {
  return entries.map((entry) => countryCodeOf(entry, localeKey))
}
