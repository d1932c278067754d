import type { PermissionAnswers, PermissionState, Permissions, PlatformPermission } from '../permissions'

type QueryName = 'camera' | 'geolocation'

/** What a browser offers here; passed in for tests. */
export interface BrowserPermissionSources {
  /** the Permissions API's answer for a name; undefined when the browser cannot tell */
  query(name: QueryName): Promise<PermissionStatus['state'] | undefined>
  /** asks for the camera; resolves true when allowed */
  askCamera(): Promise<boolean>
  /** asks for the location; resolves true when allowed */
  askLocation(): Promise<boolean>
  /** the browser has Web Bluetooth */
  hasBluetooth(): boolean
}

const browserSources: BrowserPermissionSources = {
  async query(name) {
    try {
      return (await navigator.permissions.query({ name: name as PermissionName })).state
    } catch {
      return undefined
    }
  },
  async askCamera() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true })
      for (const track of stream.getTracks()) track.stop()
      return true
    } catch {
      return false
    }
  },
  askLocation() {
    return new Promise((resolve) => {
      if (!('geolocation' in navigator)) return resolve(false)
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code !== e.PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: 30000 },
      )
    })
  },
  hasBluetooth: () => typeof navigator !== 'undefined' && 'bluetooth' in navigator,
}

/**
 * Permissions in a browser, as far as it can tell. Camera and location come
 * from the Permissions API (a site-level block counts as permanent, since only
 * the browser's settings lift it). Picking files needs no permission.
 * Bluetooth has no up-front permission: the browser asks when a scan opens its
 * device chooser, so it is granted where Web Bluetooth exists and restricted
 * where it does not. A browser cannot open its settings for the app.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly sources: BrowserPermissionSources = browserSources) {}

  async check(permission: PlatformPermission): Promise<PermissionState> {
    switch (permission) {
      case 'camera': return this.queried('camera')
      case 'locationWhenInUse': return this.queried('geolocation')
      case 'bluetoothScan':
      case 'bluetoothConnect': return this.sources.hasBluetooth() ? 'granted' : 'restricted'
      case 'storage':
      case 'photos': return 'granted'
    }
  }

  async request(permissions: readonly PlatformPermission[]): Promise<PermissionAnswers> {
    const out: PermissionAnswers = {}
    for (const p of permissions) {
      if (p === 'camera' || p === 'locationWhenInUse') {
        const allowed = await (p === 'camera' ? this.sources.askCamera() : this.sources.askLocation())
        const state = await this.check(p)
        out[p] = allowed ? 'granted' : state === 'granted' ? 'denied' : state
      } else {
        out[p] = await this.check(p)
      }
    }
    return out
  }

  async openAppSettings(): Promise<void> {}

  private async queried(name: QueryName): Promise<PermissionState> {
    switch (await this.sources.query(name)) {
      case 'granted': return 'granted'
      case 'denied': return 'permanentlyDenied'
      default: return 'denied'
    }
  }
}
