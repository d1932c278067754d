import type { PermissionAnswers, PermissionState, Permissions, PlatformPermission } from '../permissions'

/**
 * Scripted permissions: `states` is what a check reports, `answers` what the
 * user answers to a request (a granted answer also becomes the state; a
 * permission without an answer gets none). Every request and settings opening
 * is recorded.
 */
export class SimPermissions implements Permissions {
  readonly states = new Map<PlatformPermission, PermissionState>()
  readonly answers = new Map<PlatformPermission, PermissionState>()
  readonly requests: PlatformPermission[][] = []
  settingsOpened = 0

  constructor(initial: PermissionState = 'granted') {
    for (const p of ['bluetoothScan', 'bluetoothConnect', 'camera', 'storage', 'photos', 'locationWhenInUse'] as const) {
      this.states.set(p, initial)
      this.answers.set(p, 'granted')
    }
  }

  async check(permission: PlatformPermission): Promise<PermissionState> {
    return this.states.get(permission) ?? 'denied'
  }

  async request(permissions: readonly PlatformPermission[]): Promise<PermissionAnswers> {
    this.requests.push([...permissions])
    const out: PermissionAnswers = {}
    for (const p of permissions) {
      const answer = this.answers.get(p)
      if (!answer) continue
      out[p] = answer
      this.states.set(p, answer)
    }
    return out
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++
  }
}
