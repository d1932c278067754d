import {
  BleCentralError,
  BleCentralStreams,
  normalizeUuid,
  type BleAdapterState,
  type BleCentral,
  type BleLogLevel,
  type BleWriteOptions,
  type GattService,
} from '../ble'

/** What a simulated device advertises at one moment. */
export interface SimAdvertisement {
  rssi: number
  /** keyed by 128-bit UUID */
  serviceData: Readonly<Record<string, Uint8Array>>
  serviceUuids: readonly string[]
}

/** A value a device sends on one of its characteristics. */
export interface SimNotification {
  service: string
  characteristic: string
  value: Uint8Array
}

export interface SimWrite {
  service: string
  characteristic: string
  value: Uint8Array
}

/**
 * A device on the simulated radio. A model says only what it advertises, which
 * GATT table it offers and what it sends back for a write; the radio does the
 * links, notification enabling, timing and faults. Every member may be backed
 * by a model in this process or by a proxy that forwards to one elsewhere.
 */
export interface SimPeripheral {
  /** the platform id the radio reports, e.g. "C2:01:3A:4B:5C:6D" */
  readonly id: string
  /** undefined while it is not advertising (out of range, rebooting) */
  advertisement(): SimAdvertisement | undefined
  services(): readonly GattService[]
  /** The notifications a write causes, sent in order once it resolves; a model may resolve late. */
  onWrite(write: SimWrite): readonly SimNotification[] | Promise<readonly SimNotification[]>
  /**
   * Optional: called when the device is plugged in, with what the radio lets
   * a device do of its own accord; answers the detach, called when it is
   * removed.
   */
  attach?(radio: SimRadioPort): () => void
}

/** What a device may do on the radio without being asked. */
export interface SimRadioPort {
  /** Sends a notification, as a reply does: it arrives only while linked and notifying. */
  notify(notification: SimNotification): void
  /** The device ends its link (restarting, leaving). */
  dropLink(): void
}

/** Per-device faults; every switch may be changed at any time. */
export interface SimLinkFaults {
  /** the next n connects fail with a platform error */
  failConnects?: number
  /** connects never complete; the caller's time-out ends them */
  connectHangs?: boolean
  /** services left out of discovery (UUIDs) */
  hiddenServices?: readonly string[]
  /** characteristics left out of discovery (UUIDs) */
  hiddenCharacteristics?: readonly string[]
  /** the link comes up but discovery finds nothing */
  servicesUndiscovered?: boolean
  /** writes are confirmed and nothing comes back */
  noReply?: boolean
  /** every reply carries no bytes */
  emptyReply?: boolean
  /** replies come this much after the write */
  replyDelayMs?: number
  /** the link drops right after a write is confirmed */
  dropLinkAfterWrite?: boolean
  /** the device does not answer instructions of these kinds (the simulator's frame kinds, e.g. "moduleInfo") */
  silentTo?: readonly string[]
}

/** Adapter-wide switches. */
export interface SimAdapterFaults {
  /** the phone has no Bluetooth LE */
  unsupported?: boolean
  /** the user refuses to turn Bluetooth on */
  turnOnRefused?: boolean
}

/** Time a link takes to come up. */
export const SIM_CONNECT_MS = 100
/** Time between two advertisements of a device. */
export const SIM_ADVERTISING_MS = 500
/** Time the adapter takes to turn on. */
export const SIM_TURN_ON_MS = 200
/** Largest MTU the simulated devices accept. */
export const SIM_MAX_MTU = 247
/** Longest value one write may carry. */
export const SIM_MAX_WRITE = 512

interface Entry {
  peripheral: SimPeripheral
  faults: SimLinkFaults
  detach?: () => void
}

/**
 * A simulated radio and central in this process: devices are plugged in with
 * `add`, and tests drive the adapter and links with the switches. All timing
 * runs on the standard timers, so fake timers drive it.
 */
export class SimBleCentral extends BleCentralStreams implements BleCentral {
  logLevel: BleLogLevel = 'debug'
  readonly adapterFaults: SimAdapterFaults = {}
  private state: BleAdapterState = 'on'
  private readonly entries = new Map<string, Entry>()
  private readonly notifying = new Set<string>()
  private scanTimers: ReturnType<typeof setTimeout>[] = []

