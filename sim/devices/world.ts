// The simulated radio: the devices in it, their range and signal (with jitter from a seeded
// generator), the adapter switches, the phone's NFC, and the clock. The service simulator shares it; unit tests plug
// it into a `SimBleCentral` in-process, the browser reaches it over the simulator's WebSocket.

import { Listeners } from '../../src/platform/sim/listeners'
import { adapterSync, type SimAdapterSwitches } from '../../src/platform/sim/RemoteRadio'
import type { SimBleCentral } from '../../src/platform/sim/SimBleCentral'
import { createDeviceState, type DeviceState } from './respond'
import { SimDevice, SimLock, SimRemote, type DeviceHost, type SimClock, type SimDeviceDef } from './models'
import { FIVE_GHZ_FROM_MHZ, type WifiAccessPoint, type WifiScanAnswer } from '../../src/platform/wifiScan'
import type { NfcTag } from '../../src/platform/nfc'
import type { SimNfcState } from '../../src/platform/sim/SimNfcReader'

/** Standard time: `Date.now` and `setTimeout`, looked up at each call so that fake timers drive them. */
export const standardClock: SimClock = {
  now: () => Date.now(),
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms)
    return () => clearTimeout(timer)
  },
}

export interface SimWorldOptions {
  devices: readonly SimDeviceDef[]
  /** Seed of the generator behind the signal jitter and made-up card numbers. */
  seed?: number
  clock?: SimClock
  /** The behaviour of a device by MAC, shared with the service simulator; the world keeps its own when absent. */
  behaviour?: (mac: string) => DeviceState
  /** The keypad sync code typed on a lock; answers how many instructions it fetched. */
  keypadSync?: (mac: string) => number
}

/** A Wi-Fi access point near the phone; the password is the world's own, never shown to the phone. */
export interface SimAccessPoint extends WifiAccessPoint {
  /** empty or absent: an open network */
  password?: string
}

/**
 * The access points of the seed world: the home network on both bands (its password is the one the
 * seed's Back Door and Hall Gateway hold), two networks of the same name, a hidden one, two of equal
 * level and one on 5 GHz only.
 */
export const SEED_ACCESS_POINTS: readonly SimAccessPoint[] = [
  { ssid: 'HomeNet', bssid: '5c:cf:7f:10:00:01', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 2437, level: -42, password: 'homenet-pass' },
  { ssid: 'HomeNet', bssid: '5c:cf:7f:10:00:02', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 5180, level: -51, password: 'homenet-pass' },
  { ssid: 'Office', bssid: '5c:cf:7f:20:00:01', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 2412, level: -67, password: 'office-pass-1' },
  { ssid: 'Office', bssid: '5c:cf:7f:20:00:02', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 2462, level: -74, password: 'office-pass-1' },
  { ssid: '', bssid: '5c:cf:7f:30:00:01', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 2452, level: -58, password: 'hidden-pass' },
  { ssid: 'Cafe Corner', bssid: '5c:cf:7f:40:00:01', capabilities: '[ESS]', frequency: 2422, level: -70 },
  { ssid: 'Neighbour 2G', bssid: '5c:cf:7f:50:00:01', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 2447, level: -70, password: 'neighbour-pass' },
  { ssid: 'Studio 5G', bssid: '5c:cf:7f:60:00:01', capabilities: '[WPA2-PSK-CCMP][ESS]', frequency: 5745, level: -60, password: 'studio-pass' },
]

/** The phone's Wi-Fi as the world sets it: what its scan service answers and the access points it holds. */
export interface SimWifi {
  answer: WifiScanAnswer
  accessPoints: SimAccessPoint[]
}

/** The access points as the phone sees them: no passwords. */
export function phoneAccessPoints(points: readonly SimAccessPoint[]): WifiAccessPoint[] {
  return points.map(({ password: _password, ...seen }) => seen)
}

/** The 2.4 GHz access point whose name and password are exactly these; an open one needs an empty password. */
export function joinableAccessPoint(points: readonly SimAccessPoint[], ssid: string, password: string): SimAccessPoint | undefined {
  return points.find((p) => p.frequency < FIVE_GHZ_FROM_MHZ && p.ssid !== '' && p.ssid === ssid && (p.password ?? '') === password)
}

export const DEFAULT_SEED = 0x5eed
/** Largest signal jitter, either way, dBm. */
export const RSSI_JITTER_DBM = 3

export class SimWorld {
  readonly adapter: SimAdapterSwitches = {}
  /** The phone's Wi-Fi scan service and the access points around it. */
  readonly wifi: SimWifi = { answer: 'yes', accessPoints: [] }
  /** Cards and fingers are presented by themselves this long after an enrolment starts; never when undefined. */
  autoPresentMs: number | undefined
  /** The phone's NFC: on, switched off, or none in the phone. */
  nfc: SimNfcState = 'on'
  /** The apps reading NFC tags now (one per connected app); they come and go with their connections, not with a reset. */
  private readonly nfcReaders = new Set<(tag: NfcTag) => void>()
  readonly clock: SimClock
  private byMac = new Map<string, SimDevice>()
  private defs: readonly SimDeviceDef[]
  private generator = 0
  private readonly own = new Map<string, DeviceState>()
  private readonly listeners = new Listeners<[]>()
  private readonly host: DeviceHost

