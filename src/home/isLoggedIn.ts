import { appRegistry } from '@/core/registry'
import { StorageService } from '@/services/StorageService'

/** A user is signed in while a non-empty token is stored. */
export function isLoggedIn(): boolean {
  const token = appRegistry.find(StorageService).token
  return token !== undefined && token !== null && token !== ''
}
