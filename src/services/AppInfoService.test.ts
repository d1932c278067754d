/*
 * Exercises the update check, the hand-over of an update package and the start and close timing of
 * AppInfoService. Most cases build the service through one helper that supplies every dependency,
 * so a case replaces just the one it is about. Outcomes are read from the resolved value, the
 * service's refs and the feedback mocks, which the whole suite shares and which are therefore
 * cleared before each test. One group goes through the real API client with a prepared answer, and
 * the lifecycle group drives the delayed check with fake timers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppInfoService, type AppInfoDeps } from './AppInfoService'
import { closeOpenBottomSheet, showErrorToast } from '@/common/feedback'
import { AppMessages } from '@/l10n'
import { AppVersionInfo } from '@/models/account'
import { ApiResponse } from '@/models/envelope'
import { ApiService } from '@/net/ApiService'
import { answerWith, envelope, freshSession } from '@/net/testSupport'
import { BrowserUpdateFacility, type OpenedWindow } from '@/platform/updateFacility'

// Vitest hoists this above the imports, so the service gets these same spies when it imports the
// feedback module.
vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn(), showInfoToast: vi.fn(), closeOpenBottomSheet: vi.fn() }))

// Toast texts are compared in English, so the messages must be loaded before any case runs.
beforeAll(() => AppMessages.load({ languageCode: 'en' }))
beforeEach(() => {
  // Without this, counts such as "one error toast" would include calls from earlier tests.
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Runs even when a fake-timer test fails midway, so the next test does not inherit a stopped
// clock.
afterEach(() => vi.useRealTimers())

/** The service's answer as it arrives on the wire, read through the real records. */
const answer = (data: unknown) => async () => ApiResponse.fromJson({ code: 200, message: 'ok', data }, AppVersionInfo.fromJson)

/**
 * By default build 12 is offered over installed build 9, so an unchanged service finds an update.
 */
function service(over: Partial<AppInfoDeps> = {}, installed = '9') {
  const deps: AppInfoDeps = {
    packageInfo: { read: async () => ({ name: 'Domvia', version: '1.0.3', build: installed }) },
    updates: { handOver: vi.fn(async () => {}) },
    checkAppRenew: answer({ version: '1.2.0', code: '12', download: 'https://dl.example.com/domvia.apk' }),
    showUpdateSheet: vi.fn(),
    allowLoopbackHttp: false,
    ...over,
  }
  const s = new AppInfoService(deps)
  // The build is set by hand because most cases never call start(), and the package information is
  // read only during start-up; otherwise it would stay at "1".
  s.buildNumber.value = installed
  return { s, deps }
}

