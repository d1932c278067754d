import { Listeners } from './sim/listeners'

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose'
export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off'
export type BleLinkState = 'connected' | 'disconnected'
export type Unsubscribe = () => void

/** One device heard in a scan, with its latest data. */
export interface BleAdvertisement {
  /** platform id: the MAC with colons on Android, an opaque id elsewhere */
  readonly deviceId: string
  /** dBm */
  readonly rssi: number
  /** keyed by lower-case 128-bit UUID */
  readonly serviceData: ReadonlyMap<string, Uint8Array>
  readonly serviceUuids: readonly string[]
}

export interface GattCharacteristic {
  /** lower-case 128-bit UUID */
  readonly uuid: string
  readonly write: boolean
  readonly writeNoResponse: boolean
  readonly notify: boolean
  readonly indicate: boolean
}

export interface GattService {
  /** lower-case 128-bit UUID */
  readonly uuid: string
  readonly characteristics: readonly GattCharacteristic[]
}

/** A device linked through this central; `services` is empty until discovered. */
export interface LinkedDevice {
  readonly deviceId: string
  readonly services: readonly GattService[]
}

export type BleCentralErrorKind = 'timeout' | 'platform' | 'unsupported' | 'refused'

/** A recoverable platform failure; anything else a central throws is a programming error. */
export class BleCentralError extends Error {
  constructor(readonly kind: BleCentralErrorKind, message: string) {
    super(message)
    this.name = 'BleCentralError'
  }
}

export interface BleWriteOptions {
  withResponse: true
  allowLongWrite: boolean
  timeoutMs?: number
}

/**
 * The Bluetooth LE central: exactly what the link service relies on. Failures
 * of the platform reject with `BleCentralError`. Subscribing to a stream never
 * raises a system permission prompt.
 */
export interface BleCentral {
  isSupported(): Promise<boolean>
  getAdapterState(): Promise<BleAdapterState>
  onAdapterStateChanged(listener: (state: BleAdapterState) => void): Unsubscribe
  /** Resolves once the adapter is on; rejects `refused`, `timeout` or `unsupported`. */
  turnOn(timeoutMs?: number): Promise<void>

  /** Resolves once the scan runs; a scan already running is stopped first. */
  startScan(options: { withServices: readonly string[]; timeoutMs: number }): Promise<void>
  stopScan(): Promise<void>
  /** the platform's scanning flag */
  isScanning(): boolean
  onScanningChanged(listener: (scanning: boolean) => void): Unsubscribe
  /** Each batch lists every device seen in the current scan with its latest data. */
  onScanResults(listener: (batch: readonly BleAdvertisement[]) => void): Unsubscribe

  /** only the devices linked through this central */
  getLinkedDevices(): Promise<readonly LinkedDevice[]>
  /** Rejects `timeout` when the link is not up within `timeoutMs`, `platform` for the platform's refusals. */
  connect(deviceId: string, options: { timeoutMs: number }): Promise<void>
  onLinkState(deviceId: string, listener: (state: BleLinkState) => void): Unsubscribe
  onMtu(deviceId: string, listener: (mtu: number) => void): Unsubscribe
  /** Resolves with the MTU in force, which may be less than asked. */
  requestMtu(deviceId: string, mtu: number): Promise<number>
  discoverServices(deviceId: string): Promise<readonly GattService[]>
  /** Received values of a characteristic; the subscription ends by itself when the device disconnects. */
  onValue(deviceId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): Unsubscribe
  setNotify(deviceId: string, service: string, characteristic: string, enable: boolean): Promise<void>
  /** Completes on the platform's confirmation. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array, options: BleWriteOptions): Promise<void>
  disconnect(deviceId: string): Promise<void>
  setLogLevel(level: BleLogLevel): Promise<void>
}

/** Longest pause between a result and the batch that carries it. */
export const SCAN_BATCH_MS = 500

/** The 128-bit text form of a UUID, lower case. */
export function normalizeUuid(uuid: string): string {
  return uuid.toLowerCase()
}

/**
 * The streams every central emits, kept the same way by each adapter: the
 * scanning flag, scan batches built from single results, the central's own
 * list of links and the per-device streams that end with the link.
 */
export abstract class BleCentralStreams {
  private readonly adapterListeners = new Listeners<[BleAdapterState]>()
  private readonly scanningListeners = new Listeners<[boolean]>()
  private readonly batchListeners = new Listeners<[readonly BleAdvertisement[]]>()
  private readonly linkListeners = new Map<string, Listeners<[BleLinkState]>>()
  private readonly mtuListeners = new Map<string, Listeners<[number]>>()
  private readonly valueListeners = new Map<string, Listeners<[Uint8Array]>>()
  private readonly links = new Map<string, readonly GattService[]>()
  private seen = new Map<string, BleAdvertisement>()
  private batchTimer?: ReturnType<typeof setTimeout>
  private scanning = false

