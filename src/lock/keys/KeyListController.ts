/*
 * Loads one lock's keys page by page and carries out the commands chosen for them, either over
 * Bluetooth or remotely. The route arguments are read first; once the page is ready, the first
 * page of keys and the lock's details load independently of each other. Tile and menu choices end
 * in commands that go through the Bluetooth transport with one shared lease. Afterwards the list
 * is patched in place, reloaded, or, for a remote clear, left until polling reports an outcome.
 * Work resumed after an await checks whether the page has closed before it touches state or shows
 * a message.
 */
import { shallowRef } from 'vue'
import { nav, type ControllerScope } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { closeOpenBottomSheet, dismissLoading, showConfirmDialog, showErrorToast, showInfoToast, showLoading, showSuccessToast } from '@/common/feedback'
import { PagedListController, PagedListState, type PageLoad } from '@/common/paged'
import { BleOperationCancelled, BleTransport } from '@/device/BleTransport'
import { t } from '@/l10n'
import type { LockDetail } from '@/models/device'
import type { ApiResponse } from '@/models/envelope'
import type { DeviceInstruction } from '@/models/instruction'
import { LockKey } from '@/models/key'
import { ApiService } from '@/net/ApiService'
import { AppEventBus } from '@/services/AppEventBus'
import { LockKeysChangedEvent } from '@/services/events'
import { showOptionsSheet } from '@/common/optionsSheet'
import { keyActionsFor, keyActionText, type KeyAction } from './keyTiles'

export const KEY_EDIT_ROUTE = '/device/lock/key/add'
/** A remote clear is asked after this often before it counts as failed. */
export const CLEAR_POLL_ATTEMPTS = 5
/**
 * Counted from the end of one query to the start of the next, so five attempts spend 15 seconds
 * waiting, plus the time of the queries themselves.
 */
export const CLEAR_POLL_INTERVAL_MS = 3000
/** A Bluetooth clear reloads the list this long after its success message. */
export const CLEAR_RELOAD_DELAY_MS = 1000

/** The failure of a request that lacks an id it needs; nothing was sent. */
export class MissingIdError extends Error {
  constructor() {
    super(t().params_error)
    this.name = 'MissingIdError'
  }
}

/**
 * The keys of one lock, page by page, with the commands on one key (enable,
 * disable, delete; over Bluetooth or remotely) and on all of them (clear).
 * The page's link stays up between commands and ends when the page closes.
 */
export class KeyListController extends PagedListController<LockKey> {
  readonly bleTransport = appRegistry.find(BleTransport)
  readonly eventBus = appRegistry.find(AppEventBus)
  /**
   * Taken when the controller is constructed and passed to every command below, so they share one
   * link; onClose gives it back.
   */
  readonly bleLink = this.bleTransport.lease('KeyManagement')
  phone: string | undefined
  lockId: string | undefined
  lockMac: string | undefined
  /**
   * Shallow, so watchers react only when the whole record is replaced, not when a field inside it
   * is changed.
   */
  readonly lockDetail = shallowRef<LockDetail | undefined>()

  protected override onInit(): void {
    super.onInit()
    this.phone = (this.args.phone as string | undefined) ?? undefined
    // Uses || where the other arguments use ??, so an empty id counts as missing and the undefined
    // checks below catch it too.
    this.lockId = (this.args.lock_id as string | undefined) || undefined
    this.lockMac = (this.args.device_mac as string | undefined) ?? undefined
    this.lockDetail.value = (this.args.lock_detail as LockDetail | undefined) ?? undefined
  }

  protected override onReady(): void {
    super.onReady()
    // Without a lock id nothing is subscribed or loaded; the page only shows the error.
    if (this.lockId === undefined) {
      showErrorToast(t().params_error)
      return
    }
    // Any key change announced on the event bus reloads the list, whichever page announced it.
    this.listen(LockKeysChangedEvent, () => void this.refresh())
    void this.refresh()
    void this.loadLockDetail()
  }

  protected override onClose(): void {
    // The release is not awaited, so closing is not held up; a failed disconnect is logged instead
    // of surfacing as an unhandled rejection.
    this.bleLink.release().catch((e: unknown) => this.logger.e('Disconnect failed', e))
    super.onClose()
  }

  private api() {
    return ApiService.instance.deviceApi
  }

  protected override loadPage(page: number, load: PageLoad<LockKey>): Promise<void> {
    return this.fetchKeyPage(page, load)
  }

