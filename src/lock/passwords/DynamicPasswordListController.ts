import { PagedListController, pagedListRefreshCallback, type PageLoad } from '@/common/paged'
import { appRegistry } from '@/core/registry'
import type { LockKey } from '@/models/key'
import { ApiService } from '@/net/ApiService'
import { AppEventBus, type Subscription } from '@/services/AppEventBus'
import { DynamicPasswordsChangedEvent } from '@/services/events'

/** The offline passwords the service holds for one lock, page by page; a new one reloads the list. */
export class DynamicPasswordListController extends PagedListController<LockKey> {
  readonly eventBus = appRegistry.find(AppEventBus)
  lockId: string | null = null
  private subscription: Subscription | null = null

  protected override onInit(): void {
    super.onInit()
    this.lockId = (this.args.lock_id as string | undefined) ?? null
  }

  protected override onReady(): void {
    super.onReady()
    this.subscription = this.eventBus.on(DynamicPasswordsChangedEvent, pagedListRefreshCallback(this))
  }

  protected override onClose(): void {
    this.subscription?.cancel()
    this.subscription = null
    super.onClose()
  }

  protected loadPage(page: number, load: PageLoad<LockKey>): Promise<void> {
    return this.fetchPasswordPage(page, load)
  }

  async fetchPasswordPage(page: number, load: PageLoad<LockKey>): Promise<void> {
    try {
      const answer = (await ApiService.instance.deviceApi.listOfflinePasswords(this.lockId ?? '', page)).data
      load.appendPage(answer?.content ?? [], answer?.totalElements ?? 0)
    } catch (e) {
      // the request hooks have shown the failure; the list shows its failed state
      load.appendPage(undefined, undefined, e)
    }
  }
}