  /** Plugs a device in; its faults object is returned for the test to switch. */
  add(peripheral: SimPeripheral, faults: SimLinkFaults = {}): SimLinkFaults {
    this.entries.get(peripheral.id)?.detach?.()
    const entry: Entry = { peripheral, faults }
    this.entries.set(peripheral.id, entry)
    entry.detach = peripheral.attach?.({
      notify: (n) => {
        if (this.entries.get(peripheral.id) === entry) this.deliver(peripheral.id, entry, [n])
      },
      dropLink: () => this.dropLink(peripheral.id),
    })
    return faults
  }

  remove(id: string): void {
    this.dropLink(id)
    this.entries.get(id)?.detach?.()
    this.entries.delete(id)
  }

  faults(id: string): SimLinkFaults {
    const entry = this.entries.get(id)
    if (!entry) throw new Error(`No simulated device ${id}`)
    return entry.faults
  }

  /** The device ends the link (out of range, restarting). */
  dropLink(id: string): void {
    for (const key of [...this.notifying]) {
      if (key.startsWith(`${id}|`)) this.notifying.delete(key)
    }
    this.linkDown(id)
  }

  /** Switching off ends the scan and every link. */
  setAdapterState(state: BleAdapterState): void {
    if (state === this.state) return
    this.state = state
    if (state !== 'on') {
      this.endScan()
      for (const id of this.entries.keys()) this.dropLink(id)
    }
    this.emitAdapterState(state)
  }

  async setLogLevel(level: BleLogLevel): Promise<void> {
    this.logLevel = level
  }

  async isSupported(): Promise<boolean> {
    return !this.adapterFaults.unsupported
  }

  async getAdapterState(): Promise<BleAdapterState> {
    return this.adapterFaults.unsupported ? 'unavailable' : this.state
  }

  turnOn(timeoutMs = 10_000): Promise<void> {
    if (this.adapterFaults.unsupported) return Promise.reject(new BleCentralError('unsupported', 'Bluetooth LE is not supported'))
    if (this.state === 'on') return Promise.resolve()
    if (this.adapterFaults.turnOnRefused) return Promise.reject(new BleCentralError('refused', 'The user refused to turn Bluetooth on'))
    if (timeoutMs < SIM_TURN_ON_MS) return this.after(timeoutMs, () => Promise.reject(new BleCentralError('timeout', 'Bluetooth did not turn on')))
    return this.after(SIM_TURN_ON_MS, async () => this.setAdapterState('on'))
  }

  async startScan(options: { withServices: readonly string[]; timeoutMs: number }): Promise<void> {
    this.ready()
    if (this.isScanning()) await this.stopScan()
    const wanted = options.withServices.map(normalizeUuid)
    this.scanStarted()
    const tick = () => {
      for (const { peripheral } of this.entries.values()) {
        const ad = peripheral.advertisement()
        if (!ad) continue
        const uuids = ad.serviceUuids.map(normalizeUuid)
        if (wanted.length > 0 && !wanted.some((u) => uuids.includes(u))) continue
        const serviceData = new Map(Object.entries(ad.serviceData).map(([k, v]) => [normalizeUuid(k), v.slice()]))
        this.heard({ deviceId: peripheral.id, rssi: ad.rssi, serviceData, serviceUuids: uuids })
      }
      this.flushBatch()
    }
    this.scanTimers = [setInterval(tick, SIM_ADVERTISING_MS), setTimeout(() => this.endScan(), options.timeoutMs)]
  }

  async stopScan(): Promise<void> {
    this.endScan()
  }

  private endScan(): void {
    for (const timer of this.scanTimers) clearTimeout(timer)
    this.scanTimers = []
    this.scanEnded()
  }

  async connect(deviceId: string, options: { timeoutMs: number }): Promise<void> {
    this.ready()
    if (this.isLinked(deviceId)) return
    const entry = this.entries.get(deviceId)
    const timeout = () => this.after(options.timeoutMs, () => Promise.reject(new BleCentralError('timeout', 'Connection timeout')))
    if (!entry || !entry.peripheral.advertisement() || entry.faults.connectHangs || options.timeoutMs <= SIM_CONNECT_MS) return timeout()
    return this.after(SIM_CONNECT_MS, async () => {
      if ((entry.faults.failConnects ?? 0) > 0) {
        entry.faults.failConnects!--
        throw new BleCentralError('platform', 'GATT error 133')
      }
      if (this.state !== 'on') throw new BleCentralError('platform', 'Bluetooth is off')
      this.linkUp(deviceId)
    })
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.linked(deviceId)
    const inForce = Math.min(mtu, SIM_MAX_MTU)
    this.emitMtu(deviceId, inForce)
    return inForce
  }

