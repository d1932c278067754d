import { MessageRegistry } from './registry'

/**
 * Names that only assistive technology reads, for the few controls whose
 * drawing is a bare glyph and whose purpose no catalogue text names. They
 * follow the catalogue's language: Chinese when its current table is the
 * Chinese one, English otherwise.
 */
const names = {
  en: { clear: 'Clear' },
  zh: { clear: '清除' },
} as const

export type AccessibleName = keyof (typeof names)['en']

export function accessibleName(name: AccessibleName): string {
  return names[MessageRegistry.currentTable?.localeName === 'zh' ? 'zh' : 'en'][name]
}