  onAdapterStateChanged(listener: (state: BleAdapterState) => void): Unsubscribe {
    return this.adapterListeners.add(listener)
  }

  protected emitAdapterState(state: BleAdapterState): void {
    this.adapterListeners.emit(state)
  }

  isScanning(): boolean {
    return this.scanning
  }

  onScanningChanged(listener: (scanning: boolean) => void): Unsubscribe {
    return this.scanningListeners.add(listener)
  }

  onScanResults(listener: (batch: readonly BleAdvertisement[]) => void): Unsubscribe {
    return this.batchListeners.add(listener)
  }

  /** A scan has started: the batches start empty. */
  protected scanStarted(): void {
    this.seen = new Map()
    this.setScanning(true)
  }

  /** A scan has ended; results still pending are dropped. */
  protected scanEnded(): void {
    clearTimeout(this.batchTimer)
    this.batchTimer = undefined
    this.setScanning(false)
  }

  private setScanning(scanning: boolean): void {
    if (this.scanning === scanning) return
    this.scanning = scanning
    this.scanningListeners.emit(scanning)
  }

  /** One result: replaces the device's earlier one and goes out with the next batch. */
  protected heard(advertisement: BleAdvertisement): void {
    if (!this.scanning) return
    this.seen.set(advertisement.deviceId, advertisement)
    this.batchTimer ??= setTimeout(() => this.flushBatch(), SCAN_BATCH_MS)
  }

  /** Sends the batch now. */
  protected flushBatch(): void {
    clearTimeout(this.batchTimer)
    this.batchTimer = undefined
    if (this.scanning && this.seen.size > 0) this.batchListeners.emit([...this.seen.values()])
  }

  async getLinkedDevices(): Promise<readonly LinkedDevice[]> {
    return [...this.links].map(([deviceId, services]) => ({ deviceId, services }))
  }

  protected isLinked(deviceId: string): boolean {
    return this.links.has(deviceId)
  }

  protected linkUp(deviceId: string): void {
    this.links.set(deviceId, [])
    this.linkListeners.get(deviceId)?.emit('connected')
  }

  protected servicesFound(deviceId: string, services: readonly GattService[]): void {
    if (this.links.has(deviceId)) this.links.set(deviceId, services)
  }

  /** The link has ended, whoever ended it; the value streams end with it. Idempotent. */
  protected linkDown(deviceId: string): void {
    if (!this.links.delete(deviceId)) return
    for (const key of [...this.valueListeners.keys()]) {
      if (key.startsWith(`${deviceId}|`)) this.valueListeners.delete(key)
    }
    this.linkListeners.get(deviceId)?.emit('disconnected')
  }

  onLinkState(deviceId: string, listener: (state: BleLinkState) => void): Unsubscribe {
    return keyed(this.linkListeners, deviceId).add(listener)
  }

  onMtu(deviceId: string, listener: (mtu: number) => void): Unsubscribe {
    return keyed(this.mtuListeners, deviceId).add(listener)
  }

  protected emitMtu(deviceId: string, mtu: number): void {
    this.mtuListeners.get(deviceId)?.emit(mtu)
  }

  onValue(deviceId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): Unsubscribe {
    if (!this.links.has(deviceId)) return () => undefined
    return keyed(this.valueListeners, valueKey(deviceId, service, characteristic)).add(listener)
  }

  protected emitValue(deviceId: string, service: string, characteristic: string, value: Uint8Array): void {
    this.valueListeners.get(valueKey(deviceId, service, characteristic))?.emit(value)
  }
}

function valueKey(deviceId: string, service: string, characteristic: string): string {
  return `${deviceId}|${normalizeUuid(service)}|${normalizeUuid(characteristic)}`
}

function keyed<A extends unknown[]>(map: Map<string, Listeners<A>>, key: string): Listeners<A> {
  let set = map.get(key)
  if (!set) map.set(key, (set = new Listeners<A>()))
  return set
}

/** A copy of a platform buffer view as bytes. */
export function bytesOf(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}
