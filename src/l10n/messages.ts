import { hasInjectionContext, inject, shallowRef, type App, type InjectionKey, type ShallowRef } from 'vue'
import { Locale } from 'vant'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import type { MessageKey, MessageTexts } from './en'
import { START_TEXTS } from './startTexts'
import { addLanguageTexts, canonicalLocaleName, chineseTexts, englishTexts, initializeMessages, MessageRegistry, type TextBuilder } from './registry'

/** A locale as the platform reports it. An empty `countryCode` means "no country". */
export interface AppLocale {
  readonly languageCode: string
  readonly scriptCode?: string
  readonly countryCode?: string
}

/** Names other code uses for some texts. */
const aliases = {
  addFailedText: 'add_failed',
  resendCountdownText: 'v_code_reget_seconds',
  sendingDataProgressText: 'ble_send_data_persent',
  settingSuccessText: 'setting_success',
  repetitionPeriodText: 'repetition_period',
  lockInfoNotFoundText: 'lock_info_not_found',
  updateBleParamsFailedText: 'update_ble_conn_params_failed',
  sendDataFailedText: 'ble_send_data_failed',
  bleBindConnectPermissionText: 'ble_bind_connect_permission',
  bleBindScanPermissionText: 'ble_bind_scan_permission',
  bleScanLocationPermissionText: 'ble_scan_location_permission',
  addDeviceScanPermissionText: 'add_device_need_ble_scan_permission',
  addDeviceLocationPermissionText: 'add_device_need_location_permission',
  scanBlePermissionText: 'scan_ble_permission_desc',
} as const satisfies Record<string, MessageKey>

/**
 * A message catalogue: one read-only text per fixed key, one function per key
 * with arguments, plus the alias names. Every catalogue object gives the texts
 * of the current language.
 */
export type AppMessages = MessageTexts & {
  readonly [A in keyof typeof aliases]: MessageTexts[(typeof aliases)[A]]
}

// The English text is the default of a key the current language lacks; before the English texts
// are loaded the start language's (which has every key) stands in, and before that the splash's own.
function defaultText(key: MessageKey): MessageTexts[MessageKey] {
  return (englishTexts() ?? chineseTexts() ?? (START_TEXTS as Partial<MessageTexts>))[key] as MessageTexts[MessageKey]
}

function accessor(key: MessageKey, sample: MessageTexts[MessageKey]): PropertyDescriptor {
  if (typeof sample === 'string') {
    return { get: () => MessageRegistry.lookup(defaultText(key) as string, key, []), enumerable: true }
  }
  const withArgs = (...args: unknown[]) => MessageRegistry.lookup((defaultText(key) as TextBuilder)(...args), key, args)
  return { value: withArgs, enumerable: true }
}

// Every catalogue object reads its texts from this one prototype. Through the objects under it, it holds
// the splash's texts from the start and every other key once a language's table arrives (a table has
// every key).
const catalogueProto: object = {}
const aliasOf = new Map<MessageKey, string[]>()
for (const [alias, key] of Object.entries(aliases)) aliasOf.set(key, [...(aliasOf.get(key) ?? []), alias])

const withAccessor = new Set<string>()

function addAccessors(source: Partial<MessageTexts>): void {
  const accessors: PropertyDescriptorMap = {}
  for (const [key, sample] of Object.entries(source) as [MessageKey, MessageTexts[MessageKey]][]) {
    if (withAccessor.has(key)) continue
    withAccessor.add(key)
    accessors[key] = accessor(key, sample)
    for (const alias of aliasOf.get(key) ?? []) accessors[alias] = accessors[key]
  }
  // Once catalogue objects inherit from the prototype, adding hundreds of properties to it one by one
  // is slow (each addition invalidates what the engine knows about the lookups through it): a
  // language's keys go on a fresh object, put under the prototype in one step.
  const layer = Object.defineProperties(Object.create(Object.getPrototypeOf(catalogueProto) as object | null) as object, accessors)
  Object.setPrototypeOf(catalogueProto, layer)
}
addAccessors(START_TEXTS)

// ---- locales ----

/** Deprecated language codes replaced by their current ones ("iw" → "he"). */
function currentLanguageCode(code: string): string {
  try {
    return new Intl.Locale(code).language
  } catch {
    return code
  }
}

/** Deprecated region codes replaced by their current ones ("DD" → "DE"). */
function currentCountryCode(code: string): string {
  try {
    return new Intl.Locale('und-' + code).region ?? code
  } catch {
    return code
  }
}

/** "zh", "zh_CN", "zh_Hans_CN"; the language alone when the country is present but empty. */
function localeNameOf(locale: AppLocale): string {
  const language = currentLanguageCode(locale.languageCode)
  if (locale.countryCode === '') return language
  const country = locale.countryCode === undefined ? undefined : currentCountryCode(locale.countryCode)
  return [language, locale.scriptCode, country].filter((part) => part !== undefined && part !== '').join('_')
}

