/*
 * Exercises the message catalogue end to end: a locale is normalised to a name, a table is chosen
 * for it, and catalogue objects read their texts through whatever language is current. The
 * language, the registered tables and the toolkit's own texts are module-wide state, so the module
 * graph is rebuilt before each case and the modules are reached through dynamic imports. Most
 * cases begin with both tables known but no language chosen; the last group resets once more to
 * follow tables that arrive after the first load.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'

type L10n = typeof import('./index')
/**
 * Replaced before each case, so it must be read inside a test body and not while the describe
 * blocks are being collected.
 */
let l10n: L10n
// the same fresh module graph as the catalogue's, so both see one Vant locale
let useCurrentLang: typeof import('vant').useCurrentLang

beforeEach(async () => {
  // the registry is process-wide state: every case starts from a fresh module
  vi.resetModules()
  // The table modules below register themselves as a side effect of being imported. Imported after
  // the same reset, they reach the same messages module as this one.
  l10n = await import('./index')
  // both tables, as the app has them once the splash is drawn and once it first switches to English
  await import('./chinese')
  // Adding a table chooses no language. With nothing loaded yet, languageArrived stops after
  // adding the accessors, so reading the current catalogue can still fail as a later case expects.
  await import('./english')
  ;({ useCurrentLang } = await import('vant'))
})

describe('AppMessages.load', () => {
  it('"zh" without a country: Chinese table under "zh", texts in Chinese', () => {
    const m = l10n.AppMessages.load({ languageCode: 'zh' })
    expect([...l10n.MessageRegistry.tables!.keys()]).toEqual(['zh'])
    expect(l10n.MessageRegistry.currentLocaleName).toBe('zh')
    expect(l10n.AppMessages.current).toBe(m)
    expect(m.about).toBe('关于')
    expect(l10n.t().x_seconds(5)).toBe('5秒')
  })

  // The name keeps script and country even where the table is plain Chinese. An empty country
  // drops the script as well, so Hans with '' gives "zh". Retired codes are replaced first: "iw"
  // becomes "he" and "DD" becomes "DE". Hebrew and German then read the English defaults.
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', '关于'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW', '关于'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: '' }, 'zh', '关于'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US', 'About'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL', 'About'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de_DE', 'About'],
  ])('%o loads under %s', (locale, name, about) => {
    const m = l10n.AppMessages.load(locale)
    expect(l10n.MessageRegistry.currentLocaleName).toBe(name)
    expect(m.about).toBe(about)
  })

  it('"en_US" registers the English table under "en"', () => {
    l10n.AppMessages.load({ languageCode: 'en', countryCode: 'US' })
    expect([...l10n.MessageRegistry.tables!.keys()]).toEqual(['en'])
    expect(l10n.MessageRegistry.tables!.get('en')).toBe(l10n.findExactTable('en'))
  })

  it('another language: nothing registered, English defaults with the arguments inserted', () => {
    const m = l10n.AppMessages.load({ languageCode: 'fr', countryCode: 'FR' })
    // No table matches French, so the registry stays untouched while the locale name is still
    // recorded. The texts below come from defaultText, which prefers English when it is known.
    expect(l10n.MessageRegistry.tables).toBeUndefined()
    expect(l10n.MessageRegistry.currentLocaleName).toBe('fr_FR')
    expect(m.tips).toBe('tips')
    expect(m.update_success).toBe('Modification success')
    expect(m.v_code_reget_seconds(42)).toBe('Resend(42)')
    expect(m.share_pwd_content('1', 'a', 'b')).toBe('Password: 1\nValid time: a-b\n*Can only be used once within the valid time')
  })

  it('the same language twice keeps its table and still gives a new catalogue', () => {
    const first = l10n.AppMessages.load({ languageCode: 'zh' })
    const table = l10n.MessageRegistry.tables!.get('zh')
    const second = l10n.AppMessages.load({ languageCode: 'zh', countryCode: 'CN' })
    // Each load creates a new object on the shared prototype, which changes the shallowRef's value
    // even when the language stays the same.
    expect(second).not.toBe(first)
    expect(l10n.MessageRegistry.tables!.get('zh')).toBe(table)
    expect(l10n.AppMessages.current).toBe(second)
  })

  // A catalogue object stores no texts. Its accessors look up the current language at each read,
  // so one obtained under Chinese answers in English after the switch.
  it('"en" after "zh" switches older catalogues too and keeps the Chinese table', () => {
    const older = l10n.AppMessages.load({ languageCode: 'zh' })
    expect(older.login_exp_alert).toBe('登录过期，请重新登录')
    l10n.AppMessages.load({ languageCode: 'en' })
    expect(older.login_exp_alert).toBe('Login expired, please log in again')
    expect(older.x_seconds(5)).toBe('5 seconds')
    expect([...l10n.MessageRegistry.tables!.keys()].sort()).toEqual(['en', 'zh'])
  })

  it('Vant texts follow the language', () => {
    l10n.AppMessages.load({ languageCode: 'en', countryCode: 'GB' })
    expect(useCurrentLang().value).toBe('en-US')
    l10n.AppMessages.load({ languageCode: 'zh', countryCode: 'TW' })
    expect(useCurrentLang().value).toBe('zh-CN')
    // French has no toolkit texts of its own: any current table other than the Chinese one selects
    // English once that is loaded. Coming from Chinese, this load has to cause a real switch.
    l10n.AppMessages.load({ languageCode: 'fr' })
    expect(useCurrentLang().value).toBe('en-US')
  })

  it("Vant's own texts: the start leaves its Chinese ones as they are, each switch hands it the new language's", async () => {
    const { Locale } = await import('vant')
    // The spy still calls through, so the calls can be counted while the toolkit's texts really
    // change.
    const use = vi.spyOn(Locale, 'use')
    l10n.AppMessages.load({ languageCode: 'zh' })
    l10n.AppMessages.load({ languageCode: 'zh', countryCode: 'CN' })
    // The toolkit already starts in Chinese, so neither load has a language change to report.
    expect(use).not.toHaveBeenCalled()
    expect(Locale.messages()).toMatchObject({ name: '姓名', confirm: '确认' })
    l10n.AppMessages.load({ languageCode: 'en' })
    l10n.AppMessages.load({ languageCode: 'en', countryCode: 'US' })
    // Two English loads make one call, because "en" and "en_US" both map to the toolkit's "en-US".
    expect([use.mock.calls.length, useCurrentLang().value, Locale.messages()]).toMatchObject([1, 'en-US', { name: 'Name', confirm: 'Confirm' }])
    l10n.AppMessages.load({ languageCode: 'zh' })
    expect([use.mock.calls.length, useCurrentLang().value, Locale.messages()]).toMatchObject([2, 'zh-CN', { name: '姓名', confirm: '确认' }])
  })

  it('current fails before the first load', () => {
    expect(() => l10n.AppMessages.current).toThrow()
    expect(() => l10n.t()).toThrow()
  })
})

