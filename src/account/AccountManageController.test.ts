/*
 * Drives the account page's controller with the navigator, storage and event bus in place, while
 * the dialogs are mocks and a hand-written axios adapter plays the service. The adapter keeps one
 * user record that an update changes and the next read returns, so a test sees the whole path from
 * update to re-read, store and event. openManage() sets all of this up and lets the page's own
 * first read finish. That read is therefore sent[0], and requests a test causes start at index 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InternalAxiosRequestConfig } from 'axios'
import { nav, type RouteDef } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { showConfirmDialog, showTextInputDialog, type CloseDialog } from '@/common/feedback'
import { ApiService } from '@/net/ApiService'
import { freshSession, type Session } from '@/net/testSupport'
import { UserInfoChangedEvent } from '@/services/events'
import { AccountManageController, CHOOSE_AVATAR_ROUTE } from './AccountManageController'

// Vitest hoists this call above the imports, so the controller gets these mocks too. A bare
// vi.fn() returns undefined, so each test supplies the dialog answer it needs.
vi.mock('@/common/feedback', () => ({
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
  showErrorToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showTextInputDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}))

const MANAGE = '/account/manage'
const page = async () => ({ default: {} })
const routes: RouteDef[] = [
  { name: '/main', page },
  { name: '/other', page },
  { name: CHOOSE_AVATAR_ROUTE, page },
  { name: MANAGE, page, binding: (s) => s.lazyPut(AccountManageController, () => new AccountManageController()) },
]

let session: Session
let sent: InternalAxiosRequestConfig[]
/** the user record the service holds */
let served: Record<string, string>
/**
 * Counts the events, so a test can tell one from none or from a duplicate.
 */
let events: number
/** the stored user's nickname when each event came */
let storedAtEvent: Array<string | undefined>

/**
 * Empties the request log and installs the adapter, which records every request before it answers.
 * Each answer has code 200; paths other than the user read carry null data.
 */
function serve(): void {
  sent = []
  ApiService.instance.accountApi.client.defaults.adapter = async (config) => {
    sent.push(config)
    const path = String(config.url).split('/cn/')[1]
    // Merges just the fields that were sent: after an update with nickName 'Wei', avatarPath is
    // still 'seedA'. A re-read then shows what the update really carried.
    if (path === 'v1/client/modify_user_info') Object.assign(served, Object.fromEntries(new URLSearchParams(String(config.data))))
    const data = path === 'v1/client/search_user_info' ? served : null
    return { data: JSON.stringify({ code: 200, message: 'success', data }), status: 200, statusText: '', headers: { 'content-type': 'application/json' }, config }
  }
}

async function openManage(): Promise<AccountManageController> {
  session = await freshSession({ token: 'tok', countryCode: '86' })
  served = { id: 'u1', username: '13800138000', nickName: 'Li Wei', avatarPath: 'seedA' }
  serve()
  events = 0
  storedAtEvent = []
  session.bus.on(UserInfoChangedEvent, () => {
    events++
    // Read inside the listener, because only here can a test see that the user was stored before
    // the event fired; a check afterwards would pass in either order.
    storedAtEvent.push(session.storage.user?.nickName)
  })
  nav.setRoutes(routes)
  await nav.replaceAll('/main')
  // Not awaited: the promise of a push settles when the pushed page closes, so waiting here would
  // hang the test.
  void nav.push(MANAGE)
  const c = nav.top!.scope.find(AccountManageController)
  // Lets the first read, started by onReady, complete under the fake clock.
  await vi.advanceTimersByTimeAsync(20)
  return c
}

const paths = () => sent.map((c) => String(c.url).split('/cn/')[1])
const fields = (k: number) => Object.fromEntries(new URLSearchParams(String(sent[k].data)))