let vantEnUS: typeof vantZhCN | undefined
// the toolkit starts with its Chinese texts, the same table as `vantZhCN`
let toolkitLanguage = 'zh-CN'

/**
 * Vant's own component texts follow the app's language (English ones once they are loaded). The
 * toolkit is told only when its language changes: handing it a table copies it into its reactive
 * store, which costs the start of the app time for nothing.
 */
function syncToolkitTexts(): void {
  const english = MessageRegistry.currentTable?.localeName !== 'zh' && vantEnUS !== undefined
  const language = english ? 'en-US' : 'zh-CN'
  if (language === toolkitLanguage) return
  toolkitLanguage = language
  if (english && vantEnUS !== undefined) Locale.use('en-US', vantEnUS)
  else Locale.use('zh-CN', vantZhCN)
}

/** Makes the English texts and the toolkit's English texts known; `loadLanguage` loads them. */
export function addEnglish(texts: MessageTexts, toolkit: typeof vantZhCN): void {
  addLanguageTexts('en', texts)
  vantEnUS ??= toolkit
  languageArrived(texts)
}

/** Makes the Chinese texts known; `loadStartLanguage` loads them. */
export function addChinese(texts: MessageTexts): void {
  addLanguageTexts('zh', texts)
  languageArrived(texts)
}

/** A table that arrives after the language was chosen is registered for it, and views reading a text redraw. */
function languageArrived(texts: MessageTexts): void {
  addAccessors(texts)
  if (newest.value === undefined) return
  const name = MessageRegistry.currentLocaleName
  initializeMessages(name)
  MessageRegistry.currentLocaleName = name
  MessageRegistry.textsChanged()
}

let startLanguage: Promise<unknown> | undefined
/**
 * Loads the Chinese texts, the start language's. The first page shows only the splash's own texts,
 * so start-up asks for them once that page is drawn; whatever opens the next page awaits this.
 */
export function loadStartLanguage(): Promise<void> {
  startLanguage ??= import('./chinese')
  return startLanguage.then(() => undefined)
}

/**
 * Switches to a language, loading its texts first when they are not yet in;
 * answers the new catalogue.
 */
export async function loadLanguage(locale: AppLocale): Promise<AppMessages> {
  const english = AppMessagesDelegate.isSupported(locale) && currentLanguageCode(locale.languageCode) === 'en'
  await (english ? import('./english') : loadStartLanguage())
  return AppMessages.load(locale)
}

// ---- the catalogue ----

const newest: ShallowRef<AppMessages | undefined> = shallowRef()
const messagesKey: InjectionKey<ShallowRef<AppMessages | undefined>> = Symbol('AppMessages')

function held(): AppMessages | undefined {
  return hasInjectionContext() ? inject(messagesKey, undefined)?.value : undefined
}

export const AppMessages = {
  /** Registers the locale's table when it is new, makes it the current language and returns a new catalogue. */
  load(locale: AppLocale): AppMessages {
    const name = canonicalLocaleName(localeNameOf(locale))
    initializeMessages(name)
    MessageRegistry.currentLocaleName = name
    syncToolkitTexts()
    const messages = Object.create(catalogueProto) as AppMessages
    newest.value = messages
    return messages
  },

  /** The catalogue of the view being set up; call it in `setup`. Fails outside an app that installed one. */
  of(): AppMessages {
    const messages = held()
    if (messages === undefined) throw new Error('No message catalogue in this view context')
    return messages
  },

  maybeOf(): AppMessages | undefined {
    return held()
  },

  /** The catalogue of the newest load; fails before the first load. */
  get current(): AppMessages {
    if (newest.value === undefined) throw new Error('Message catalogue read before it was loaded')
    return newest.value
  },
}

/** The catalogue's toolkit side: which locales it serves and how it loads them. */
export const AppMessagesDelegate = Object.freeze({
  supportedLocales: Object.freeze([{ languageCode: 'en' }, { languageCode: 'zh' }]) as readonly AppLocale[],

  /** True for English and Chinese whatever the script or country. */
  isSupported(locale: AppLocale): boolean {
    const language = currentLanguageCode(locale.languageCode)
    return AppMessagesDelegate.supportedLocales.some((s) => currentLanguageCode(s.languageCode) === language)
  },

  load(locale: AppLocale): AppMessages {
    return AppMessages.load(locale)
  },

  shouldReload(_old: typeof AppMessagesDelegate): boolean {
    return false
  },
})

/** Loads the start language and makes the catalogue reachable from every view of `app`. */
export function installMessages(app: App, locale: AppLocale = { languageCode: 'zh' }): AppMessages {
  const messages = AppMessagesDelegate.load(locale)
  app.provide(messagesKey, newest)
  return messages
}

/** The catalogue for a view: `const m = useMessages()` in `setup`, then `m.about` in the template. */
export function useMessages(): AppMessages {
  return AppMessages.of()
}

/** Shortest way to a text anywhere: `t().about`, `t().x_seconds(5)`. */
export function t(): AppMessages {
  return AppMessages.current
}