describe('accessors', () => {
  it('pass texts and arguments through unchanged', () => {
    const m = l10n.AppMessages.load({ languageCode: 'zh' })
    expect(m.role_admin_desc).toBe('管理设备和房间 | 管理成员')
    // Braces, bars, @ and markup in an argument must come out literally, because callers pass
    // error texts that may contain them.
    expect(m.add_failed('a@b {0} | {x} <b>')).toBe('添加失败,a@b {0} | {x} <b>')
    expect(m.query_failed('@{1}|')).toBe('查询失败@{1}|')
    expect(m.x_device_num(1234567)).toBe('1234567个设备')
    l10n.AppMessages.load({ languageCode: 'en' })
    expect(m.role_admin_desc).toBe('Manage Devices and Rooms | Manage Members')
    expect(m.opt_failed('{0}@|}')).toBe('Operation failed: {0}@|}')
  })

  // An alias shares the property descriptor of its key, so it follows the language in the same
  // way. Three aliases take an argument and eleven are fixed texts.
  it('the 14 alias names give the texts of their keys', () => {
    const m = l10n.AppMessages.load({ languageCode: 'zh' })
    expect(m.addFailedText('e')).toBe(m.add_failed('e'))
    expect(m.resendCountdownText(9)).toBe('重新获取(9秒)')
    expect(m.sendingDataProgressText(50)).toBe('正在发送数据 50%')
    expect([
      m.settingSuccessText, m.repetitionPeriodText, m.lockInfoNotFoundText, m.updateBleParamsFailedText,
      m.sendDataFailedText, m.bleBindConnectPermissionText, m.bleBindScanPermissionText,
      m.bleScanLocationPermissionText, m.addDeviceScanPermissionText, m.addDeviceLocationPermissionText,
      m.scanBlePermissionText,
    ]).toEqual([
      m.setting_success, m.repetition_period, m.lock_info_not_found, m.update_ble_conn_params_failed,
      m.ble_send_data_failed, m.ble_bind_connect_permission, m.ble_bind_scan_permission,
      m.ble_scan_location_permission, m.add_device_need_ble_scan_permission, m.add_device_need_location_permission,
      m.scan_ble_permission_desc,
    ])
  })

  // These expectations are checked by the type checker; at run time expectTypeOf verifies nothing.
  // Parameters are unknown because a text accepts any value, but their number is fixed.
  it('are typed by key and arity', () => {
    const m = l10n.AppMessages.load({ languageCode: 'en' })
    expectTypeOf(m).not.toHaveProperty('no_such_key')
    expectTypeOf(m.about).toBeString()
    expectTypeOf(m.x_seconds).parameters.toEqualTypeOf<[unknown]>()
    expectTypeOf(m.share_pwd_content).parameters.toEqualTypeOf<[unknown, unknown, unknown]>()
    expectTypeOf(m.resendCountdownText).toEqualTypeOf(m.v_code_reget_seconds)
  })
})

