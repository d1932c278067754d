/** Colours are written 0xAARRGGBB. */
export type Argb = number

/** CSS form of an 0xAARRGGBB colour. */
export function argbToCss(argb: Argb): string {
  // The unsigned shift matters for colours with alpha 0x80 and above: JavaScript's bit operators
  // work on 32 bits, and a signed shift would see these as negative.
  const a = (argb >>> 24) & 0xff
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  // An opaque colour takes the short hex form, and every other alpha, zero included, the rgba
  // form: 0xff4696ff gives #4696ff, while 0xd0000000 has alpha 208 / 255 and gives rgba(0, 0, 0,
  // 0.816).
  if (a === 0xff) return `#${hex(r)}${hex(g)}${hex(b)}`
  return `rgba(${r}, ${g}, ${b}, ${round3(a / 255)})`
}

/**
 * The padding keeps two digits per channel: 5 must give 05, or the joined colour would have too
 * few digits.
 */
function hex(n: number): string {
  return n.toString(16).padStart(2, '0')
}
/**
 * Three decimals still tell neighbouring alphas apart, as one step of 1 / 255 is about 0.004.
 */
function round3(x: number): number {
  return Math.round(x * 1000) / 1000
}

/**
 * Blends alpha, red, green and blue separately, highest byte first. Blending the packed numbers as
 * a whole would let one channel's fraction spill into the next.
 */
function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff
    const cb = (b >>> shift) & 0xff
    // With `t` outside 0 to 1 a channel can overshoot; the clamp keeps it within its byte so that
    // it cannot carry into its neighbour.
    const c = Math.min(255, Math.max(0, Math.round(ca + (cb - ca) * t)))
    // Multiplying instead of shifting left keeps the result positive. With alpha 0xff a shift
    // would end in a negative 32-bit number, which would not equal a literal such as 0xffa3a3a7.
    out = out * 256 + c
  }
  return out
}

/** The theme extension of three colours; an absent colour draws no background. */
export class AppThemeColors {
  /**
   * The order is page, panel, splash. All three have the same type, so the compiler does not
   * notice two swapped arguments.
   */
  constructor(
    readonly pageBackground?: Argb,
    readonly panelBackground?: Argb,
    readonly splashBackground?: Argb,
  ) {}

  /**
   * Answers a new extension part of the way from this one (`t` = 0) to `other` (`t` = 1). Anything
   * that is not an AppThemeColors leaves this very object as the result.
   */
  lerp(other: unknown, t: number): AppThemeColors {
    if (!(other instanceof AppThemeColors)) return this
    // There is nothing to blend when either colour is absent, so the result switches from one side
    // to the other at the middle: below 0.5 it is this extension's value, from 0.5 on the other's,
    // even if that is the absent one.
    const mix = (a?: Argb, b?: Argb) => (a === undefined || b === undefined ? (t < 0.5 ? a : b) : lerpArgb(a, b, t))
    return new AppThemeColors(
      mix(this.pageBackground, other.pageBackground),
      mix(this.panelBackground, other.panelBackground),
      mix(this.splashBackground, other.splashBackground),
    )
  }

  /** CSS custom properties for the views that read the extension. */
  cssVars(): Record<string, string> {
    // The test is for undefined and not for a falsy value, because 0x00000000 is a colour in its
    // own right and is written as rgba(0, 0, 0, 0).
    const css = (c?: Argb) => (c === undefined ? 'transparent' : argbToCss(c))
    return {
      '--app-page-background': css(this.pageBackground),
      '--app-panel-background': css(this.panelBackground),
      '--app-splash-background': css(this.splashBackground),
    }
  }
}

/**
 * AppTheme.colors is a record over these names, so a role added here must be given a colour in
 * both the light and the dark theme before the code compiles.
 */
export type ColorRole =
  | 'primary' | 'onPrimary' | 'primaryContainer' | 'onPrimaryContainer'
  | 'secondary' | 'onSecondary' | 'secondaryContainer' | 'onSecondaryContainer'
  | 'tertiary' | 'onTertiary' | 'tertiaryContainer' | 'onTertiaryContainer'
  | 'error' | 'onError' | 'errorContainer' | 'onErrorContainer'
  | 'surface' | 'onSurface' | 'surfaceContainerHighest' | 'onSurfaceVariant'
  | 'outline' | 'outlineVariant' | 'shadow' | 'scrim'
  | 'inverseSurface' | 'onInverseSurface' | 'inversePrimary' | 'surfaceTint'

