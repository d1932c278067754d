/*
 * Checks the pure helpers that turn role codes and member fields into names, rights and avatar
 * seeds, with no simulator or page involved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AppMessages } from '@/l10n'
import { FamilyMember } from '@/models/home'
import { familyRoleName, isFamilyAdmin, memberAvatarSeed, memberTitle } from './roles'

beforeEach(() => AppMessages.load({ languageCode: 'en' }))

describe('roles', () => {
  // Codes outside 1 to 3, and null, are named "unknown" and give no administrator rights.
  it.each([
    [1, 'Creator', true],
    [2, 'Administrator', true],
    [3, 'Regular User', false],
    [5, 'unknown', false],
    [null, 'unknown', false],
  ])('type %s: %s, administrator %s', (type, name, admin) => {
    expect(familyRoleName(type)).toBe(name)
    expect(isFamilyAdmin(type)).toBe(admin)
  })
})

describe('member rows', () => {
  // The rows with two null or two empty usernames guard the match: equality alone would title
  // another person's row "myself", so both names must be non-empty as well as equal.
  it.each([
    ['the signed-in user', { username: 'u1', remark: 'Li' }, 'u1', 'myself'],
    ['another member', { username: 'u2', remark: 'Li' }, 'u1', 'Li'],
    ['another member without remark', { username: 'u2' }, 'u1', 'unknown'],
    ['both usernames null', { remark: 'Li' }, null, 'Li'],
    ['both usernames empty', { username: '', remark: 'Li' }, '', 'Li'],
    ['no username and no remark', {}, null, 'unknown'],
  ])('%s', (_what, fields, own, title) => {
    expect(memberTitle(new FamilyMember(fields), own)).toBe(title)
  })

  it('avatar seed: the avatar path, else the username, else "Avatar"', () => {
    expect(memberAvatarSeed(new FamilyMember({ avatarPath: 'p', username: 'u' }))).toBe('p')
    expect(memberAvatarSeed(new FamilyMember({ username: 'u' }))).toBe('u')
    expect(memberAvatarSeed(new FamilyMember({}))).toBe('Avatar')
  })
})
