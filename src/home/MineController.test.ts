/*
 * Drives the mine tab's controller through a real navigation to "/main", with stored data from a
 * fresh session and prepared replies in place of the server. Each case starts with openTab, which
 * stores or removes the user, sets the reply and opens the page; the case then fires bus events or
 * calls the controller and checks the counts and the list of sent requests. The session is shared
 * through one variable that openTab replaces, so a case can use it only after that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav, type RouteDef } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { User } from '@/models/account'
import { ApiService } from '@/net/ApiService'
import { answerWith, envelope, freshSession, type Reply, type Session } from '@/net/testSupport'
import { FamiliesChangedEvent, UserInfoChangedEvent } from '@/services/events'
import { createMineController, MineController } from './MineController'

vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() }))

const routes: RouteDef[] = [{ name: '/main', page: async () => ({ default: {} }), binding: (s) => s.lazyPut(MineController, createMineController) }]
const COUNTS = envelope({ code: 200, message: 'success', data: { familyNum: 2, deviceNum: 7 } })

let session: Session

/**
 * The reply has to be in place before navigation, because the controller asks for its counts as
 * soon as it is ready.
 */
async function openTab(user: Record<string, string> | undefined, reply: Reply = COUNTS) {
  session = await freshSession({ token: 'tok', countryCode: '86' })
  if (user) await session.storage.setUser(User.fromJson(user))
  else {
    await session.storage.clearSession()
    // Set again after the clearing, so that the missing user is the only difference from the other
    // cases.
    await session.storage.setToken('tok')
  }
  const sent = answerWith(reply, ApiService.instance.accountApi)
  nav.setRoutes(routes)
  await nav.replaceAll('/main')
  const c = nav.top!.scope.find(MineController)
  await vi.advanceTimersByTimeAsync(20)
  // A function, so each call reads the refs as they are then, not as they were when the tab
  // opened.
  return { c, sent, counts: () => [c.familyCount.value, c.deviceCount.value] }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  nav.reset()
  appRegistry.clear()
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('the mine tab', () => {
  it('counts homes and devices once ready; kinds 1 and 2 recount, a rename does not', async () => {
    const { sent, counts } = await openTab({ id: 'u1', username: '13800138000' })
    expect(counts()).toEqual([2, 7])
    expect(sent).toHaveLength(1)
    for (const kind of [1, 2, 3]) session.bus.fire(new FamiliesChangedEvent(kind))
    await vi.advanceTimersByTimeAsync(0)
    // One request from opening the tab plus one each for kinds 1 and 2; kind 3 adds none.
    expect(sent).toHaveLength(3)
  })

  it.each<[string, Record<string, string> | undefined]>([
    ['no stored user', undefined],
    ['a user without id', { username: 'x' }],
    ['an empty id', { id: '', username: 'x' }],
  ])('%s: no request, counts stay 0', async (_, user) => {
    const { sent, counts } = await openTab(user)
    expect(sent).toHaveLength(0)
    expect(counts()).toEqual([0, 0])
  })

  it.each<[string, Reply]>([
    ['an answer without data', envelope({ code: 200, message: 'success', data: null })],
    ['an answer without the fields', envelope({ code: 200, message: 'success', data: {} })],
  ])('%s counts 0 and 0', async (_, reply) => {
    const { counts } = await openTab({ id: 'u1' }, reply)
    expect(counts()).toEqual([0, 0])
  })

  it('a changed user re-reads the stored one, without a recount', async () => {
    const { c, sent } = await openTab({ id: 'u1', username: '13800138000', nickName: 'Li Wei' })
    await session.storage.setUser(User.fromJson({ id: 'u1', username: '13800138000', nickName: 'Wei' }))
    // Storing alone changes nothing here: the controller holds the user it read at the start until
    // the event makes it read again.
    expect(c.user.value.nickName).toBe('Li Wei')
    session.bus.fire(new UserInfoChangedEvent())
    await vi.advanceTimersByTimeAsync(0)
    expect(c.user.value.nickName).toBe('Wei')
    expect(sent).toHaveLength(1)
  })

  it('a failed count keeps the numbers shown', async () => {
    let calls = 0
    const { c, counts } = await openTab({ id: 'u1' }, async (config) => {
      // The second reply is a failure in its body only, under HTTP status 200. Had it passed as an
      // answer, its null data would give 0 and 0, so the expected 1 and 3 show that nothing was
      // assigned.
      const body = calls++ === 0 ? { code: 200, message: 'success', data: { familyNum: 1, deviceNum: 3 } } : { code: 500, message: 'busy', data: null }
      return { data: JSON.stringify(body), status: 200, statusText: '', headers: { 'content-type': 'application/json' }, config }
    })
    await c.loadCounts()
    expect(counts()).toEqual([1, 3])
  })
})