/**
 * The theme's text colours: black at falling opacity on the light theme,
 * white on the dark one, so secondary and faint texts stay readable in both.
 */
export interface AppTextColors {
  /** body text */
  readonly primary: Argb
  /** captions and second lines (black at 54 % in the light theme) */
  readonly secondary: Argb
  /** input hints (black at 38 %) */
  readonly hint: Argb
  /** faint links (black at 26 %) */
  readonly faint: Argb
}

/**
 * One complete set of colours, all as Argb numbers; they become CSS strings only in `themeVars`.
 * Roles in `colors` and the separate bar, card and text colours are independent values, so
 * changing `colors.primary` does not change `appBarBackground`, even where both hold the same
 * number.
 */
export interface AppTheme {
  readonly brightness: 'light' | 'dark'
  readonly colors: Readonly<Record<ColorRole, Argb>>
  readonly appBarBackground: Argb
  readonly appBarForeground: Argb
  readonly bottomBarBackground: Argb
  readonly bottomBarSelected: Argb
  readonly bottomBarUnselected: Argb
  readonly cardColor: Argb
  readonly text: AppTextColors
  readonly extension: AppThemeColors
}

/**
 * Builds a fresh object on each call, so compare themes by `brightness` or content, not by
 * identity. The page background has alpha 0 and lets whatever lies beneath show through. The text
 * alphas fall from 0xdd (0.867) through 0x8a (0.541) and 0x61 (0.38) to 0x42 (0.259).
 */
export function lightTheme(): AppTheme {
  return {
    brightness: 'light',
    colors: {
      primary: 0xff4696ff, onPrimary: 0xffffffff, primaryContainer: 0xffe1e0ff, onPrimaryContainer: 0xff03006d,
      secondary: 0xff4c50c4, onSecondary: 0xffffffff, secondaryContainer: 0xffe1e0ff, onSecondaryContainer: 0xff04006d,
      tertiary: 0xff4e54b2, onTertiary: 0xffffffff, tertiaryContainer: 0xffffffff, onTertiaryContainer: 0xff00006e,
      error: 0xffba1a1a, onError: 0xffffffff, errorContainer: 0xffffdad6, onErrorContainer: 0xff410002,
      surface: 0xfff6f6f6, onSurface: 0xff1b1b1f, surfaceContainerHighest: 0xffe4e1ec, onSurfaceVariant: 0xff46464f,
      outline: 0xff777680, outlineVariant: 0xffc7c5d0, shadow: 0xff000000, scrim: 0xff000000,
      inverseSurface: 0xff313034, onInverseSurface: 0xfff3eff4, inversePrimary: 0xffbfc1ff, surfaceTint: 0xff4f54b2,
    },
    appBarBackground: 0xff4696ff,
    appBarForeground: 0x8a000000,
    bottomBarBackground: 0xffffffff,
    bottomBarSelected: 0xff323232,
    bottomBarUnselected: 0xff969696,
    cardColor: 0xffffffff,
    text: { primary: 0xdd000000, secondary: 0x8a000000, hint: 0x61000000, faint: 0x42000000 },
    extension: new AppThemeColors(0x00000000, 0xffffffff, 0xff4696ff),
  }
}

/**
 * Has the same shape as the light theme, with white texts: secondary is at 0xb3 (0.702), while
 * hint and faint share 0x80 (0.502). Page and splash backgrounds are translucent black here, so
 * they darken what is beneath instead of hiding it.
 */
