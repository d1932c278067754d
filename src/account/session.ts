import { nav } from '@/core/navigator'
import { LoginResult, User } from '@/models/account'
import type { StorageService } from '@/services/StorageService'

/**
 * Signs in with the data of a log-in or registration answer: the token ("" when
 * absent) and the user (empty when absent) are stored, without waiting for the
 * writes, and the main page replaces every route. An answer without data
 * changes nothing; answers whether it signed in.
 */
export function signInWith(storage: StorageService, result: LoginResult | null | undefined): boolean {
  if (!result) return false
  void storage.setToken(result.token ?? '')
  void storage.setUser(result.user?.user ?? new User())
  void nav.replaceAll('/main')
  return true
}
