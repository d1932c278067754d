/*
 * Checks what the about page shows of the installed version and what it says after an update
 * check. A shared helper starts the controller on a real AppInfoService with a fixed package
 * reading and a replaced checkUpdate. The registry is emptied around each test, so one test's
 * service never reaches the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRegistry } from '@/core/registry'
import { showErrorToast, showInfoToast } from '@/common/feedback'
import { AppMessages } from '@/l10n'
import { AppInfoService } from '@/services/AppInfoService'
import { AboutController } from './AboutController'

vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn(), showInfoToast: vi.fn(), closeOpenBottomSheet: vi.fn() }))

beforeAll(() => AppMessages.load({ languageCode: 'en' }))
beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  appRegistry.clear()
})
afterEach(() => appRegistry.clear())

function about(build: string, checkUpdate: () => Promise<boolean | undefined> = async () => false) {
  const info = new AppInfoService({ packageInfo: { read: async () => ({ name: 'Domvia', version: '1.0.3', build }) } })
  info.checkUpdate = checkUpdate
  // The controller looks the service up while it is constructed, so the registration has to come
  // first.
  appRegistry.put(AppInfoService, info)
  const controller = new AboutController()
  controller.start()
  return controller
}

describe('AboutController', () => {
  it('reads "V (0)" with the update row shown at once, then the platform\'s version and integer build', async () => {
    const c = about('12')
    // start() returns before the package reading settles, so the initial values can still be seen
    // here.
    expect([c.versionName.value, c.buildNumber.value, c.showUpdateRow.value]).toEqual(['', 0, true])
    await vi.waitFor(() => expect(c.buildNumber.value).toBe(12))
    expect(c.versionName.value).toBe('1.0.3')
    c.close()
  })

  it('keeps "V (0)" when the platform\'s build number is no integer', async () => {
    const c = about('12abc')
    // Lets the pending promise callbacks run first. The build is parsed before either field is
    // assigned, so "12abc" leaves the version empty too, although "1.0.3" was read.
    await new Promise((r) => setTimeout(r, 0))
    expect([c.versionName.value, c.buildNumber.value]).toEqual(['', 0])
    c.close()
  })

  it.each([
    ['a newer build was offered', true, []],
    ['none is newer', false, [['is currently the latest version']]],
    // the failed check showed its error toast; "latest version" would be false news
    ['the check failed', undefined, []],
  ])('when %s', async (_what, answer, infoToasts) => {
    const c = about('9', async () => answer)
    await c.checkForUpdate()
    expect(vi.mocked(showInfoToast).mock.calls).toEqual(infoToasts)
    expect(showErrorToast).not.toHaveBeenCalled()
    c.close()
  })
})
