import { reactive, ref } from 'vue'
import { nav } from '@/core/navigator'
import { BaseController } from '@/common/BaseController'
import { showInfoToast } from '@/common/feedback'
import { t } from '@/l10n'
import { RepeatPeriod } from './keyCodes'

/** One entry of the repeat page's lists. */
export interface RepeatOption {
  readonly value: string
  readonly label: string
  selected: boolean
}

/** What the repeat page hands back on OK. */
export interface RepeatCycleResult {
  period: string
  period_value: string[]
}

const DAYS_IN_MONTH = 31

/**
 * The repeat period of a recurring key: every day, chosen weekdays ("1"
 * Monday … "7" Sunday) or chosen days of the month. Switching the mode keeps
 * the other mode's choices; only the current mode's go back.
 */
export class RepeatCycleController extends BaseController {
  readonly selectedMode = ref<string>(RepeatPeriod.everyDay)
  readonly modes: RepeatOption[]
  readonly weekdays: RepeatOption[]
  readonly daysOfMonth: RepeatOption[]

  constructor() {
    super()
    const m = t()
    this.modes = reactive([
      { value: RepeatPeriod.everyDay, label: m.every_day, selected: true },
      { value: RepeatPeriod.weekly, label: m.every_week, selected: false },
      { value: RepeatPeriod.monthly, label: m.every_month, selected: false },
    ])
    const weekdayLabels = [m.monday, m.tuesday, m.wednesday, m.thursday, m.friday, m.saturday, m.weekday]
    this.weekdays = reactive(weekdayLabels.map((label, i) => ({ value: String(i + 1), label, selected: false })))
    this.daysOfMonth = reactive(Array.from({ length: DAYS_IN_MONTH }, (_, i) => ({ value: String(i + 1), label: String(i + 1), selected: false })))
  }

  chooseMode(value: string): void {
    for (const mode of this.modes) mode.selected = mode.value === value
    this.selectedMode.value = value
  }

  toggle(option: RepeatOption): void {
    option.selected = !option.selected
  }

  /** The result of OK, or nothing (after a toast) when the mode needs a choice that was not made. */
  result(): RepeatCycleResult | undefined {
    const mode = this.selectedMode.value
    const chosen = (list: RepeatOption[]) => list.filter((o) => o.selected).map((o) => o.value)
    const values = mode === RepeatPeriod.weekly ? chosen(this.weekdays) : mode === RepeatPeriod.monthly ? chosen(this.daysOfMonth) : []
    if (mode === RepeatPeriod.weekly && values.length === 0) {
      showInfoToast(t().choose_week)
      return undefined
    }
    if (mode === RepeatPeriod.monthly && values.length === 0) {
      showInfoToast(t().choose_date)
      return undefined
    }
    return { period: mode, period_value: values }
  }

  /** OK: goes back with the choice while the page is on top. */
  onConfirm(): void {
    const result = this.result()
    if (result) nav.closeIfTop(this.route.entryId, result)
  }
}
