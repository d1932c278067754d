import { closeOpenBottomSheet } from '@/common/feedback'
import { nav } from '@/core/navigator'
import { t } from '@/l10n'
import { showOptionsSheet } from '@/common/optionsSheet'

export const ONE_TIME_ROUTE = '/device/lock/offline_password/create_once'
export const TIME_LIMITED_ROUTE = '/device/lock/offline_password/create_limit'
export const CLEAR_ROUTE = '/device/lock/offline_password/clean'

/** The kinds of password the app generates, in the order the add sheet offers them. */
function kinds(): [string, string][] {
  const m = t()
  return [
    [m.timed_password, TIME_LIMITED_ROUTE],
    [m.one_time_password, ONE_TIME_ROUTE],
    [m.clean_password, CLEAR_ROUTE],
  ]
}

/** The add sheet of the password list: a choice opens its generation page for the lock. */
export function openPasswordKindSheet(lockId: string | null): void {
  showOptionsSheet(
    kinds().map(([text]) => text),
    (text) => onKindChosen(text, lockId),
  )
}

/** Closes the sheet and opens the page of the chosen kind; nothing waits for that page. */
export function onKindChosen(text: string, lockId: string | null): void {
  closeOpenBottomSheet()
  const route = kinds().find(([label]) => label === text)?.[1]
  if (route) void nav.push(route, { lock_id: lockId })
}
