/*
 * Checks how the `data` of an answer becomes a list, record, page or untouched value, and how
 * request fields are encoded. Most tests call real groups of `ApiService` whose clients are given
 * a canned envelope, so hooks, sending and reading run together. The session is renewed before
 * `ApiService.instance` is read, because the service is built on first use and then kept.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FamilyUpdateRequest } from '@/models/home'
import { InstructionReport } from '@/models/instruction'
import { ApiService } from './ApiService'
import { encodeFields } from './ApiGroup'
import { answerWith, envelope, freshSession } from './testSupport'

// Vitest hoists this call above the imports, so the modules under test load with the replaced
// toast.
vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn() }))

/**
 * Three groups get the same answer, so a test may call whichever has the reader it needs;
 * `deviceListApi` is not among them.
 */
async function answer(data: unknown) {
  await freshSession()
  const service = ApiService.instance
  answerWith(envelope({ code: 200, message: 'success', data }), service.accountApi, service.deviceApi, service.gatewayApi)
  return service
}

describe('reading the answer of an operation', () => {
  it.each([
    ['a null list stays null', null, undefined],
    ['a list answer that is an object gives an empty list', {}, []],
    ['a list keeps its order', [{ groupId: 'b' }, { groupId: 'a' }], ['b', 'a']],
  ])('%s', async (_what, data, expected) => {
    const rooms = await (await answer(data)).accountApi.listRooms('f1')
    // The fallback to `rooms.data` shows what a missing list really is: `toEqual(undefined)` would
    // fail on null.
    expect(rooms.data?.map((r) => r.groupId) ?? rooms.data).toEqual(expected)
  })

  it('a list element that is not an object fails the call', async () => {
    await expect((await answer([1])).gatewayApi.listRelatedLocks('g1')).rejects.toThrow(TypeError)
  })

  it.each([['text', 'ok'], ['number', 7], ['array', [1, 'a']], ['object', { electricity: 80 }]])(
    'the report answer passes a %s on unchanged',
    async (_kind, data) => {
      const service = await answer(data)
      expect((await service.deviceApi.reportInstruction(new InstructionReport({ data: '00' }))).data).toEqual(data)
    },
  )

  it('an empty instruction queue completes with no data; a deletion ignores whatever data comes', async () => {
    expect((await (await answer(null)).deviceApi.getInstructionQueue('d1')).data).toBeUndefined()
    await expect((await answer({ any: [1] })).deviceApi.deleteDevice('d1')).resolves.toMatchObject({ code: 200 })
  })

  it('a page reads its items; a page that is an array, or an item that is not an object, fails', async () => {
    const page = await (await answer({ content: [{ lockKeyId: 'k1', type: 2.9 }], totalElements: 1 })).deviceApi.listLockKeys('d1', 1)
    // The fraction is cut off, not rounded: 2.9 reads as 2.
    expect([page.data?.content?.[0].lockKeyId, page.data?.content?.[0].type, page.data?.totalElements]).toEqual(['k1', 2, 1])
    // Pages are stricter than lists: the wrong container is an error here, not an empty result.
    await expect((await answer([])).deviceApi.listLockKeys('d1', 1)).rejects.toThrow(TypeError)
    await expect((await answer({ content: ['x'] })).gatewayApi.listGateways(1)).rejects.toThrow(TypeError)
  })
})

describe('field encoding', () => {
  it('a JSON body keeps every key, a key holding undefined written as null', async () => {
    await freshSession()
    const api = ApiService.instance.accountApi
    const seen = answerWith(envelope({ code: 200 }), api)
    // `updateFamily` calls nothing but `toJson`, so a bare object with that method is enough.
    await api.updateFamily({ toJson: () => ({ id: 'f1', name: undefined }) } as unknown as FamilyUpdateRequest)
    expect(seen[0].data).toBe('{"id":"f1","name":null}')
  })

  it('writes integers in decimal and booleans as words, in order; drops only absent values, and only where asked', () => {
    // Dropping tests for null and undefined, not for falsy values, so 0 and false stay; `b` before
    // `a` proves the fields are not sorted.
    expect(encodeFields({ b: true, a: 0, s: '', n: null, u: undefined, f: false }, true).toString()).toBe('b=true&a=0&s=&f=false')
    expect(() => encodeFields({ id: undefined }, false)).toThrow('"id" needs a value')
  })
})
