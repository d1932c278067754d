/** The runtime permissions the app asks for. */
export type PlatformPermission = 'bluetoothScan' | 'bluetoothConnect' | 'camera' | 'storage' | 'photos' | 'locationWhenInUse'

/** A permission's state as the platform reports it. Only granted lets the feature run. */
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional'

/** The platform's answer to one request: a state per permission asked; a permission missing from it got no answer. */
export type PermissionAnswers = Partial<Record<PlatformPermission, PermissionState>>

/** Runtime permissions and the app's page in the system settings. */
export interface Permissions {
  /** The current state, without asking the user. */
  check(permission: PlatformPermission): Promise<PermissionState>
  /** Asks the user for several permissions in one request. */
  request(permissions: readonly PlatformPermission[]): Promise<PermissionAnswers>
  /** Opens the app's page in the system settings; does not wait for the user to come back. */
  openAppSettings(): Promise<void>
}