  /** One page of 20 keys; without a lock id nothing is asked. */
  async fetchKeyPage(page: number, load: PageLoad<LockKey>): Promise<void> {
    if (this.lockId === undefined) {
      // The error goes through the load callback, the same way as a failed request, rather than
      // being thrown.
      load.appendPage(undefined, undefined, new MissingIdError())
      return
    }
    try {
      const data = (await this.api().listLockKeys(this.lockId, page, this.phone ?? undefined)).data
      // An answer without data counts as an empty page with a total of 0, not as an error.
      load.appendPage(data?.content ?? [], data?.totalElements ?? 0)
    } catch (e) {
      load.appendPage(undefined, undefined, e)
    }
  }

  async loadLockDetail(): Promise<void> {
    if (this.lockId === undefined) return
    try {
      const detail = (await this.api().getLockDetail(this.lockId)).data
      // The page may have closed while the request ran, so the answer is dropped then.
      if (!this.isClosed) this.lockDetail.value = detail ?? undefined
    } catch (e) {
      if (!this.isClosed) this.handleRequestError(e)
    }
  }

  private macOrEmpty(): string {
    return this.lockMac ?? ''
  }

  /** A command's failure: nothing once the page has closed. */
  private failed(e: unknown): void {
    // A cancelled Bluetooth operation is not an error to the user, so it passes silently as well.
    if (this.isClosed || e instanceof BleOperationCancelled) return
    this.handleRequestError(e)
  }

  /**
   * Switches one key on or off and, only once the transport call succeeds, patches the loaded
   * record. A failure leaves the list as it was.
   */
  async setKeyEnabled(key: LockKey, enabled: boolean, remote: boolean): Promise<void> {
    const lockKeyId = key.lockKeyId
    if (!lockKeyId) return showErrorToast(t().params_error)
    showLoading()
    try {
      await this.bleTransport.runChangeKeyState(lockKeyId, this.macOrEmpty(), enabled, remote, this.bleLink)
      if (this.isClosed) return
      dismissLoading()
      // A copy with only the enabled flag changed; the old record is still needed to find its
      // place in the list.
      this.replaceKey(key, new LockKey({ ...key, enabled }))
    } catch (e) {
      this.failed(e)
    }
  }

  /** The loaded record changes in place of a reload, so its tile redraws at once. */
  private replaceKey(old: LockKey, next: LockKey): void {
    const state = this.state.value
    // Looks for the very same object, not an equal id. If a reload replaced the items while the
    // command ran, the record is not found and the newer list stays untouched.
    const at = state.items.indexOf(old)
    if (at < 0) return
    const items = [...state.items]
    items[at] = next
    // Items and state are both built anew, not changed in place; the error and empty flags carry
    // over since the number of items is the same.
    this.state.value = new PagedListState(items, state.error, state.isEmpty)
  }

  /**
   * Unlike enabling, a deletion reloads the list, because removing a record changes the total and
   * shifts the later pages.
   */
  async deleteKey(key: LockKey, remote: boolean): Promise<void> {
    const lockKeyId = key.lockKeyId
    if (!lockKeyId) return showErrorToast(t().params_error)
    showLoading()
    try {
      await this.bleTransport.runDeleteKey(lockKeyId, this.macOrEmpty(), remote, this.bleLink)
      if (this.isClosed) return
      showSuccessToast(t().opt_success)
      void this.refresh()
    } catch (e) {
      this.failed(e)
    }
  }

  /**
   * Clears all keys of the lock. The outcome is sorted in order: a lock with a module type, then a
   * Bluetooth clear or an empty result, then a remote instruction to poll, and last a queued
   * command.
   */
  async clearKeys(remote: boolean): Promise<void> {
    if (this.lockId === undefined) return showErrorToast(t().params_error)
    showLoading()
    let result: unknown
    try {
      result = await this.bleTransport.runClearKeys(this.lockId, this.macOrEmpty(), remote, this.bleLink)
    } catch (e) {
      return this.failed(e)
    }
    if (this.isClosed) return
    // The loose comparison matches null and undefined only, so a module type of 0 still counts as
    // present. This case ends with the message alone, with neither a reload nor polling.
    if (this.lockDetail.value?.moduleType != null) {
      showSuccessToast(t().opt_success)
      return
    }
    // The result is inspected further only for a remote clear that returned something.
    if (result == null || !remote) {
      showSuccessToast(t().opt_success)
      await this.delay(CLEAR_RELOAD_DELAY_MS)
      void this.refresh()
      return
    }
    // The transport's result is untyped here, so the cast is partial and each step is optional; a
    // result without a message id falls through to the queued notice.
    const messageId = (result as Partial<ApiResponse<DeviceInstruction>>).data?.messageId
    if (messageId) {
      // Not awaited: clearKeys finishes while the polling goes on by itself.
      void this.pollClearResult(messageId)
      return
    }
    // no instruction to follow: the service has queued the command
    showInfoToast(t().lock_command_join_queue)
  }

