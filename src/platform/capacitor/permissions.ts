import type { PermissionState as PluginPermissionState } from '@capacitor/core'
import { loadedOnFirstCall } from '../loadedOnFirstCall'
import type { DeviceInfo } from '../deviceInfo'
import type { PermissionAnswers, PermissionState, Permissions, PlatformPermission } from '../permissions'

type PluginState = PluginPermissionState | 'limited'
type PluginStates = Partial<Record<string, PluginState>>

/** A plugin's own permission calls, by the aliases it declares. */
export interface PermissionPlugin {
  checkPermissions(): Promise<PluginStates>
  requestPermissions(options: { permissions: string[] }): Promise<PluginStates>
}

export interface PermissionPlugins {
  /** the Bluetooth plugin: Bluetooth scan and connect, and the location permissions */
  bluetooth: PermissionPlugin
  /** the camera plugin: camera, photos and external storage */
  camera: PermissionPlugin
  openAppSettings(): Promise<void>
}

// Every plugin answers checkPermissions/requestPermissions for the aliases it
// declares; the Bluetooth plugin's typings leave them out. Both load on first use.
const bluetoothPlugin = () => import('@capacitor-community/bluetooth-le').then((m) => m.BluetoothLe)
const defaultPlugins: PermissionPlugins = {
  bluetooth: loadedOnFirstCall(async () => (await bluetoothPlugin()) as unknown as PermissionPlugin),
  camera: loadedOnFirstCall(async () => (await import('@capacitor/camera')).Camera as unknown as PermissionPlugin),
  openAppSettings: async () => (await bluetoothPlugin()).openAppSettings(),
}

interface Route {
  plugin: 'bluetooth' | 'camera'
  /** asked together; the first one decides the state */
  aliases: string[]
}

const ROUTES: Record<PlatformPermission, Route> = {
  bluetoothScan: { plugin: 'bluetooth', aliases: ['BLUETOOTH_SCAN'] },
  bluetoothConnect: { plugin: 'bluetooth', aliases: ['BLUETOOTH_CONNECT'] },
  // Android asks for precise and approximate location together; approximate alone does not let a scan run
  locationWhenInUse: { plugin: 'bluetooth', aliases: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'] },
  camera: { plugin: 'camera', aliases: ['camera'] },
  photos: { plugin: 'camera', aliases: ['photos'] },
  storage: { plugin: 'camera', aliases: ['readExternalStorage'] },
}

/** The runtime Bluetooth permissions exist from Android 12 (SDK 31); before, Bluetooth is granted at install. */
const RUNTIME_BLUETOOTH_SDK = 31

/**
 * The plugin's view of a permission in the six states: after a refusal with
 * "don't ask again" the platform reports denied; a permission that may still
 * be asked is reported as prompt.
 */
export function fromPluginState(state: PluginState | undefined): PermissionState {
  switch (state) {
    case 'granted': return 'granted'
    case 'limited': return 'limited'
    case 'denied': return 'permanentlyDenied'
    default: return 'denied'
  }
}

/**
 * Permissions on the phone, through the plugins' own permission calls. The
 * Bluetooth plugin's initialize() is never used to ask: it raises its own
 * prompt.
 */
export class CapacitorPermissions implements Permissions {
  constructor(
    private readonly device: DeviceInfo,
    private readonly plugins: PermissionPlugins = defaultPlugins,
  ) {}

  async check(permission: PlatformPermission): Promise<PermissionState> {
    if (await this.grantedAtInstall(permission)) return 'granted'
    const route = ROUTES[permission]
    const states = await this.plugins[route.plugin].checkPermissions()
    return fromPluginState(states[route.aliases[0]])
  }

  /** One system request per plugin: the Bluetooth plugin's permissions first, then the camera plugin's. */
  async request(permissions: readonly PlatformPermission[]): Promise<PermissionAnswers> {
    const out: PermissionAnswers = {}
    for (const plugin of ['bluetooth', 'camera'] as const) {
      const asked: PlatformPermission[] = []
      for (const p of permissions) {
        if (ROUTES[p].plugin !== plugin) continue
        if (await this.grantedAtInstall(p)) out[p] = 'granted'
        else asked.push(p)
      }
      if (asked.length === 0) continue
      const aliases = [...new Set(asked.flatMap((p) => ROUTES[p].aliases))]
      const states = await this.plugins[plugin].requestPermissions({ permissions: aliases })
      for (const p of asked) {
        const state = states[ROUTES[p].aliases[0]]
        if (state !== undefined) out[p] = fromPluginState(state)
      }
    }
    return out
  }

  openAppSettings(): Promise<void> {
    return this.plugins.openAppSettings()
  }

  private async grantedAtInstall(permission: PlatformPermission): Promise<boolean> {
    if (permission !== 'bluetoothScan' && permission !== 'bluetoothConnect') return false
    const sdk = await this.device.sdkLevel()
    return sdk !== undefined && sdk < RUNTIME_BLUETOOTH_SDK
  }
}