describe('checkUpdate', () => {
  // Compared as text, "12" would sort before "9" and the first row would find no update; as
  // numbers 12 > 9 offers it. Equal builds are not offered.
  it.each([
    ['a newer build (12 over 9, compared as numbers)', '9', { version: '1.2.0', code: '12' }, true],
    ['the same build', '12', { version: '1.2.0', code: '12' }, false],
    ['an older build', '13', { version: '1.2.0', code: '12' }, false],
    ['a signed integer code', '9', { version: '1.2.0', code: '+12' }, true],
  ])('%s', async (_what, installed, data, expected) => {
    const { s, deps } = service({ checkAppRenew: answer(data) }, installed)
    await expect(s.checkUpdate()).resolves.toBe(expected)
    expect(deps.showUpdateSheet).toHaveBeenCalledTimes(expected ? 1 : 0)
    if (expected) expect(vi.mocked(deps.showUpdateSheet).mock.calls[0][1].version).toBe('1.2.0')
    expect(showErrorToast).not.toHaveBeenCalled()
    // The refs are filled before the builds are compared, so they hold the answer even when
    // nothing newer exists. The code is kept as received: "+12" stays text although it is compared
    // as 12.
    expect([s.latestVersionName.value, s.latestVersionCode.value, s.latestVersionLoaded.value]).toEqual(['1.2.0', data.code, true])
  })

  // parseBuildNumber accepts an optional sign and at least one digit, so each of these rows leaves
  // one side undefined. The check then throws into its own catch, which shows the single toast and
  // resolves to undefined instead of rejecting.
  it.each([
    ['a fraction code', '9', { version: '1.2.0', code: '1.2' }],
    ['a code with letters', '9', { version: '1.2.0', code: '12abc' }],
    ['an empty code', '9', { version: '1.2.0', code: '' }],
    ['an installed build that is no integer', '1.5', { version: '1.2.0', code: '12' }],
  ])('%s fails with one error toast and no sheet', async (_what, installed, data) => {
    const { s, deps } = service({ checkAppRenew: answer(data) }, installed)
    await expect(s.checkUpdate()).resolves.toBeUndefined()
    expect(deps.showUpdateSheet).not.toHaveBeenCalled()
    expect(showErrorToast).toHaveBeenCalledTimes(1)
  })

  // Code and version are both tested before either is stored, so an answer with only one of them
  // leaves no half-filled state.
  it.each([
    ['no data', null],
    ['no code', { version: '1.2.0' }],
    ['no version', { code: '12' }],
    ['a number where the code text belongs', { version: '1.2.0', code: 12 }],
  ])('an answer with %s is a failed check that stores nothing', async (_what, data) => {
    const { s, deps } = service({ checkAppRenew: answer(data) })
    await expect(s.checkUpdate()).resolves.toBeUndefined()
    expect(deps.showUpdateSheet).not.toHaveBeenCalled()
    expect(showErrorToast).toHaveBeenCalledTimes(1)
    expect([s.latestVersionCode.value, s.latestVersionLoaded.value]).toEqual(['', false])
  })

  it('a failed request ends in one error toast with its text, in place of the request hooks\' one', async () => {
    const { s } = service({ checkAppRenew: () => Promise.reject(new Error('Login expired, please log in again')) })
    await expect(s.checkUpdate()).resolves.toBeUndefined()
    // Comparing the whole call list checks the text and also that there was just one toast.
    expect(vi.mocked(showErrorToast).mock.calls).toEqual([['Login expired, please log in again']])
  })

  // A message in the answer wins over the text for its code: 500 alone gives "Internal server
  // error", 500 with "Busy" gives "Busy".
  it.each([
    [{ code: 500 }, 'Internal server error'],
    [{ code: 7 }, 'Unknown error'],
    [{ code: 500, message: 'Busy' }, 'Busy'],
  ])('an error answer %j ends in the toast "%s"', async (body, text) => {
    await freshSession()
    const api = ApiService.instance.accountApi
    answerWith(envelope(body), api)
    const { s } = service({ checkAppRenew: () => ApiService.instance.accountApi.checkAppRenew() })
    await expect(s.checkUpdate()).resolves.toBeUndefined()
    // The real client runs here, so only the last toast is compared and the number of toasts is
    // left open.
    expect(vi.mocked(showErrorToast).mock.calls.at(-1)).toEqual([text])
    vi.unstubAllEnvs()
  })

  it('does not wait for the sheet to close', async () => {
    // This promise never settles; if the check awaited the sheet, the test would time out.
    const { s } = service({ showUpdateSheet: () => void new Promise(() => {}) })
    await expect(s.checkUpdate()).resolves.toBe(true)
  })
})

