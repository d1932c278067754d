/*
 * Checks how the account models read the service's JSON and write it back. Reading takes absent
 * and null fields alike as undefined and throws a `TypeError` for a value of the wrong type
 * instead of converting it; writing turns undefined fields into null. One full user record is the
 * base that several tests reuse, or spoil in one field.
 */
import { describe, expect, it } from 'vitest'
import { AppVersionInfo, LoginResult, User, UserRole } from './account'

const serviceUser = {
  createBy: 'admin', updatedBy: null, createTime: 1714000000123, updateTime: 1.5,
  id: 'u-1', pid: '0', roles: [{ id: 'r-1', name: 'member', level: 3, dataScope: 'self' }],
  deptId: 'd-9', username: '13800000000', nickName: 'Ann', email: 'ann@example.com', phone: '13800000000',
  gender: 1, avatarName: 'a', avatarPath: 'seed-7', unionid: 'x', enabled: true, pwdResetTime: 1714000000000,
  exporesTime: 1900000000000,
}

describe('User', () => {
  it('writes all 19 keys in order, absent ones as null, and reads its own output back to an equal user', () => {
    const user = User.fromJson(serviceUser)
    // The texts are compared, not the objects, because an object comparison would not notice a
    // changed key order.
    expect(JSON.stringify(user.toJson())).toBe(
      '{"createBy":"admin","updatedBy":null,"createTime":1714000000123,"updateTime":1.5,"id":"u-1","pid":"0",'
      + '"roles":[{"id":"r-1","name":"member","level":3,"dataScope":"self"}],"deptId":"d-9","username":"13800000000",'
      + '"nickName":"Ann","email":"ann@example.com","phone":"13800000000","gender":1,"avatarName":"a",'
      + '"avatarPath":"seed-7","unionid":"x","enabled":true,"pwdResetTime":1714000000000,"exporesTime":1900000000000}',
    )
    // `updatedBy` makes the whole trip here: null is read as undefined, written as null and read
    // as undefined again.
    expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user)
    expect(JSON.stringify(new User().toJson())).toBe(
      '{"createBy":null,"updatedBy":null,"createTime":null,"updateTime":null,"id":null,"pid":null,"roles":null,'
      + '"deptId":null,"username":null,"nickName":null,"email":null,"phone":null,"gender":null,"avatarName":null,'
      + '"avatarPath":null,"unionid":null,"enabled":null,"pwdResetTime":null,"exporesTime":null}',
    )
  })

  // `createTime` is a `num` and keeps its fraction, while `gender` is an `int`: 2.9 is cut to 2,
  // not rounded to 3.
  it('keeps number times as received but truncates integers', () => {
    const user = User.fromJson({ createTime: 1.5, gender: 2.9 })
    expect(user.createTime).toBe(1.5)
    expect(user.gender).toBe(2)
  })

  it('tells absent roles from an empty list', () => {
    expect(User.fromJson({}).roles).toBeUndefined()
    expect(User.fromJson({ roles: null }).roles).toBeUndefined()
    expect(User.fromJson({ roles: [] }).roles).toEqual([])
  })

  it.each([
    ['gender as text', { gender: '1' }],
    ['id as a number', { id: 7 }],
    ['enabled as a number', { enabled: 1 }],
    ['roles as an object', { roles: {} }],
    ['a role that is not an object', { roles: ['r-1'] }],
    ['a role without id', { roles: [{ id: 'r-1' }, { name: 'member' }] }],
    ['a role with a null id', { roles: [{ id: null }] }],
  ])('fails the whole user on %s', (_, json) => {
    // The row's field is spread last and replaces the valid one, so the rest of the record stays
    // as in the passing tests. In the row with two roles the first one has its id: a single bad
    // role is enough to lose the whole user.
    expect(() => User.fromJson({ ...serviceUser, ...json })).toThrow(TypeError)
  })

  it('fails on a value that is not an object', () => {
    expect(() => User.fromJson([serviceUser])).toThrow(TypeError)
    // JSON text is not parsed for the caller: the string fails although it spells an object.
    expect(() => User.fromJson('{}')).toThrow(TypeError)
  })

  it('builds a role that always has an id', () => {
    expect(new UserRole({ id: 'r' }).toJson()).toEqual({ id: 'r', name: null, level: null, dataScope: null })
  })
})

describe('LoginResult', () => {
  it('finds the user two levels down and writes the same nesting', () => {
    const result = LoginResult.fromJson({ token: 't0k', user: { user: serviceUser } })
    expect(result.user?.user?.username).toBe('13800000000')
    expect(result.toJson()).toEqual({ token: 't0k', user: { user: User.fromJson(serviceUser).toJson() } })
  })

  it('reads a missing user at either level as absent', () => {
    expect(LoginResult.fromJson({ token: 't' }).user).toBeUndefined()
    expect(LoginResult.fromJson({ token: 't', user: {} }).user?.user).toBeUndefined()
    // Only absence is tolerated: a text in the place of the user object fails the whole result.
    expect(() => LoginResult.fromJson({ token: 't', user: 'u' })).toThrow(TypeError)
  })
})

describe('AppVersionInfo', () => {
  it('reads text only, so a numeric build number fails', () => {
    const info = AppVersionInfo.fromJson({ version: '1.4.0', code: '12', download: 'https://h/a.apk' })
    expect(JSON.stringify(info.toJson())).toBe('{"version":"1.4.0","code":"12","download":"https://h/a.apk"}')
    // The build number is a `text` field, so the number 12 is refused and not turned into '12'.
    expect(() => AppVersionInfo.fromJson({ code: 12 })).toThrow(TypeError)
  })
})
