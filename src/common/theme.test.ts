import { describe, it, expect } from 'vitest'
import { argbToCss, AppThemeColors, lightTheme, darkTheme } from './theme'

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