describe('installUpdate', () => {
  const info = (download?: string) => new AppVersionInfo({ version: '1.2.0', code: '12', download })

  // Both values are falsy, so installUpdate returns right after closing the sheet, before the
  // address check that would show a toast.
  it.each([undefined, ''])('with download %j closes the sheet and does nothing else', async (download) => {
    const { s, deps } = service()
    await s.installUpdate(info(download))
    expect(closeOpenBottomSheet).toHaveBeenCalledTimes(1)
    expect(deps.updates.handOver).not.toHaveBeenCalled()
    expect(showErrorToast).not.toHaveBeenCalled()
  })

  it('hands an https package to the platform with the fixed parameters', async () => {
    const { s, deps } = service()
    await s.installUpdate(info('https://dl.example.com/domvia.apk'))
    expect(closeOpenBottomSheet).toHaveBeenCalledTimes(1)
    expect(deps.updates.handOver).toHaveBeenCalledWith({
      url: 'https://dl.example.com/domvia.apk', fileName: 'update.apk', notificationIcon: 'ic_launcher', checksum: '',
    })
    expect(showErrorToast).not.toHaveBeenCalled()
  })

  it.each([
    ['plain http', 'http://dl.example.com/domvia.apk', false],
    ['a file', 'file:///sdcard/domvia.apk', false],
    ['a content address', 'content://downloads/1', false],
    ['script', 'javascript:alert(1)', false],
    ['a relative path', '/download/domvia.apk', false],
    ['http to this machine outside the simulator', 'http://127.0.0.1:8787/download/domvia.apk', false],
    ['http to this machine in the simulator', 'http://127.0.0.1:8787/download/domvia.apk', true],
    ['http to another host in the simulator', 'http://192.168.1.5/download/domvia.apk', true],
  ])('%s', async (what, url, allowLoopbackHttp) => {
    const { s, deps } = service({ allowLoopbackHttp })
    await s.installUpdate(info(url))
    // The one accepted row is recognised by its title, so renaming that row also means changing
    // this string.
    const handed = what === 'http to this machine in the simulator'
    expect(deps.updates.handOver).toHaveBeenCalledTimes(handed ? 1 : 0)
    expect(vi.mocked(showErrorToast).mock.calls).toEqual(handed ? [] : [['Update package download failed!']])
  })

  it('a browser that blocks the window fails the hand-over', async () => {
    // A null result is how window.open reports a blocked window; the facility rejects and the
    // service turns that into the toast.
    const { s } = service({ updates: new BrowserUpdateFacility(() => null) })
    await s.installUpdate(info('https://dl.example.com/domvia.apk'))
    expect(vi.mocked(showErrorToast).mock.calls).toEqual([['Update package download failed!']])
  })

  it('an opened window loses its handle on the app and follows a no-referrer link to the package', async () => {
    const link = { href: '', rel: '', click: vi.fn() }
    // Has just the members the hand-over touches. The opener starts out non-null so that finding
    // null later proves it was cleared.
    const opened = { opener: 'app' as unknown, document: { createElement: () => link, body: { appendChild: vi.fn() } } }
    const open = vi.fn(() => opened as unknown as OpenedWindow)
    await new BrowserUpdateFacility(open).handOver({ url: 'https://dl.example.com/domvia.apk', fileName: 'update.apk', notificationIcon: '', checksum: '' })
    // The window opens blank and the package address goes only into the link, which leaves room to
    // cut the opener first.
    expect(open).toHaveBeenCalledWith('about:blank', '_blank', '')
    expect(opened.opener).toBeNull()
    expect(link).toMatchObject({ href: 'https://dl.example.com/domvia.apk', rel: 'noopener noreferrer' })
    expect(link.click).toHaveBeenCalledOnce()
  })

  it('a failed hand-over shows the download failure', async () => {
    // The rejection's own text never reaches the user; the toast has a fixed message.
    const { s } = service({ updates: { handOver: () => Promise.reject(new Error('no download manager')) } })
    await s.installUpdate(info('https://dl.example.com/domvia.apk'))
    expect(vi.mocked(showErrorToast).mock.calls).toEqual([['Update package download failed!']])
  })
})

describe('lifecycle', () => {
  it('takes the name, version and build from the platform when registered; a failed read keeps the defaults', async () => {
    const { s } = service({ packageInfo: { read: async () => ({ name: 'Domvia', version: '1.0.3', build: '12' }) } })
    // Overwrites the helper's preset, so "12" below can only come from the platform read.
    s.buildNumber.value = '1'
    s.start()
    // Start-up does not wait for the read, hence the polling.
    await vi.waitFor(() => expect(s.buildNumber.value).toBe('12'))
    expect([s.appName, s.versionName.value]).toEqual(['Domvia', '1.0.3'])
    s.close()

    // Built directly instead of through the helper, so the build keeps its initial "1" and not the
    // preset "9".
    const failing = new AppInfoService({ ...service().deps, packageInfo: { read: () => Promise.reject(new Error('no plugin')) } })
    failing.start()
    // A zero-delay timer fires after the pending promise callbacks, so the rejection has been
    // handled by then.
    await new Promise((r) => setTimeout(r, 0))
    expect([failing.appName, failing.versionName.value, failing.buildNumber.value]).toEqual(['', '1.0.0', '1'])
    failing.close()
  })

  it('checks once, 5000 ms after the first frame, without waiting for the answer', () => {
    vi.useFakeTimers()
    const checkAppRenew = vi.fn(() => new Promise<never>(() => {}))
    const { s } = service({ checkAppRenew })
    s.start()
    vi.advanceTimersByTime(16) // the first frame
    // The delay counts from the first frame: at 16 + 4999 = 5015 ms nothing has been asked, and
    // the next millisecond triggers the check.
    vi.advanceTimersByTime(4999)
    expect(checkAppRenew).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(checkAppRenew).toHaveBeenCalledTimes(1)
    // Another minute passes without a second call, since the check is a single timeout and not an
    // interval.
    vi.advanceTimersByTime(60_000)
    expect(checkAppRenew).toHaveBeenCalledTimes(1)
    s.close()
  })

  it('a service closed before the delay never checks', () => {
    vi.useFakeTimers()
    const checkAppRenew = vi.fn(answer({ version: '1', code: '1' }))
    const { s } = service({ checkAppRenew })
    s.start()
    vi.advanceTimersByTime(1000)
    // Closing at 1000 ms clears the pending timeout; the following 10 seconds go well past the
    // moment it would have fired.
    s.close()
    vi.advanceTimersByTime(10_000)
    expect(checkAppRenew).not.toHaveBeenCalled()
  })
})
