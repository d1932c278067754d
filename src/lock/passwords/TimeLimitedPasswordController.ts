import { PlainDateFieldValue } from '@/common/dates'
import { showInfoToast } from '@/common/feedback'
import { t } from '@/l10n'
import { DynamicPasswordRequest, LockKey } from '@/models/key'
import { PicturePasswordController } from './PasswordPageController'
import { PASSWORD_REQUEST_TYPE, timeLimitedCard, timeLimitedCopyText, type PictureCardContent } from './passwordTexts'

/** The start of the hour of a date-time. */
export function toHour(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours())
}

/** A time-limited password for a period picked to the hour, copied as text or saved as a picture. */
export class TimeLimitedPasswordController extends PicturePasswordController {
  readonly startField = new PlainDateFieldValue()
  readonly endField = new PlainDateFieldValue()
  /** the page's clock; replaceable in tests */
  now: () => Date = () => new Date()
  private period: { start: Date; end: Date } | undefined

  protected override onInit(): void {
    super.onInit()
    const opened = this.now().getTime()
    this.startField.chosen = new Date(opened)
    this.startField.minimum = new Date(opened)
    this.endField.chosen = new Date(opened + 86_400_000)
    this.endField.minimum = new Date(opened + 60_000)
  }

  /** Refuses a period that is empty or reversed at hour precision, before any request. */
  override async generate(): Promise<void> {
    const start = toHour(this.startField.chosen ?? this.now())
    const end = toHour(this.endField.chosen ?? this.now())
    if (start.getTime() >= end.getTime()) {
      showInfoToast(t().end_time_after_start_time)
      return
    }
    this.period = { start, end }
    return super.generate()
  }

  protected requestPassword(lockId: string) {
    const { start, end } = this.period!
    return this.api().generateTimedPassword(
      new DynamicPasswordRequest({ deviceId: lockId, type: PASSWORD_REQUEST_TYPE.timeLimited, startTime: start.getTime(), endTime: end.getTime() }),
    )
  }

  copyPassword(): Promise<void> {
    return this.copyText(timeLimitedCopyText(this.passwordKey.value ?? new LockKey({})))
  }

  cardContent(): PictureCardContent {
    return timeLimitedCard(this.passwordKey.value ?? new LockKey({}))
  }
}
