/*
 * Holds the two time fields of an interval, starting from the current time and one hour later.
 * Picking a start adjusts the end field's minimum; confirming checks both values and hands them
 * back as epoch milliseconds, or shows a message and stays on the page.
 */
import { nav } from '@/core/navigator'
import { BaseController } from '@/common/BaseController'
import { TimeFieldValue } from '@/common/dates'
import { showInfoToast } from '@/common/feedback'
import { t } from '@/l10n'
import { addHours, raiseEndMinimum } from './schedule'

export interface TimeIntervalResult {
  start_time: number
  end_time: number
}

/** A start and an end time; the end may equal the start. */
export class TimeIntervalController extends BaseController {
  readonly startValue: TimeFieldValue
  readonly endValue: TimeFieldValue

  constructor(now = new Date()) {
    super()
    this.startValue = new TimeFieldValue(now)
    this.endValue = new TimeFieldValue(addHours(now, 1))
  }

  onStartPicked(picked: Date): void {
    raiseEndMinimum(this.endValue, picked)
  }

  result(): TimeIntervalResult | undefined {
    const start = this.startValue.chosen
    const end = this.endValue.chosen
    if (!start) {
      showInfoToast(t().err_choose_start_time)
      return undefined
    }
    // Checked again on confirming, whatever the field's minimum allowed; an end one millisecond
    // before the start is refused, an equal one passes.
    if (!end || end.getTime() < start.getTime()) {
      showInfoToast(t().end_time_error)
      return undefined
    }
    return { start_time: start.getTime(), end_time: end.getTime() }
  }

  onConfirm(): void {
    const result = this.result()
    if (result) nav.closeIfTop(this.route.entryId, result)
  }
}
