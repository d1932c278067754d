import { computed, ref, shallowRef } from 'vue'
import { nextFrameDrawn, nextIdle, whenIdle } from '@/core/frame'
import { nav, type ControllerScope } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { AnimatedBaseController } from '@/common/BaseController'
import { closeOpenBottomSheet, dismissLoading, showErrorToast, showLoading, showSuccessToast } from '@/common/feedback'
import { BleTransport, DEFAULT_REPLY_WAIT_MS } from '@/device/BleTransport'
import { t, type AppMessages } from '@/l10n'
import { LockDetail } from '@/models/device'
import { ApiService } from '@/net/ApiService'
import { PermissionService } from '@/services/PermissionService'
import { lockStatusOf } from './lockStatus'
import { executeOpenDoor } from './openDoor'
import { grantUnlockPermissions, showSyncFailed, showUnlockLoading } from './unlock'
import { showOptionsSheet } from '@/common/optionsSheet'

/** Opened from the status header; no page answers it in this app, so the header stays inert. */
export const CHILD_GATEWAY_ROUTE = '/device/child_gateway/list'

const KEY_TYPE = { fingerprint: 1, password: 2, card: 3, face: 90 } as const
/** `device_type` of the remote control that "Add Ble Key" pairs. */
const REMOTE_CONTROL_DEVICE_TYPE = 8

type TextKey = { [K in keyof AppMessages]: AppMessages[K] extends string ? K : never }[keyof AppMessages]

/** One entry of the function grid. */
export interface LockTile {
  label: TextKey
  /** the picture's file name, without the extension */
  picture: string
  open: () => void
}

const KEY_MANAGE_ROUTE = '/device/lock/key/manage'

/** A page that is not shown draws no frame: the sync then waits this long at most. */
const UNDRAWN_WAIT_MS = 100
/** A page that stays busy after "Unlocked" is drawn: the sync waits this long at most for it to be idle. */
const BUSY_WAIT_MS = 50

/** The service handed out again an instruction whose report it had accepted. */
export class InstructionNotRemovedError extends Error {
  constructor() {
    super(t().lock_key_status_exec_failed)
    this.name = 'InstructionNotRemovedError'
  }
}

/**
 * The home screen of one lock: its status, the Bluetooth unlock followed by
 * the sync of the lock's pending instructions, the remote unlock and the
 * function grid. The route's `lock_id` and the loaded record's `deviceId`
 * are both in use; each action names the one it passes.
 */
export class LockHomeController extends AnimatedBaseController {
  readonly permissionService = appRegistry.find(PermissionService)
  readonly bleTransport = appRegistry.find(BleTransport)
  /** the page's hold on the link: its operations end with it */
  readonly bleLink = this.bleTransport.lease('LockHome')
  /** the route's `lock_id` */
  lockId = ''
  readonly deviceName = ref('')
  readonly deviceMac = ref('')
  readonly supportsPassword = ref(false)
  readonly supportsCard = ref(false)
  readonly supportsFingerprint = ref(false)
  readonly supportsFace = ref(false)
  readonly lockDetail = shallowRef(new LockDetail())
  /** an unlock or the sync is under way */
  readonly busy = ref(false)
  /** Until the record is loaded there is no MAC and no device id to act on. */
  readonly loaded = computed(() => Boolean(this.lockDetail.value.deviceId))
  readonly canUnlock = computed(() => this.loaded.value && !this.busy.value)
  readonly status = computed(() => lockStatusOf(this.lockDetail.value))
  readonly showRemoteUnlock = computed(() => this.status.value.online)
  readonly tiles = computed(() => this.tilesShown())
  /** the record's load, with its loading overlay, is under way */
  private loadingDetail = false

  protected override onInit(): void {
    super.onInit()
    this.lockId = (this.args.lock_id as string | undefined) ?? ''
  }

  protected override onReady(): void {
    super.onReady()
    void this.loadLockDetail().then(() => this.prefetchKeyList())
  }

  /** The key list's code is loaded once the page is idle, so that its first opening waits for no file. */
  private prefetchKeyList(): void {
    if (!this.isClosed) this.own(whenIdle(() => nav.prefetch(KEY_MANAGE_ROUTE)))
  }