  async discoverServices(deviceId: string): Promise<readonly GattService[]> {
    const services = this.visibleServices(this.linked(deviceId))
    this.servicesFound(deviceId, services)
    return services
  }

  async setNotify(deviceId: string, service: string, characteristic: string, enable: boolean): Promise<void> {
    const entry = this.linked(deviceId)
    if (!this.characteristic(entry, service, characteristic)?.notify) {
      throw new BleCentralError('platform', `No notify characteristic ${characteristic}`)
    }
    const key = `${deviceId}|${normalizeUuid(service)}|${normalizeUuid(characteristic)}`
    if (enable) this.notifying.add(key)
    else this.notifying.delete(key)
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array, _options: BleWriteOptions): Promise<void> {
    const entry = this.linked(deviceId)
    if (!this.characteristic(entry, service, characteristic)?.write) {
      throw new BleCentralError('platform', `No write characteristic ${characteristic}`)
    }
    if (value.length > SIM_MAX_WRITE) throw new BleCentralError('platform', `A write carries at most ${SIM_MAX_WRITE} bytes`)
    const replies = await entry.peripheral.onWrite({ service: normalizeUuid(service), characteristic: normalizeUuid(characteristic), value: value.slice() })
    if (!this.isLinked(deviceId)) throw new BleCentralError('platform', 'The link was lost')
    this.deliver(deviceId, entry, replies)
    if (entry.faults.dropLinkAfterWrite) setTimeout(() => this.dropLink(deviceId), 0)
  }

  /** Sends a device's notifications to the subscribed characteristics, with the reply faults. */
  private deliver(deviceId: string, entry: Entry, notifications: readonly SimNotification[]): void {
    const { noReply, emptyReply, replyDelayMs = 0 } = entry.faults
    const send = () => {
      for (const n of noReply ? [] : notifications) {
        const key = `${deviceId}|${normalizeUuid(n.service)}|${normalizeUuid(n.characteristic)}`
        if (this.notifying.has(key)) this.emitValue(deviceId, n.service, n.characteristic, emptyReply ? new Uint8Array(0) : n.value.slice())
      }
    }
    if (replyDelayMs > 0) setTimeout(send, replyDelayMs)
    else send()
  }

  async disconnect(deviceId: string): Promise<void> {
    this.dropLink(deviceId)
  }

  private ready(): void {
    if (this.adapterFaults.unsupported) throw new BleCentralError('unsupported', 'Bluetooth LE is not supported')
    if (this.state !== 'on') throw new BleCentralError('platform', 'Bluetooth is off')
  }

  private linked(deviceId: string): Entry {
    const entry = this.entries.get(deviceId)
    if (!entry || !this.isLinked(deviceId)) throw new BleCentralError('platform', `Not connected to ${deviceId}`)
    return entry
  }

  private visibleServices(entry: Entry): GattService[] {
    const { servicesUndiscovered, hiddenServices = [], hiddenCharacteristics = [] } = entry.faults
    if (servicesUndiscovered) return []
    const hiddenS = hiddenServices.map(normalizeUuid)
    const hiddenC = hiddenCharacteristics.map(normalizeUuid)
    return entry.peripheral
      .services()
      .filter((s) => !hiddenS.includes(normalizeUuid(s.uuid)))
      .map((s) => ({
        uuid: normalizeUuid(s.uuid),
        characteristics: s.characteristics
          .filter((c) => !hiddenC.includes(normalizeUuid(c.uuid)))
          .map((c) => ({ ...c, uuid: normalizeUuid(c.uuid) })),
      }))
  }

  private characteristic(entry: Entry, service: string, characteristic: string) {
    return this.visibleServices(entry)
      .find((s) => s.uuid === normalizeUuid(service))
      ?.characteristics.find((c) => c.uuid === normalizeUuid(characteristic))
  }

  private after<T>(ms: number, fn: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => setTimeout(() => fn().then(resolve, reject), ms))
  }
}
