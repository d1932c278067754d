/*
 * Keeps a start and an end date, set up from the current time and one day later, and closes the
 * page with both as epoch milliseconds once the start lies before the end.
 */
import { nav } from '@/core/navigator'
import { BaseController } from '@/common/BaseController'
import { DateFieldValue } from '@/common/dates'
import { showInfoToast } from '@/common/feedback'
import { t } from '@/l10n'
import { addDays } from './schedule'

export interface DateRangeResult {
  start_date: number
  end_date: number
}

/** A start and an end date; the end must come after the start. */
export class DateRangeController extends BaseController {
  readonly startValue: DateFieldValue
  readonly endValue: DateFieldValue

  constructor(now = new Date()) {
    super()
    this.startValue = new DateFieldValue(now, now)
    const tomorrow = addDays(now, 1)
    this.endValue = new DateFieldValue(tomorrow, tomorrow)
  }

  result(): DateRangeResult | undefined {
    const start = this.startValue.chosen?.getTime() ?? 0
    const end = this.endValue.chosen?.getTime() ?? 0
    // An unset date counts as 0, so two unset ones are refused (0 >= 0), as are two equal
    // instants.
    if (start >= end) {
      showInfoToast(t().end_date_error)
      return undefined
    }
    return { start_date: start, end_date: end }
  }

  onConfirm(): void {
    const result = this.result()
    if (result) nav.closeIfTop(this.route.entryId, result)
  }
}