  /**
   * Scan and link end; nothing waits for them. An exchange already written
   * runs to its report first, and what has not been written yet is dropped.
   */
  protected override onClose(): void {
    // the overlay of work under way goes with the page
    if (this.busy.value || this.loadingDetail) dismissLoading()
    this.bleTransport.stopScanIfRunning().catch((e: unknown) => this.logger.e('Stopping the scan failed', e))
    this.bleLink.release().catch((e: unknown) => this.logger.e('Disconnect failed', e))
    super.onClose()
  }

  private api() {
    return ApiService.instance.deviceApi
  }

  async loadLockDetail(): Promise<void> {
    showLoading()
    this.loadingDetail = true
    try {
      const detail = (await this.api().getLockDetail(this.lockId)).data
      if (this.isClosed) return
      if (!detail) {
        showErrorToast(t().lock_info_not_found, 1000)
        return
      }
      this.lockDetail.value = detail
      // pieces are compared untrimmed; a flag once set stays set
      for (const piece of (detail.funcs ?? '').split(',')) {
        if (piece === 'password') this.supportsPassword.value = true
        else if (piece === 'card') this.supportsCard.value = true
        else if (piece === 'fingerprint') this.supportsFingerprint.value = true
        else if (piece === 'face') this.supportsFace.value = true
      }
      this.deviceMac.value = detail.deviceMac ?? ''
      this.deviceName.value = detail.deviceName ?? ''
      dismissLoading()
    } catch (e) {
      if (!this.isClosed) showSyncFailed(e)
    } finally {
      this.loadingDetail = false
    }
  }

  /**
   * Unlocks over Bluetooth, then asks for the lock's pending instructions
   * once: none, and the link closes; some, and the sync runs over the same
   * link. A failure leaves the link open. Once the page has closed nothing
   * more is shown: the close has ended the link.
   */
  async tapUnlock(): Promise<void> {
    if (!this.canUnlock.value) return
    this.busy.value = true
    let syncing = false
    try {
      if (!(await grantUnlockPermissions(this.permissionService)) || this.isClosed) return
      const stopLoading = showUnlockLoading(() => !this.isClosed)
      const { deviceId, deviceMac } = this.lockDetail.value
      await executeOpenDoor(this.bleTransport, deviceId ?? '', deviceMac ?? '', { owner: this.bleLink }).finally(stopLoading)
      if (this.isClosed) return
      showSuccessToast(t().unlocked)
      // the queue is asked once "Unlocked" is drawn and the page is idle: its request would hold up that
      // frame and the work already waiting behind it
      await nextFrameDrawn(UNDRAWN_WAIT_MS)
      await nextIdle(BUSY_WAIT_MS)
      if (this.isClosed) return
      // the drain asks again from the head: this answer's instruction is not executed here
      const head = await this.api().getInstructionQueue(this.lockId)
      if (this.isClosed) return
      if (!head.data) {
        await this.bleTransport.disconnectAll(this.bleLink)
        return
      }
      syncing = true
      void this.drainInstructionQueue()
    } catch (e) {
      if (!this.isClosed) showSyncFailed(e)
    } finally {
      if (!syncing) this.busy.value = false
    }
  }

  /**
   * Executes the lock's pending instructions one after the other, in the
   * order the service hands them out, until it reports the queue empty. Stops
   * on the first failure (the rest stay queued, the link stays open), when the
   * service hands back an instruction already reported in this drain, and when
   * the page closes; an exchange under way at the close still reports. An
   * instruction without a message id cannot be told from a later one: the
   * drain ends once it is reported.
   */
  async drainInstructionQueue(): Promise<void> {
    this.busy.value = true
    showLoading(t().syncing_data)
    try {
      const reported = new Set<string>()
      for (;;) {
        const instruction = (await this.api().getInstructionQueue(this.lockId)).data
        if (this.isClosed) return
        if (!instruction) break
        const messageId = instruction.messageId ?? ''
        if (reported.has(messageId)) throw new InstructionNotRemovedError()
        await this.bleTransport.sendInstruction(messageId, instruction, DEFAULT_REPLY_WAIT_MS, this.bleLink)
        if (this.isClosed) return
        if (messageId === '') break
        reported.add(messageId)
      }
      showSuccessToast(t().sync_complete)
      this.bleTransport.disconnectAll(this.bleLink).catch((e: unknown) => this.logger.e('Disconnect failed', e))
    } catch (e) {
      if (!this.isClosed) showSyncFailed(e)
    } finally {
      this.busy.value = false
    }
  }

