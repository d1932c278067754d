import { t } from '@/l10n'
import type { FamilyMember } from '@/models/home'

/** Role codes of a home: the signed-in user's in `Family.type`, a member's in `FamilyMember.type`. */
export const ROLE_CREATOR = 1
export const ROLE_ADMIN = 2
export const ROLE_REGULAR = 3

/** Creators and administrators change the home, its rooms and its members. */
export function isFamilyAdmin(type: number | null | undefined): boolean {
  return type === ROLE_CREATOR || type === ROLE_ADMIN
}

export function familyRoleName(type: number | null | undefined): string {
  switch (type) {
    case ROLE_CREATOR: return t().user_type_creator
    case ROLE_ADMIN: return t().user_type_admin
    case ROLE_REGULAR: return t().user_type_regular_user
    default: return t().unknown
  }
}

/** "myself" for the signed-in user's own row (both names known and equal), else the remark, else "unknown". */
export function memberTitle(member: FamilyMember, ownUsername: string | null | undefined): string {
  if (ownUsername && member.username && ownUsername === member.username) return t().my_self
  return member.remark ?? t().unknown
}

/** The seed of a member's avatar picture. */
export function memberAvatarSeed(member: FamilyMember): string {
  return member.avatarPath ?? member.username ?? 'Avatar'
}