  /** Follows a remote clear: up to five queries, three seconds apart; ends with the page. */
  async pollClearResult(instructId: string): Promise<void> {
    let lastMessage: string | undefined
    for (let attempt = 0; ; attempt++) {
      if (this.isClosed) return
      // Attempts 0 to 4 each send a query; the pass with attempt 5 sends none and reports failure,
      // after the wait that follows the fifth query.
      if (attempt >= CLEAR_POLL_ATTEMPTS) {
        showErrorToast(t().opt_failed(lastMessage ?? t().unknown_error), 1000)
        return
      }
      showLoading(t().searching)
      try {
        const data = (await this.api().refreshInstruction(instructId)).data
        if (this.isClosed) return
        // Code 1 alone ends the polling with success; any other answer, or none, leads to another
        // attempt.
        if (data?.code === 1) {
          showSuccessToast(t().opt_success)
          this.eventBus.fire(new LockKeysChangedEvent())
          void this.refresh()
          return
        }
        // Kept for the final failure message. Each answer overwrites it, even with undefined,
        // while a query that throws leaves it alone.
        lastMessage = data?.message ?? undefined
      } catch (e) {
        if (this.isClosed) return
        // A failed query does not stop the polling, but it uses up one attempt.
        showErrorToast(t().query_failed(e instanceof Error ? e.message : String(e)), 1000)
      }
      await this.delay(CLEAR_POLL_INTERVAL_MS)
    }
  }

  /** A tap on a tile: the actions its state allows. */
  showKeyActions(key: LockKey): void {
    const actions = keyActionsFor(key)
    // Runs parallel to the actions, so the position of a picked text gives its action.
    const texts = actions.map(keyActionText)
    showOptionsSheet(texts, (picked) => {
      closeOpenBottomSheet()
      // A text that is not in the list gives index -1, hence undefined, and nothing happens.
      const action = actions[texts.indexOf(picked)]
      if (action) this.onActionChosen(key, action)
    })
  }

  onActionChosen(key: LockKey, action: KeyAction): void {
    switch (action) {
      case 'modify':
        // The edit page gets the key together with the lock's id and address, so it need not look
        // them up.
        void nav.push(KEY_EDIT_ROUTE, {
          key_entity: key, lock_id: this.lockId, device_mac: this.lockMac, type: key.keyType,
          start_time: key.startTime, end_time: key.endTime, change_time: true, remote: false,
        })
        return
      // The two flags are enabled, then remote: false, false disables over Bluetooth.
      case 'disableBluetooth': return void this.setKeyEnabled(key, false, false)
      case 'disableRemote': return void this.setKeyEnabled(key, false, true)
      case 'enableBluetooth': return void this.setKeyEnabled(key, true, false)
      case 'enableRemote': return void this.setKeyEnabled(key, true, true)
      case 'deleteBluetooth': return void this.deleteKey(key, false)
      case 'deleteRemote': return void this.deleteKey(key, true)
    }
  }

  /** The title bar's menu: "Sync key" asks and does nothing; the two clears ask first. */
  showMenu(): void {
    const m = t()
    showOptionsSheet([m.sync_key, m.clear_key_bluetooth, m.clear_key_remote], (picked) => this.onMenuChosen(picked))
  }

  onMenuChosen(text: string): void {
    closeOpenBottomSheet()
    const m = t()
    if (text === m.sync_key) {
      void showConfirmDialog(m.sync_key, m.sync_key_tip, () => {}, (close) => close())
      return
    }
    // Past this check only the two clear entries remain, so a text that is not the remote one
    // means Bluetooth.
    if (text !== m.clear_key_bluetooth && text !== m.clear_key_remote) return
    const remote = text === m.clear_key_remote
    void showConfirmDialog(m.alert_warning, m.clear_key_warning, () => {}, (close) => {
      // The dialog closes first, so that the loading indicator of the clear does not compete with
      // it.
      close()
      void this.clearKeys(remote)
    })
  }
}

export function KeyManagementBinding(scope: ControllerScope): void {
  scope.lazyPut(KeyListController, () => new KeyListController())
}
