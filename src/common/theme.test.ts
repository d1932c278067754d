/*
 * Checks the theme's colours as plain numbers and strings, without mounting a view. The first
 * group pins the CSS form of a colour and the blending of two extensions channel by channel. The
 * second computes the contrast of each theme's texts on its surfaces, first flattening translucent
 * colours to what is seen, and then checks that the text colours arrive among the CSS variables.
 */
import { describe, it, expect } from 'vitest'
import { argbToCss, AppThemeColors, lightTheme, darkTheme, themeVars } from './theme'

describe('colours', () => {
  it.each([
    [0xd0000000, 'rgba(0, 0, 0, 0.816)'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
    [0xff4696ff, '#4696ff'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x8affffff, 'rgba(255, 255, 255, 0.541)'],
  ])('0x%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css)
  })

  it('lerp interpolates each channel and ignores a foreign extension', () => {
    const a = new AppThemeColors(0x00000000, 0xffffffff, 0xff4696ff)
    const b = new AppThemeColors(0xd0000000, 0xff46464f, 0xd0000000)
    expect(a.lerp({}, 0.5)).toBe(a)
    const mid = a.lerp(b, 0.5)
    // Alpha goes from 0x00 to 0xd0, so half way is 104, or 0x68. In the panel colour below, red
    // goes from 255 to 70: 162.5 rounds up to 163, or 0xa3.
    expect(mid.pageBackground).toBe(0x68000000)
    expect(mid.panelBackground).toBe(0xffa3a3a7)
    expect(a.lerp(b, 1)).toEqual(b)
    expect(a.lerp(b, 0)).toEqual(a)
  })

  it('an absent colour draws no background', () => {
    expect(new AppThemeColors().cssVars()['--app-panel-background']).toBe('transparent')
  })

  it('themes carry the extension in their order', () => {
    expect(lightTheme().extension).toEqual(new AppThemeColors(0x00000000, 0xffffffff, 0xff4696ff))
    expect(darkTheme().extension.splashBackground).toBe(0xd0000000)
  })
})

describe('text colours', () => {
  /** An 0xAARRGGBB colour laid over an opaque one, as the screen shows it. */
  const over = (top: number, below: number) => {
    // Only the alpha of `top` counts; `below` is taken as opaque.
    const a = ((top >>> 24) & 0xff) / 255
    return [16, 8, 0].map((shift) => a * ((top >>> shift) & 0xff) + (1 - a) * ((below >>> shift) & 0xff))
  }
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const contrast = (text: number, background: number) => {
    // Sorted lighter first, so the ratio is at least 1 for dark text on light and light text on
    // dark alike. The light theme's secondary text on 0xfff6f6f6 comes to about 4.52, so a
    // slightly fainter text or darker surface fails.
    const [l1, l2] = [luminance(over(text, background)), luminance(over(background, 0xff000000))].sort((x, y) => y - x)
    return (l1 + 0.05) / (l2 + 0.05)
  }

  it.each([lightTheme(), darkTheme()].map((theme) => [theme.brightness, theme] as const))(
    '%s: body and second-line texts and the selected bar label read at 4.5:1 on the surfaces they are drawn on',
    (_, theme) => {
      const surfaces = [theme.colors.surface, theme.cardColor, theme.extension.panelBackground!]
      for (const background of surfaces) {
        expect(contrast(theme.text.primary, background)).toBeGreaterThanOrEqual(4.5)
        expect(contrast(theme.text.secondary, background)).toBeGreaterThanOrEqual(4.5)
      }
      expect(contrast(theme.bottomBarSelected, theme.extension.panelBackground!)).toBeGreaterThanOrEqual(4.5)
    },
  )

  it('reach the views as CSS variables of the theme', () => {
    expect(themeVars(darkTheme()).css).toMatchObject({
      '--app-text-primary': '#ffffff',
      '--app-text-secondary': 'rgba(255, 255, 255, 0.702)',
    })
    expect(themeVars(lightTheme()).css['--app-text-secondary']).toBe('rgba(0, 0, 0, 0.541)')
  })
})
