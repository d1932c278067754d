import { defineAsyncComponent } from 'vue'
import { AppService } from '@/core/registry'
import { createLogger } from '@/core/log'
import { nav } from '@/core/navigator'
import { showConfirmDialog, showErrorToast } from '@/common/feedback'
import { t } from '@/l10n'
import type { DeviceInfo } from '@/platform/deviceInfo'
import type { PermissionAnswers, PermissionState, Permissions, PlatformPermission } from '@/platform/permissions'

// the explanation sheet loads when first shown
const PermissionSheet = defineAsyncComponent(() => import('./PermissionSheet.vue'))

/** A permission the features ask for, with the texts that explain it. */
interface PermissionKind {
  readonly key: string
  readonly permission: PlatformPermission
  applies(sdkLevel: number | undefined): boolean
  title(): string
  reason(): string
  /** its name in the go-to-settings prompt */
  settingsName(): string
  /** the message after a refused request of it alone */
  tip(): string
}

const always = () => true
/** From SDK level 33 picked photos replace access to the whole storage. */
const PHOTOS_SDK = 33
const photosApply = (sdk: number | undefined) => sdk !== undefined && sdk >= PHOTOS_SDK

/** The kinds, in the order in which they are listed, requested and examined. */
export const PERMISSION_KINDS: readonly PermissionKind[] = [
  {
    key: 'ble_scan', permission: 'bluetoothScan', applies: always,
    title: () => t().ble_scan_permission, reason: () => t().ble_scan_permission_desc,
    settingsName: () => t().near_ble_device, tip: () => t().ble_permission_setting_tip,
  },
  {
    key: 'ble_conn', permission: 'bluetoothConnect', applies: always,
    title: () => t().ble_connect_permission, reason: () => t().ble_connect_permission_desc,
    settingsName: () => t().near_ble_device, tip: () => t().ble_permission_setting_tip,
  },
  {
    key: 'camera', permission: 'camera', applies: always,
    title: () => t().camera_permission, reason: () => t().camera_permission_desc,
    settingsName: () => t().camera, tip: () => t().camera_permission_setting_tip,
  },
  {
    key: 'storage', permission: 'storage', applies: (sdk) => !photosApply(sdk),
    title: () => t().storage_permission, reason: () => t().storage_permission_desc,
    settingsName: () => t().storage, tip: () => t().storage_permission_setting_tip,
  },
  {
    key: 'photos', permission: 'photos', applies: photosApply,
    title: () => t().photo_permission, reason: () => t().photo_permission_desc,
    settingsName: () => t().photo, tip: () => t().photo_permission_setting_tip,
  },
  {
    key: 'location', permission: 'locationWhenInUse', applies: always,
    title: () => t().location_permission, reason: () => t().location_permission_desc,
    settingsName: () => t().location, tip: () => t().location_permission_setting_tip,
  },
]

/** Permission key → the reason to show for it (absent: the kind's own reason). */
export type PermissionReasons = Readonly<Record<string, string | null | undefined>>

const refused = (state: PermissionState) => state === 'denied' || state === 'permanentlyDenied'

/**
 * Explains and requests runtime permissions. Holds no state: every call reads
 * the permissions afresh, since the user may change them in the settings.
 */
export class PermissionService extends AppService {
  private readonly logger = createLogger('PermissionService')

  constructor(
    private readonly permissions: Permissions,
    private readonly device: DeviceInfo,
  ) {
    super()
  }

  /**
   * Obtains the asked permissions: true when every one that applies is
   * granted, false when one was refused, undefined when the explanation sheet
   * was dismissed without a choice. Keys not known here are ignored.
   */
  async request(reasons: PermissionReasons): Promise<boolean | undefined> {
    const states = new Map<PlatformPermission, PermissionState>()
    for (const kind of PERMISSION_KINDS) states.set(kind.permission, await this.permissions.check(kind.permission))
    const sdk = await this.device.sdkLevel()
    const asked = PERMISSION_KINDS.filter((k) => Object.hasOwn(reasons, k.key) && k.applies(sdk))
    const missing = asked.filter((k) => states.get(k.permission) !== 'granted')
    if (missing.length === 0) return true
    return nav.showSheet<boolean>(
      PermissionSheet,
      {
        rows: missing.map((k) => ({ key: k.key, title: k.title(), reason: reasons[k.key] ?? k.reason() })),
        continueAction: () => this.requestAll(asked),
        rowAction: (key: string) => this.requestOne(missing.find((k) => k.key === key)!),
      },
      { name: 'permissionSheet' },
    )
  }

  /**
   * One request for all asked kinds; the first one refused offers the
   * settings. A request the platform could not make counts as refused.
   */
  private async requestAll(kinds: readonly PermissionKind[]): Promise<boolean> {
    const answers = await this.platformRequest(kinds)
    if (!answers) return false
    for (const kind of kinds) {
      const state = answers[kind.permission] ?? 'denied'
      if (state === 'granted') continue
      if (refused(state)) await this.offerSettings(t().jump_os_setting_open_permission_x(kind.settingsName()))
      return false
    }
    return true
  }

  /** A row's kind asked alone; a refusal offers the settings with the kind's tip. */
  private async requestOne(kind: PermissionKind): Promise<void> {
    const answers = await this.platformRequest([kind])
    if (!answers) {
      showErrorToast(t().permission_denied)
      return
    }
    if (refused(answers[kind.permission] ?? 'denied')) await this.offerSettings(kind.tip())
  }

  /** The platform's answers; nothing when it failed to ask. */
  private async platformRequest(kinds: readonly PermissionKind[]): Promise<PermissionAnswers | undefined> {
    try {
      return await this.permissions.request(kinds.map((k) => k.permission))
    } catch (e) {
      this.logger.e('Requesting permissions failed', e)
      return undefined
    }
  }

  private async offerSettings(message: string): Promise<void> {
    await showConfirmDialog(
      t().permission_req_failed,
      message,
      () => {},
      (close) => {
        close()
        this.permissions.openAppSettings().catch((e) => this.logger.e('Opening the app settings failed', e))
      },
      t().cancel,
      t().go_setting,
    )
  }
}
