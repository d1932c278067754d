import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { dismissLoading, showConfirmDialog, showLoading } from '@/common/feedback'
import { textArg } from '@/home/families/FamilyPageController'
import { t } from '@/l10n'
import { GatewayDetail } from '@/models/gateway'
import { ApiService } from '@/net/ApiService'
import type { GatewayApi } from '@/net/GatewayApi'
import { AppEventBus } from '@/services/AppEventBus'

/** Base of the pages of one gateway, named by the route's gateway_id. */
export abstract class GatewayPageController extends BaseController {
  /** the gateway's device id; absent when the route gave none */
  gatewayId: string | null = null

  protected override onInit(): void {
    super.onInit()
    this.gatewayId = textArg(this.args, 'gateway_id')
  }

  get bus(): AppEventBus {
    return appRegistry.find(AppEventBus)
  }

  protected get gatewayApi(): GatewayApi {
    return ApiService.instance.gatewayApi
  }

  /** The gateway's record under the loading overlay; nothing when the service refused (its error shown). */
  protected async fetchDetail(): Promise<GatewayDetail | undefined> {
    showLoading()
    try {
      const answer = await this.gatewayApi.getGatewayDetail(this.gatewayId ?? '')
      dismissLoading()
      return answer.data ?? new GatewayDetail()
    } catch (e) {
      this.handleRequestError(e)
      return undefined
    }
  }

  /** A confirmation titled "hint": Cancel only closes it; OK closes it, then acts. */
  protected confirmThen(message: string, act: () => Promise<void>): void {
    void showConfirmDialog(
      t().hint,
      message,
      () => {},
      (close) => {
        close()
        void act()
      },
    )
  }
}