export function darkTheme(): AppTheme {
  return {
    brightness: 'dark',
    colors: {
      primary: 0xff5f64c3, onPrimary: 0xff1e2182, primaryContainer: 0xff373b99, onPrimaryContainer: 0xffe1e0ff,
      secondary: 0xffc0c1ff, onSecondary: 0xff181795, secondaryContainer: 0xff3336ab, onSecondaryContainer: 0xffe1e0ff,
      tertiary: 0xffbec2ff, onTertiary: 0xff1c2282, tertiaryContainer: 0xff323232, onTertiaryContainer: 0xffe0e0ff,
      error: 0xffffb4ab, onError: 0xff690005, errorContainer: 0xff93000a, onErrorContainer: 0xffffdad6,
      surface: 0xff1b1b1f, onSurface: 0xffe5e1e6, surfaceContainerHighest: 0xff46464f, onSurfaceVariant: 0xffc7c5d0,
      outline: 0xff918f9a, outlineVariant: 0xff46464f, shadow: 0xff000000, scrim: 0xff000000,
      inverseSurface: 0xffe5e1e6, onInverseSurface: 0xff1b1b1f, inversePrimary: 0xff4f54b2, surfaceTint: 0xffbfc1ff,
    },
    appBarBackground: 0xff5f64c3,
    appBarForeground: 0x8affffff,
    bottomBarBackground: 0xff323232,
    // the light theme's 0xFF323232 would vanish on the dark bar
    bottomBarSelected: 0xffe5e1e6,
    bottomBarUnselected: 0xff969696,
    cardColor: 0xff323232,
    text: { primary: 0xffffffff, secondary: 0xb3ffffff, hint: 0x80ffffff, faint: 0x80ffffff },
    extension: new AppThemeColors(0xd0000000, 0xff46464f, 0xd0000000),
  }
}

/** Vant theme variables and the app's own CSS variables for one theme. */
export function themeVars(theme: AppTheme): { vant: Record<string, string>; css: Record<string, string> } {
  const c = (x: Argb) => argbToCss(x)
  const k = theme.colors
  // The keys are in the camelCase form that Vant's ConfigProvider takes as theme variables, where
  // `primaryColor` becomes --van-primary-color. Success takes the primary colour, so the two look
  // alike. Popups and dialogs fall back to the card colour when the panel colour is absent, since
  // they need a background of their own, whereas the app's panel variable then becomes
  // transparent.
  const vant: Record<string, string> = {
    primaryColor: c(k.primary),
    successColor: c(k.primary),
    dangerColor: c(k.error),
    background: c(k.surface),
    background2: c(theme.cardColor),
    textColor: c(k.onSurface),
    textColor2: c(theme.text.secondary),
    textColor3: c(theme.text.hint),
    navBarBackground: c(theme.appBarBackground),
    navBarIconColor: c(theme.appBarForeground),
    navBarTextColor: c(theme.appBarForeground),
    navBarTitleTextColor: c(theme.appBarForeground),
    navBarTitleFontSize: '18px',
    tabFontSize: '16px',
    tabsBottomBarColor: 'transparent',
    tabsBottomBarHeight: '3px',
    tabbarBackground: c(theme.bottomBarBackground),
    tabbarItemTextColor: c(theme.bottomBarUnselected),
    tabbarItemActiveColor: c(theme.bottomBarSelected),
    tabbarItemActiveBackground: c(theme.bottomBarBackground),
    tabbarItemFontSize: '10px',
    cellBackground: c(theme.cardColor),
    popupBackground: c(theme.extension.panelBackground ?? theme.cardColor),
    dialogBackground: c(theme.extension.panelBackground ?? theme.cardColor),
  }
  // Views refer to these names as strings, so the compiler does not catch a renamed key. The
  // on-surface and primary text colours are separate: in the dark theme they are #e5e1e6 and
  // #ffffff.
  const css: Record<string, string> = {
    ...theme.extension.cssVars(),
    '--app-page-base': c(k.surface),
    '--app-on-surface': c(k.onSurface),
    '--app-card-color': c(theme.cardColor),
    '--app-primary': c(k.primary),
    '--app-secondary': c(k.secondary),
    '--app-secondary-container': c(k.secondaryContainer),
    '--app-on-secondary-container': c(k.onSecondaryContainer),
    '--app-text-primary': c(theme.text.primary),
    '--app-text-secondary': c(theme.text.secondary),
    '--app-text-hint': c(theme.text.hint),
    '--app-text-faint': c(theme.text.faint),
  }
  return { vant, css }
}
