import type { ControllerScope } from '@/core/navigator'
import { PagedListController, type PageLoad } from '@/common/paged'
import { t } from '@/l10n'
import type { LockLogRecord } from '@/models/device'
import { ApiService } from '@/net/ApiService'
import { isClientFailure } from '@/net/errors'

/** The catalogue key of each unlock method code. */
const METHOD_KEYS = {
  1: 'open_method_fingerprint',
  2: 'open_method_password',
  3: 'open_method_card',
  4: 'open_method_key',
  5: 'open_method_bluetooth',
  6: 'open_method_time_password',
  7: 'open_method_one_time_password',
  8: 'open_method_period_password',
  9: 'open_method_clean_password',
  10: 'open_method_admin_card',
  90: 'open_method_face',
} as const

/** The name of an unlock method; "unknown" for any other code or none. */
export function unlockMethodName(method: number | null | undefined): string {
  const key = method == null ? undefined : METHOD_KEYS[method as keyof typeof METHOD_KEYS]
  return key ? t()[key] : t().unknown
}

/** A record's line after its time: the person, a blank, then the method and the word for unlocking run together. */
export function lockLogText(record: LockLogRecord): string {
  return `${record.name ?? t().unknown_name} ${unlockMethodName(record.method)}${t().unlock_action}`
}

/**
 * The local calendar day around `now`: its midnight to the next day's, in
 * epoch milliseconds. Counted in calendar days, so a day of a daylight-saving
 * change is 23 or 25 hours long.
 */
export function dayWindow(now: Date): { start: number; end: number } {
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()]
  return { start: new Date(y, m, d).getTime(), end: new Date(y, m, d + 1).getTime() }
}

/**
 * Today's unlock records of one lock, page by page. The day is fixed when the
 * page opens: left open past midnight, it keeps showing that day. The list
 * asks for its first page itself.
 */
export class LockLogController extends PagedListController<LockLogRecord> {
  lockId: string | null = null
  windowStart = 0
  windowEnd = 0

  protected override onInit(): void {
    super.onInit()
    this.lockId = (this.args.lock_id as string | undefined) ?? null
    const { start, end } = dayWindow(new Date())
    this.windowStart = start
    this.windowEnd = end
  }

  protected loadPage(page: number, load: PageLoad<LockLogRecord>): Promise<void> {
    return this.fetchLogPage(page, load)
  }

  async fetchLogPage(page: number, load: PageLoad<LockLogRecord>): Promise<void> {
    let answer
    try {
      answer = await ApiService.instance.deviceApi.listLockLogs(this.lockId ?? '', page, this.windowStart, this.windowEnd)
    } catch (e) {
      // the request hooks have told a failure of the HTTP client; an unreadable answer is told here
      if (!isClientFailure(e) && !this.isClosed) this.handleRequestError(e)
      load.appendPage(undefined, undefined, e)
      return
    }
    load.appendPage(answer.data?.content ?? [], answer.data?.totalElements ?? 0)
  }
}

export function LockLogBinding(scope: ControllerScope): void {
  scope.lazyPut(LockLogController, () => new LockLogController())
}