beforeEach(() => {
  // The log-out test takes mock.calls[0], which must come from its own run and not from an earlier
  // test.
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => {
  nav.reset()
  appRegistry.clear()
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('account management', () => {
  it('starts from the stored user, then re-reads and stores it without an event', async () => {
    const c = await openManage()
    expect(paths()).toEqual(['v1/client/search_user_info'])
    expect(c.user.value.nickName).toBe('Li Wei')
    expect(session.storage.user?.avatarPath).toBe('seedA')
    expect(events).toBe(0)
  })

  it('a picked avatar sends only avatarPath, then the re-read fires one event after storing', async () => {
    const c = await openManage()
    const picking = c.chooseAvatar()
    expect(nav.top!.name).toBe(CHOOSE_AVATAR_ROUTE)
    // The popped value becomes the result of the push that chooseAvatar() is waiting for.
    nav.pop('Ab3dE5gh9k')
    await picking
    // updateProfile() starts the re-read without awaiting it, so `picking` can settle first; this
    // flushes the remaining steps.
    await vi.advanceTimersByTimeAsync(0)
    expect(paths().slice(1)).toEqual(['v1/client/modify_user_info', 'v1/client/search_user_info'])
    expect(fields(1)).toEqual({ avatarPath: 'Ab3dE5gh9k' })
    expect(c.user.value.avatarPath).toBe('Ab3dE5gh9k')
    expect(events).toBe(1)
    expect(storedAtEvent).toEqual(['Li Wei'])
  })

  it.each<[string, string | undefined, Record<string, string> | undefined]>([
    ['a new nickname', 'Wei', { nickName: 'Wei' }],
    // blanks are a non-empty text: the service decides
    ['blanks only', '  ', { nickName: '  ' }],
    ['an emptied field', '', undefined],
    ['Cancel', undefined, undefined],
  ])('nickname sheet, %s', async (_, result, expected) => {
    const c = await openManage()
    vi.mocked(showTextInputDialog).mockResolvedValueOnce(result)
    await c.editNickname()
    await vi.advanceTimersByTimeAsync(0)
    expect(showTextInputDialog).toHaveBeenCalledWith('Enter a nickname', 'Modify nickname', 'Li Wei')
    // No expected fields means no update, so the opening read stays the only request.
    if (expected) expect(fields(1)).toEqual(expected)
    else expect(sent).toHaveLength(1)
  })

  it('going back from the chooser changes nothing', async () => {
    const c = await openManage()
    const picking = c.chooseAvatar()
    nav.pop()
    await picking
    expect(sent).toHaveLength(1)
  })

  it('the re-read that follows an update still stores the user and fires when the page was left', async () => {
    const c = await openManage()
    const update = c.updateProfile('New name')
    // The page goes while the update is still under way; the re-read then starts from a controller
    // whose page has closed.
    nav.pop()
    await update
    await vi.advanceTimersByTimeAsync(0)
    expect(session.storage.user?.nickName).toBe('New name')
    expect(events).toBe(1)
  })

  it('log-out asks first; OK closes the dialog, clears the session but not the region, and lands on "/main" alone', async () => {
    const c = await openManage()
    // A second page on top makes the final stack check meaningful: log-out has to remove every
    // route, not just its own.
    void nav.push('/other')
    c.confirmLogOut()
    const [title, message, , onConfirm] = vi.mocked(showConfirmDialog).mock.calls[0]
    expect([title, message]).toEqual(['Log Out', 'log out?'])
    const close = vi.fn() as CloseDialog
    onConfirm(close)
    expect(close).toHaveBeenCalled()
    // The confirm callback starts logOut() without returning its promise, so the clearing and the
    // navigation are flushed here.
    await vi.advanceTimersByTimeAsync(0)
    expect([session.storage.token, session.storage.user, session.storage.defaultHouseId]).toEqual([undefined, undefined, undefined])
    expect(session.storage.countryCode).toBe('86')
    expect(nav.stack.map((e) => e.name)).toEqual(['/main'])
    // no call to the service
    expect(sent).toHaveLength(1)
  })
})