describe('AppMessagesDelegate', () => {
  // "cmn" passes because Intl.Locale canonicalises it to "zh". "he" is a valid language without a
  // table here.
  it.each([
    ['en', true], ['zh', true], ['cmn', true], ['fr', false], ['he', false],
  ])('isSupported(%s) is %s, whatever the script or country', (languageCode, supported) => {
    const d = l10n.AppMessagesDelegate
    expect(d.isSupported({ languageCode })).toBe(supported)
    expect(d.isSupported({ languageCode, scriptCode: 'Hant', countryCode: 'TW' })).toBe(supported)
  })

  it('loads through AppMessages and never asks to reload', () => {
    const d = l10n.AppMessagesDelegate
    expect(d.supportedLocales.map((l) => l.languageCode)).toEqual(['en', 'zh'])
    expect(d.load({ languageCode: 'zh' })).toBe(l10n.AppMessages.current)
    expect(d.shouldReload(d)).toBe(false)
  })
})

describe('the tables load after the start', () => {
  it('before any table only the splash texts are there; the start language then Chinese, then loadLanguage switches to English', async () => {
    // Drops the tables that beforeEach imported, so this case starts with the splash texts alone.
    vi.resetModules()
    const fresh = await import('./index')
    const vant = await import('vant')
    const m = fresh.AppMessages.load({ languageCode: 'zh' })
    expect([m.app_name, m.copyright_info]).toEqual([fresh.START_TEXTS.app_name, fresh.START_TEXTS.copyright_info])
    expect(fresh.findExactTable('zh')).toBeUndefined()
    // a text the splash reads is drawn again when the table arrives
    const { computed } = await import('vue')
    // Before the table arrives, about has no accessor and reads as undefined, so the value falls
    // back to app_name. That first read of a plain missing property tracks nothing; the computed
    // can only refresh through what the app_name lookup depends on.
    const about = computed(() => (m as unknown as Record<string, string | undefined>).about ?? m.app_name)
    expect(about.value).toBe('Domvia')
    await fresh.loadStartLanguage()
    // The object made before the table existed gains the new keys, since they are placed beneath
    // the prototype it already inherits from.
    expect([m.about, m.x_seconds(5), about.value]).toEqual(['关于', '5秒', '关于'])
    expect(fresh.findExactTable('en')).toBeUndefined()
    const english = await fresh.loadLanguage({ languageCode: 'en', countryCode: 'US' })
    expect([english.about, english.x_seconds(5), fresh.t().about]).toEqual(['About', '5 seconds', 'About'])
    expect(vant.Locale.messages()).toMatchObject({ name: 'Name' })
    // Going back to Chinese reuses the promise kept by loadStartLanguage and then only switches.
    const chinese = await fresh.loadLanguage({ languageCode: 'zh' })
    expect(chinese.about).toBe('关于')
  })

  it('until English is loaded, an English locale reads the Chinese texts', async () => {
    vi.resetModules()
    const fresh = await import('./index')
    await fresh.loadStartLanguage()
    const m = fresh.AppMessages.load({ languageCode: 'en', countryCode: 'US' })
    // Calling load directly fetches nothing. With English absent the defaults fall to Chinese, for
    // a fixed text, a function and an alias alike.
    expect([m.about, m.x_seconds(5), m.addFailedText('x')]).toEqual(['关于', '5秒', '添加失败,x'])
  })

  it('the splash texts are the same as in both tables', async () => {
    const [{ en }, { zh }] = await Promise.all([import('./en'), import('./zh')])
    // Equal texts in both tables mean the splash wording does not change when a table takes over.
    // The key is passed as the message so a failure names the text.
    for (const [key, text] of Object.entries(l10n.START_TEXTS)) {
      expect(en[key as keyof typeof en], key).toBe(text)
      expect(zh[key as keyof typeof zh], key).toBe(text)
    }
  })
})
