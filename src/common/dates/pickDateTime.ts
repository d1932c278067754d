import { nav } from '@/core/navigator'
import DateTimePickerSheet from './DateTimePickerSheet.vue'
import { pickerEarliest, pickerLatest, type PickerMode } from './pickerRange'
import type { DateFieldValue, PlainDateFieldValue, TimeFieldValue } from './values'

/**
 * A tap on a date or time field: the focus is released (so an open keyboard
 * closes), the wheel picker opens on the holder's chosen date-time within its
 * minimum and 2100-12-31 23:59:59, and a confirmed pick is written into the
 * holder. Resolves with the pick, or nothing on cancel.
 */
export async function pickDateTime(
  pattern: string,
  mode: PickerMode,
  holder: DateFieldValue | PlainDateFieldValue | TimeFieldValue | undefined,
): Promise<Date | undefined> {
  ;(document.activeElement as HTMLElement | null)?.blur()
  const picked = await nav.showSheet<Date>(
    DateTimePickerSheet,
    { pattern, mode, initial: holder?.chosen, minimum: holder?.minimum ?? pickerEarliest(), maximum: pickerLatest() },
    { name: 'dateTimePicker' },
  )
  if (picked instanceof Date && holder) holder.chosen = picked
  return picked instanceof Date ? picked : undefined
}
