import { shallowRef } from 'vue'
import { nav } from '@/core/navigator'
import { closeOpenBottomSheet, showLoading, showSuccessToast } from '@/common/feedback'
import { RefreshController } from '@/common/paged'
import { t } from '@/l10n'
import { showOptionsSheet } from '@/common/optionsSheet'
import { GatewayChildDevice, GatewayDetail } from '@/models/gateway'
import { GatewayChangedEvent } from '@/services/events'
import { GatewayPageController } from './GatewayPageController'

const LOCK = 1

/** "/device/gateway/detail": one gateway and the devices bound under it. */
export class GatewayDetailController extends GatewayPageController {
  /** the child list's pull-down; this page ends each refresh itself */
  readonly refreshController = RefreshController.create()
  readonly gateway = shallowRef(new GatewayDetail())
  readonly children = shallowRef<readonly GatewayChildDevice[]>([])

  protected override onReady(): void {
    super.onReady()
    this.listen(GatewayChangedEvent, () => void this.loadDetail())
    void this.loadDetail()
  }

  /** The gateway, then its children; a failed detail loads no children. */
  async loadDetail(): Promise<void> {
    const detail = await this.fetchDetail()
    if (!detail) return
    this.gateway.value = detail
    await this.loadChildDevices()
  }

  /** Empties the list first, so a failed load leaves it empty; the pull-down indicator always ends. */
  async loadChildDevices(): Promise<void> {
    this.children.value = []
    try {
      const answer = await this.gatewayApi.listRelatedLocks(this.gatewayId ?? '')
      this.children.value = answer.data ?? []
    } catch (e) {
      this.handleRequestError(e)
    } finally {
      this.refreshController.finishRefresh('success')
    }
  }

  /** The devices found show when the user pulls the list down after the search. */
  async startLockSearch(): Promise<void> {
    showLoading()
    try {
      await this.gatewayApi.startLockSearch(this.gatewayId ?? '')
    } catch (e) {
      return this.handleRequestError(e)
    }
    showSuccessToast(t().command_sended_delay_refresh)
  }

  async deleteChildDevice(id: string): Promise<void> {
    showLoading()
    try {
      await this.gatewayApi.deleteChildDevice(id)
    } catch (e) {
      return this.handleRequestError(e)
    }
    showSuccessToast(t().delete_success)
    await this.loadChildDevices()
  }

  onSearchNearby(): void {
    this.confirmThen(t().gateway_scan_device_tip, () => this.startLockSearch())
  }

  onInfo(): void {
    void nav.push('/device/gateway/info', { gateway_id: this.gateway.value.deviceId ?? '' })
  }

  onChildTap(child: GatewayChildDevice): void {
    const m = t()
    showOptionsSheet([m.check_detail, m.delete], (chosen) => {
      closeOpenBottomSheet()
      if (chosen === m.check_detail) this.viewChild(child)
      else if (chosen === m.delete) this.confirmThen(m.delete_confirm, () => this.deleteChildDevice(child.id ?? ''))
    })
  }

  /** Only a lock has a page of its own. */
  viewChild(child: GatewayChildDevice): void {
    if (child.deviceType === LOCK) void nav.push('/device/lock/detail', { lock_id: child.deviceId ?? '' })
  }
}
