import { defineAsyncComponent, ref } from 'vue'
import { AppService } from '@/core/registry'
import { createLogger } from '@/core/log'
import { nav } from '@/core/navigator'
import { closeOpenBottomSheet, showErrorToast } from '@/common/feedback'
import { t } from '@/l10n'
import type { AppVersionInfo } from '@/models/account'
import type { ApiResponse } from '@/models/envelope'
import { AppException } from '@/net/errors'
import { BuildPackageInfo, type PackageInfo, type PackageInfoSource } from '@/platform/appInfo'
import { BrowserUpdateFacility, isAcceptedDownloadUrl, type UpdateFacility } from '@/platform/updateFacility'
import { failureText } from '@/common/failureText'

const UpdateSheet = defineAsyncComponent(() => import('./UpdateSheet.vue'))

/** What the service works with; start-up takes the platform's. */
export interface AppInfoDeps {
  packageInfo: PackageInfoSource
  updates: UpdateFacility
  /** the update-check operation, fetched from the current client at every call */
  checkAppRenew: () => Promise<ApiResponse<AppVersionInfo>>
  /** opens the update sheet for an offered build; does not wait for it */
  showUpdateSheet: (service: AppInfoService, info: AppVersionInfo) => void
  /** the simulator serves its package from this machine over plain http */
  allowLoopbackHttp: boolean
}

function platformDeps(): AppInfoDeps {
  const mode = import.meta.env.VITE_PLATFORM
  return {
    // the phone's package reader and the service client load on first use, not with start-up
    packageInfo:
      mode === 'capacitor'
        ? { read: async () => new (await import('@/platform/capacitor/CapacitorPackageInfo')).CapacitorPackageInfo().read() }
        : new BuildPackageInfo(),
    // the phone's web view hands windows to the system browser and tells nothing back
    updates: new BrowserUpdateFacility(undefined, mode !== 'capacitor'),
    checkAppRenew: async () => (await import('@/net/ApiService')).ApiService.instance.accountApi.checkAppRenew(),
    showUpdateSheet: (service, info) => void nav.showSheet(UpdateSheet, { service, info }, { name: 'updateSheet' }),
    allowLoopbackHttp: mode === 'sim',
  }
}

/** A build number: decimal digits with an optional sign, nothing else ("1.2" and "12abc" are not). */
export function parseBuildNumber(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : undefined
}

/** Silent check after the first frame. */
const SILENT_CHECK_DELAY_MS = 5000

/**
 * The installed application's name, version and build, and the update check:
 * asks the service for the newest build, offers a newer one in the update
 * sheet and hands the chosen package to the platform.
 */
export class AppInfoService extends AppService {
  appName = ''
  readonly versionName = ref('1.0.0')
  readonly buildNumber = ref('1')
  readonly latestVersionName = ref('')
  readonly latestVersionCode = ref('')
  readonly latestVersionLoaded = ref(false)

  private readonly deps: AppInfoDeps
  private readonly logger = createLogger('AppInfoService')
  private silentCheck?: ReturnType<typeof setTimeout>

  constructor(deps: Partial<AppInfoDeps> = {}) {
    super()
    this.deps = { ...platformDeps(), ...deps }
  }

  /** The platform's application information; rejects when it cannot be read. */
  readPackageInfo(): Promise<PackageInfo> {
    return this.deps.packageInfo.read()
  }

  protected override onInit(): void {
    this.readPackageInfo().then(
      (info) => {
        this.appName = info.name
        this.versionName.value = info.version
        this.buildNumber.value = info.build
      },
      (e: unknown) => this.logger.e('Reading the application information failed', e),
    )
  }

  protected override onReady(): void {
    this.silentCheck = setTimeout(() => void this.checkUpdate(), SILENT_CHECK_DELAY_MS)
  }

  protected override onClose(): void {
    clearTimeout(this.silentCheck)
  }

  /**
   * Asks for the newest build: true when a newer one was offered (the sheet
   * opens), false when none is newer, undefined when the check failed (its
   * error toast shown). An answer without data, code or version is a failure
   * and stores nothing.
   */
  async checkUpdate(): Promise<boolean | undefined> {
    try {
      const info = (await this.deps.checkAppRenew()).data
      const code = info?.code
      const version = info?.version
      if (!info || code === undefined || version === undefined) throw AppException.fromCode(undefined)
      this.latestVersionCode.value = code
      this.latestVersionName.value = version
      this.latestVersionLoaded.value = true
      const offered = parseBuildNumber(code)
      const installed = parseBuildNumber(this.buildNumber.value)
      if (offered === undefined || installed === undefined) {
        this.logger.e(`Build numbers are not integers: offered "${code}", installed "${this.buildNumber.value}"`)
        throw AppException.fromCode(undefined)
      }
      if (offered <= installed) return false
      this.deps.showUpdateSheet(this, info)
      return true
    } catch (e) {
      this.logger.e('Update check failed', e)
      showErrorToast(failureText(e))
      return undefined
    }
  }

  /**
   * "Update Now": closes the sheet and hands the offered package to the
   * platform, which downloads it and lets the user install it. Only an https
   * address is handed on.
   */
  async installUpdate(info: AppVersionInfo): Promise<void> {
    closeOpenBottomSheet()
    const url = info.download
    if (!url) return
    if (!isAcceptedDownloadUrl(url, this.deps.allowLoopbackHttp)) {
      this.logger.e('Refused a download address that is not https')
      showErrorToast(t().app_download_failed)
      return
    }
    try {
      await this.deps.updates.handOver({ url, fileName: 'update.apk', notificationIcon: 'ic_launcher', checksum: '' })
    } catch (e) {
      this.logger.e('Handing the update over failed', e)
      showErrorToast(t().app_download_failed)
    }
  }
}