  /** Asks the service to open the lock; any link of the app ends first. */
  async remoteUnlock(): Promise<void> {
    if (!this.canUnlock.value) return
    this.busy.value = true
    try {
      await this.bleTransport.stopScanIfRunning()
      this.bleTransport.disconnectAll(this.bleLink).catch((e: unknown) => this.logger.e('Disconnect failed', e))
      showLoading(t().requesting_server)
      const { deviceId, deviceMac } = this.lockDetail.value
      await executeOpenDoor(this.bleTransport, deviceId ?? '', deviceMac ?? '', { remote: true })
      if (!this.isClosed) showSuccessToast(t().command_sent)
    } catch (e) {
      if (!this.isClosed) this.handleRequestError(e)
    } finally {
      this.busy.value = false
    }
  }

  openLockInfo(): void {
    if (this.loaded.value) void nav.push('/device/lock/info', { lock_id: this.lockDetail.value.deviceId })
  }

  /** The header's route is registered by no page: the tap then leaves the page as it is. */
  openChildGateways(): void {
    if (!this.loaded.value) return
    if (!nav.routeNames().includes(CHILD_GATEWAY_ROUTE)) {
      this.logger.d(`${CHILD_GATEWAY_ROUTE} is not a route of this app`)
      return
    }
    void nav.push(CHILD_GATEWAY_ROUTE, { device_id: this.lockDetail.value.deviceId })
  }

  private open(route: string, args: Record<string, unknown>): void {
    if (this.loaded.value) void nav.push(route, args)
  }

  private tilesShown(): LockTile[] {
    const detail = this.lockDetail.value
    const { deviceId, deviceMac } = detail
    const addKey = (type: number) => () => this.open('/device/lock/key/add', { lock_id: this.lockId, device_mac: deviceMac, type })
    const tiles: Array<LockTile | false> = [
      this.supportsPassword.value && { label: 'lock_add_password', picture: 'ic_lock_pwd', open: addKey(KEY_TYPE.password) },
      this.supportsCard.value && { label: 'lock_add_card', picture: 'ic_lock_card', open: addKey(KEY_TYPE.card) },
      this.supportsFingerprint.value && { label: 'lock_add_fingerprint', picture: 'ic_lock_fingerprint', open: addKey(KEY_TYPE.fingerprint) },
      this.supportsFace.value && { label: 'lock_add_face', picture: 'ic_lock_face', open: addKey(KEY_TYPE.face) },
      {
        label: 'lock_add_ble_control',
        picture: 'ic_remote_control',
        open: () => this.open('/device/lock/remote_control/add', { lock_id: deviceId, lock_mac: deviceMac, device_type: REMOTE_CONTROL_DEVICE_TYPE }),
      },
      {
        label: 'lock_key_manage',
        picture: 'ic_lock_key_manage',
        open: () => this.open(KEY_MANAGE_ROUTE, { lock_id: deviceId, device_mac: deviceMac, lock_funcs: detail.funcs ?? '', lock_detail: detail }),
      },
      this.supportsPassword.value && {
        label: 'lock_offline_password',
        picture: 'ic_one_password',
        open: () => this.open('/device/lock/offline_password/manage', { lock_id: this.lockId }),
      },
      { label: 'lock_open_record', picture: 'ic_opt_log', open: () => this.open('/device/lock/lock_log', { lock_id: deviceId }) },
      { label: 'lock_setting', picture: 'ic_lock_setting', open: () => this.chooseSettingsMode() },
    ]
    return tiles.filter((tile): tile is LockTile => tile !== false)
  }

  /** Remote or Bluetooth settings, recognised by the picked text. */
  private chooseSettingsMode(): void {
    if (!this.loaded.value) return
    const m = t()
    showOptionsSheet([m.remote_setting, m.ble_setting], (picked) => {
      closeOpenBottomSheet()
      const remote = picked === m.remote_setting
      if (!remote && picked !== m.ble_setting) return
      const { deviceId, deviceMac } = this.lockDetail.value
      this.open('/device/lock/setting', { lock_id: deviceId, lock_mac: deviceMac, remote })
    })
  }
}

export function LockHomeBinding(scope: ControllerScope): void {
  scope.lazyPut(LockHomeController, () => new LockHomeController())
}
