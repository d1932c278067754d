/*
 * Checks the envelopes around the service's answers. The caller passes a reader for `data`; the
 * envelope checks its own fields and calls that reader only when data is present. A paged answer
 * takes a model class instead and reads each item with it. The tests also fix where reading is
 * lenient and where it fails: a plain list forgives a wrong container, a page does not.
 */
import { describe, expect, it, vi } from 'vitest'
import { User } from './account'
import { FamilyDevice, LockLogRecord } from './device'
import { ApiEmptyResponse, ApiResponse, PageData, PagedApiResponse } from './envelope'
import { GatewayListItem } from './gateway'
import { RoomGroup } from './home'
import { InvalidArgumentError, listFromJson } from './json'
import { LockKey } from './key'

describe('ApiResponse', () => {
  it('does not call the data reader for null or absent data', () => {
    // The spy wraps the real reader, so calls are recorded while it would still read a user.
    const reader = vi.fn(User.fromJson)
    expect(ApiResponse.fromJson({ code: 200, message: 'success', data: null }, reader)).toEqual(
      new ApiResponse({ code: 200, message: 'success', detailMessage: undefined, data: undefined }),
    )
    ApiResponse.fromJson({ code: 200 }, reader)
    expect(reader).not.toHaveBeenCalled()
  })

  it('reads the envelope fields strictly: 200.0 is 200, a text code or a numeric message fails', () => {
    // JavaScript has one number type for both spellings, so `200.0` already is 200 when the
    // envelope reads it; the text '200' is not converted.
    expect(ApiResponse.fromJson({ code: 200.0, data: { id: 'u' } }, User.fromJson).data?.id).toBe('u')
    expect(() => ApiResponse.fromJson({ code: '200' }, User.fromJson)).toThrow(TypeError)
    expect(() => ApiResponse.fromJson({ code: 200, message: 1 }, User.fromJson)).toThrow(TypeError)
    expect(() => ApiResponse.fromJson({ code: 200, detailMessage: false }, User.fromJson)).toThrow(TypeError)
    expect(() => ApiResponse.fromJson([], User.fromJson)).toThrow(TypeError)
  })

  it('passes the data reader failure on', () => {
    expect(() => ApiResponse.fromJson({ code: 200, data: [] }, User.fromJson)).toThrow(TypeError)
  })

  it('hands a raw data value to an identity reader unchanged', () => {
    expect(ApiResponse.fromJson({ code: 200, data: 'ok' }, (data) => data).data).toBe('ok')
  })
})

describe('list answers', () => {
  const rooms = listFromJson(RoomGroup.fromJson)

  it('reads an array in order and anything else but null as an empty list', () => {
    expect(ApiResponse.fromJson({ data: [{ groupId: 'a' }, { groupId: 'b' }] }, rooms).data?.map((r) => r.groupId)).toEqual(['a', 'b'])
    // The object and the 3 below reach the list reader and become an empty list, while null never
    // reaches it and leaves `data` undefined.
    expect(ApiResponse.fromJson({ data: {} }, rooms).data).toEqual([])
    expect(ApiResponse.fromJson({ data: 3 }, rooms).data).toEqual([])
    expect(ApiResponse.fromJson({ data: null }, rooms).data).toBeUndefined()
  })

  it('fails on an element that is not an object', () => {
    // The leniency covers the container alone: inside a real array one bad element fails the whole
    // answer.
    expect(() => ApiResponse.fromJson({ data: [{ groupId: 'a' }, 3] }, rooms)).toThrow(TypeError)
  })
})

describe('ApiEmptyResponse', () => {
  it('reads the envelope without looking at data', () => {
    // A numeric `phone` would fail the `User` reader; here it does no harm because `data` is left
    // unread.
    expect(ApiEmptyResponse.fromJson({ code: 200, message: 'success', data: { phone: 1 } }))
      .toEqual(new ApiEmptyResponse({ code: 200, message: 'success' }))
  })
})

describe('PagedApiResponse', () => {
  it('reads each item with the reader of its type', () => {
    const page = PagedApiResponse.fromJson(
      { code: 200, data: { content: [{ lockKeyId: 'k1', keyType: 2 }, { lockKeyId: 'k2' }], totalElements: 21.0 } },
      LockKey,
    ).data
    expect(page?.content?.[0]).toBeInstanceOf(LockKey)
    expect(page?.content?.map((key) => key.lockKeyId)).toEqual(['k1', 'k2'])
    expect(page?.totalElements).toBe(21)
  })

  it.each([FamilyDevice, LockKey, LockLogRecord, GatewayListItem])('reads items of %o', (itemType) => {
    expect(PagedApiResponse.fromJson({ data: { content: [{ deviceId: 'd' }] } }, itemType).data?.content?.[0]).toBeInstanceOf(itemType)
  })

  it('tells an empty page from one without content', () => {
    // The difference matters to a caller: `content` is `[]` for an empty page but undefined when
    // the service sent none.
    expect(PagedApiResponse.fromJson({ data: { content: [], totalElements: 0 } }, LockKey).data).toEqual(
      new PageData({ content: [], totalElements: 0 }),
    )
    expect(PagedApiResponse.fromJson({ data: { totalElements: 3 } }, LockKey).data).toEqual(new PageData({ totalElements: 3 }))
    expect(PagedApiResponse.fromJson({ data: null }, LockKey).data).toBeUndefined()
  })

  it.each([
    ['data is an array', { data: [] }],
    ['content is an object', { data: { content: {} } }],
    ['an item is not an object', { data: { content: [{}, 'k'] } }],
    ['an item holds a wrong type', { data: { content: [{ phone: 13800000000 }] } }],
    ['totalElements is text', { data: { totalElements: '3' } }],
  ])('fails when %s', (_, json) => {
    // Unlike the plain lists above, an object in the place of `content` fails here instead of
    // reading as an empty list, and one bad item fails the whole page.
    expect(() => PagedApiResponse.fromJson(json, LockKey)).toThrow(TypeError)
  })

  it('refuses an item type it has no reader for', () => {
    const item = { id: 'u' }
    // `User` has a `fromJson` of its own and is refused all the same, so a new paged type must be
    // made known to `PageData`. The cast gets the class past the type checker to reach the runtime
    // check.
    const read = () => PageData.itemFromJson(item, User as never)
    expect(read).toThrow(InvalidArgumentError)
    expect(read).toThrow('Cannot convert the provided data.')
    // The error also carries the refused item, which the message alone does not show.
    expect(() => read()).toThrow(expect.objectContaining({ argumentName: 'json', invalidValue: item }))
  })
})
