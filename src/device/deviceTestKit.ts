// Test support: a signed-in session over the in-process simulator, with its Bluetooth world in reach.
import { vi } from 'vitest'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { ApiService } from '@/net/ApiService'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { SimKeyValueStore } from '@/platform/sim/SimKeyValueStore'
import { SimSecureStore } from '@/platform/sim/SimSecureStore'
import { AppEventBus } from '@/services/AppEventBus'
import { PermissionService } from '@/services/PermissionService'
import { StorageService } from '@/services/StorageService'
import { createSim, plugWorld, type Sim } from '../../sim'
import { login } from '../../sim/testkit'
import { BleTransport } from './BleTransport'
import { ScannedDevice } from './ScannedDevice'

export interface SimScene {
  sim: Sim
  storage: StorageService
  bus: AppEventBus
  /** undefined with `ble: false` */
  central?: SimBleCentral
  ble?: BleTransport
  /** takes the phone out of the simulator's radio world; nothing with `ble: false` or `inRange: false` */
  unplug: () => void
}

/**
 * Li Wei signed in (region 86) against a fresh simulator: storage and event
 * bus in the registry, the permission answers given, and the Bluetooth link
 * over a simulated central in the simulator's radio world. `ble: false`
 * leaves the link out; `inRange: false` gives a link that reaches no device.
 * Set the request adapters yourself.
 */
export async function openSimScene(
  options: { permissions?: { request: unknown }; ble?: boolean; inRange?: boolean; central?: SimBleCentral } = {},
): Promise<SimScene> {
  const sim = createSim()
  const token = await login(sim, '13800138000')
  const store = new SimKeyValueStore([['country_code', '86']])
  const storage = new StorageService(await store.loadAll(), store, new SimSecureStore([['rzgdld_aluwd', token]]))
  await storage.init()
  for (const type of [ApiService, StorageService, AppEventBus, PermissionService, BleTransport]) appRegistry.delete(type)
  appRegistry.put(StorageService, storage)
  const bus = appRegistry.put(AppEventBus, new AppEventBus())
  if (options.permissions) appRegistry.put(PermissionService, options.permissions as unknown as PermissionService)
  if (options.ble === false) return { sim, storage, bus, unplug: () => {} }
  const central = options.central ?? new SimBleCentral()
  const unplug = options.inRange === false ? () => {} : plugWorld(sim.world, central)
  const ble = appRegistry.put(BleTransport, new BleTransport(central))
  return { sim, storage, bus, central, ble, unplug }
}

/**
 * The end of a test on the scene: the pages opened close, the navigator is
 * emptied, the phone leaves the radio world, the link and the permissions
 * leave the registry, and mocks and fake time end.
 */
export function closeSimScene(pages: Array<{ close(): void }>, unplug: () => void): void {
  for (const page of pages.splice(0)) page.close()
  nav.reset()
  unplug()
  for (const type of [BleTransport, PermissionService]) appRegistry.delete(type)
  vi.restoreAllMocks()
  vi.useRealTimers()
}

/** The device as the scan lists it, from what it advertises; the link finds it by that id. */
export function scannedFromWorld(sim: Sim, ble: BleTransport, mac: string): ScannedDevice {
  const radio = sim.world.device(mac)
  const found = ScannedDevice.fromAdvertisement({ deviceId: radio.id, rssi: -50 }, radio.record!)!
  ble.scannedDevices.set(mac, found)
  return found
}
