import type { CSSProperties } from 'vue'
import { argbToCss, type Argb } from '@/common/theme'

/** The few values the rows and cards share. */
export const look = {
  /** the row separator and the divider inside a card */
  separator: argbToCss(0x0d000000),
  cardShadow: `0 0 1px 1px ${argbToCss(0x01000000)}`,
  disabledLabel: argbToCss(0xff9e9e9e),
  /** the theme's hint colour (black at 38 % in the light theme) */
  hint: 'var(--app-text-hint)',
} as const

/**
 * The box of a settings or form row: the panel colour (none when the theme has
 * no panel colour) and a separator along the bottom edge, inside the row.
 */
export const rowBox: CSSProperties = {
  boxSizing: 'border-box',
  background: 'var(--app-panel-background)',
  borderBottom: `1px solid ${look.separator}`,
}

/** Where a card's child sits when the card is larger than the child. */
export type CardAlignment =
  | 'topStart' | 'topCenter' | 'topEnd'
  | 'centerStart' | 'center' | 'centerEnd'
  | 'bottomStart' | 'bottomCenter' | 'bottomEnd'

/** The grid placement (vertical, horizontal) of each alignment. */
export const cardPlacement: Readonly<Record<CardAlignment, readonly [string, string]>> = {
  topStart: ['start', 'start'], topCenter: ['start', 'center'], topEnd: ['start', 'end'],
  centerStart: ['center', 'start'], center: ['center', 'center'], centerEnd: ['center', 'end'],
  bottomStart: ['end', 'start'], bottomCenter: ['end', 'center'], bottomEnd: ['end', 'end'],
}

/** The colour of a CSS text that `argbToCss` made ("#rrggbb" or "rgba(r, g, b, a)"); nothing for other texts. */
export function argbFromCss(text: string): Argb | undefined {
  const s = text.trim()
  const hex = /^#([0-9a-f]{6})$/i.exec(s)
  if (hex) return 0xff000000 + parseInt(hex[1], 16)
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(s)
  if (!rgba) return undefined
  const [r, g, b] = [rgba[1], rgba[2], rgba[3]].map(Number)
  return Math.round(Number(rgba[4]) * 255) * 0x1000000 + r * 0x10000 + g * 0x100 + b
}
