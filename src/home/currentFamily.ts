import { nav } from '@/core/navigator'
import { HomeController } from './HomeController'

/** The home the home tab shows, for pages opened above it; null when no home tab is open or it shows none. */
export function currentFamilyId(): string | null {
  for (const entry of nav.stack) {
    const home = entry.scope.peek(HomeController)
    if (home) return home.currentFamilyId.value
  }
  return null
}
