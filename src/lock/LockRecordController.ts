import { shallowRef } from 'vue'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { dismissLoading, showLoading, showTextInputDialog } from '@/common/feedback'
import { BleOperationCancelled } from '@/device/BleTransport'
import { t } from '@/l10n'
import { LockDetail } from '@/models/device'
import type { RoomGroup } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { AppEventBus } from '@/services/AppEventBus'

/**
 * A page of one lock's record, loaded once when it opens: the loading overlay
 * it owns (taken with it when it closes), renaming and moving the lock. The
 * page updates its own copy after a change and tells the rest of the app.
 */
export abstract class LockRecordController extends BaseController {
  readonly eventBus = appRegistry.find(AppEventBus)
  /** the route's `lock_id` */
  lockId = ''
  readonly lockDetail = shallowRef(new LockDetail())
  private overlayUp = false

  /** The event that tells the app the lock's room changed. */
  protected abstract roomChangedEvent(): object
  /** The event that tells the app the lock's name changed. */
  protected abstract renamedEvent(): object

  protected override onInit(): void {
    super.onInit()
    this.lockId = (this.args.lock_id as string | undefined) ?? ''
  }

  protected override onClose(): void {
    if (this.overlayUp) dismissLoading()
    super.onClose()
  }

  protected loading(status?: string): void {
    this.overlayUp = true
    showLoading(status)
  }

  protected loaded(): void {
    this.overlayUp = false
    dismissLoading()
  }

  /** An overlay that another message has replaced is no longer this page's. */
  protected overlayReplaced(): void {
    this.overlayUp = false
  }

  /** Work of this page that failed: the request handler's toast, unless the page has closed or its link operation was cancelled. */
  protected failed(e: unknown): void {
    this.overlayUp = false
    if (this.isClosed || e instanceof BleOperationCancelled) return
    this.handleRequestError(e)
  }

  /** The service's record, an empty one when it has none; undefined when the load failed or the page closed. */
  protected async fetchDetail(): Promise<LockDetail | undefined> {
    this.loading()
    try {
      const detail = (await ApiService.instance.deviceApi.getLockDetail(this.lockId)).data ?? new LockDetail()
      if (this.isClosed) return undefined
      this.lockDetail.value = detail
      this.loaded()
      return detail
    } catch (e) {
      this.failed(e)
      return undefined
    }
  }

  /** The name the rename dialog starts with. */
  protected renamePrefill(): string {
    return this.lockDetail.value.deviceName ?? ''
  }

  /** The rename dialog; a non-empty name renames the lock. */
  async rename(): Promise<void> {
    const m = t()
    const name = await showTextInputDialog(m.device_name_hint, m.device_name_update, this.renamePrefill())
    if (!this.isClosed && name) await this.renameLock(name)
  }

  async renameLock(name: string): Promise<void> {
    await this.change(
      () => ApiService.instance.accountApi.renameDevice(this.lockId, name),
      { deviceName: name },
      this.renamedEvent(),
    )
  }

  async chooseRoom(room: RoomGroup): Promise<void> {
    await this.change(
      () => ApiService.instance.accountApi.setDeviceRoom(this.lockId, room.groupId ?? ''),
      { groupId: room.groupId, groupName: room.name },
      this.roomChangedEvent(),
    )
  }

  /** A plain service call; once it succeeded the page's copy takes the change and the event is fired. */
  private async change(call: () => Promise<unknown>, fields: Partial<LockDetail>, event: object): Promise<void> {
    this.loading()
    try {
      await call()
      if (this.isClosed) return
      this.loaded()
      this.lockDetail.value = new LockDetail({ ...this.lockDetail.value, ...fields })
      this.eventBus.fire(event)
    } catch (e) {
      this.failed(e)
    }
  }
}