  constructor(private readonly options: SimWorldOptions) {
    this.clock = options.clock ?? standardClock
    this.defs = options.devices
    const clock = this.clock
    this.host = {
      clock,
      behaviour: (mac) => this.behaviour(mac),
      jitter: () => Math.round((this.random() * 2 - 1) * RSSI_JITTER_DBM),
      reach: (mac) => {
        const device = this.byMac.get(mac.toUpperCase())
        return device?.inRange ? device : undefined
      },
      keypadSync: (mac) => options.keypadSync?.(mac) ?? 0,
      autoPresentMs: () => this.autoPresentMs,
      random: () => this.random(),
      changed: () => this.changed(),
    }
    this.reset()
  }

  get devices(): SimDevice[] {
    return [...this.byMac.values()]
  }

  device(mac: string): SimDevice {
    const device = this.byMac.get(mac.toUpperCase().replace(/:/g, ''))
    if (!device) throw new Error(`No simulated device ${mac}`)
    return device
  }

  lock(mac: string): SimLock {
    const device = this.device(mac)
    if (!(device instanceof SimLock)) throw new Error(`${mac} is not a lock`)
    return device
  }

  remote(mac: string): SimRemote {
    const device = this.device(mac)
    if (!(device instanceof SimRemote)) throw new Error(`${mac} is not a remote control`)
    return device
  }

  /** Brings the device into range or takes it out; `rssi` sets its signal before jitter. */
  setRange(mac: string, range: { inRange?: boolean; rssi?: number }): void {
    const device = this.device(mac)
    if (range.inRange !== undefined) device.inRange = range.inRange
    if (range.rssi !== undefined) device.rssi = range.rssi
    this.changed()
  }

  /** Replaces the device's link faults (the object every central holds stays the same). */
  setFaults(mac: string, faults: SimDevice['faults']): void {
    const target = this.device(mac).faults as Record<string, unknown>
    for (const key of Object.keys(target)) delete target[key]
    Object.assign(target, faults)
    this.changed()
  }

  /** Replaces the access points and/or the scan service's answer. */
  setWifi(wifi: Partial<SimWifi>): void {
    if (wifi.answer !== undefined) this.wifi.answer = wifi.answer
    if (wifi.accessPoints !== undefined) this.wifi.accessPoints = wifi.accessPoints.map((p) => ({ ...p }))
    this.changed()
  }

  setNfc(state: SimNfcState): void {
    this.nfc = state
    this.changed()
  }

  /** Whether an app reads NFC tags now. */
  get nfcReading(): boolean {
    return this.nfcReaders.size > 0
  }

  /** An app starts reading NFC tags; answers the stop. */
  readNfc(onTag: (tag: NfcTag) => void): () => void {
    const reader = (tag: NfcTag) => onTag(tag)
    this.nfcReaders.add(reader)
    return () => void this.nfcReaders.delete(reader)
  }

  /** A card held to the phone: taken only while NFC is on and an app reads. */
  holdNfcCard(tag: NfcTag): boolean {
    if (this.nfc !== 'on' || this.nfcReaders.size === 0) return false
    for (const reader of [...this.nfcReaders]) reader(tag)
    return true
  }

  setAdapter(switches: SimAdapterSwitches): void {
    Object.assign(this.adapter, switches)
    this.changed()
  }

  /** Back to the devices as defined (or the ones given): new models, no faults, adapter and NFC on, the seed's Wi-Fi, the generator reseeded. */
  reset(devices: readonly SimDeviceDef[] = this.defs): void {
    this.defs = devices
    this.wifi.answer = 'yes'
    this.wifi.accessPoints = SEED_ACCESS_POINTS.map((p) => ({ ...p }))
    this.generator = this.options.seed ?? DEFAULT_SEED
    this.own.clear()
    for (const key of Object.keys(this.adapter) as Array<keyof SimAdapterSwitches>) delete this.adapter[key]
    this.autoPresentMs = undefined
    this.nfc = 'on'
    this.byMac = new Map(devices.map((def) => {
      const device = def.kind === 'lock' ? new SimLock(def, this.host) : def.kind === 'remote' ? new SimRemote(def, this.host) : new SimDevice(def, this.host)
      return [device.mac, device]
    }))
    this.changed()
  }

  /** Called whenever what the radio shows may have changed: devices, range, faults, adapter. */
  onChange(listener: () => void): () => void {
    return this.listeners.add(listener)
  }

  changed(): void {
    this.listeners.emit()
  }

  /** A number in [0, 1); mulberry32. */
  random(): number {
    this.generator = (this.generator + 0x6d2b79f5) | 0
    let t = this.generator
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  private behaviour(mac: string): DeviceState {
    if (this.options.behaviour) return this.options.behaviour(mac)
    let state = this.own.get(mac)
    if (!state) this.own.set(mac, (state = createDeviceState({ now: () => this.clock.now(), bound: false })))
    return state
  }
}

/**
 * The in-process transport: plugs every device of the world into the
 * central and keeps it in step (devices, adapter switches). Answers the
 * unplug.
 */
export function plugWorld(world: SimWorld, central: SimBleCentral): () => void {
  const applyAdapter = adapterSync(central)
  let plugged = new Set<SimDevice>()
  const sync = () => {
    applyAdapter(world.adapter)
    const current = new Set(world.devices)
    for (const device of plugged) if (!current.has(device)) central.remove(device.id)
    for (const device of current) if (!plugged.has(device)) central.add(device, device.faults)
    plugged = current
  }
  sync()
  const stop = world.onChange(sync)
  return () => {
    stop()
    for (const device of plugged) central.remove(device.id)
  }
}
