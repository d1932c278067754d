/*
 * Feeds a paged list of gateways: a page load asks the service and hands the rows and the total to
 * the list, a gateway change starts over from the first page, and opening a row passes its device
 * id to the detail page.
 */
import { nav } from '@/core/navigator'
import { PagedListController, pagedListRefreshCallback, type PageLoad } from '@/common/paged'
import type { GatewayListItem } from '@/models/gateway'
import { ApiService } from '@/net/ApiService'
import { GatewayChangedEvent } from '@/services/events'

/** "/device/gateway/manage": the signed-in user's gateways, page by page. */
export class GatewayListController extends PagedListController<GatewayListItem> {
  protected override readonly keepsRowsOnFailure = true

  protected override onInit(): void {
    super.onInit()
    // a gateway bound, renamed or deleted anywhere reloads the list from its first page
    this.listen(GatewayChangedEvent, pagedListRefreshCallback(this))
  }

  protected override loadPage(page: number, load: PageLoad<GatewayListItem>): Promise<void> {
    return this.fetchGatewayPage(page, load)
  }

  async fetchGatewayPage(page: number, load: PageLoad<GatewayListItem>): Promise<void> {
    try {
      const answer = await ApiService.instance.gatewayApi.listGateways(page)
      load.appendPage(answer.data?.content ?? [], answer.data?.totalElements ?? 0)
    } catch (e) {
      this.handleRequestError(e)
      // The failed load is answered too, with the error in place of rows: keepsRowsOnFailure
      // leaves the rows already shown, and the error ends up in the list's state.
      load.appendPage(undefined, undefined, e)
    }
  }

  openGateway(item: GatewayListItem): void {
    void nav.push('/device/gateway/detail', { gateway_id: item.deviceId ?? '' })
  }
}
