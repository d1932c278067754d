import type { BleClientInterface, BleService, ScanMode, ScanResult } from '@capacitor-community/bluetooth-le'
import { writeAppLog } from '@/core/log'
import { loadedOnFirstCall } from '../loadedOnFirstCall'
import {
  BleCentralError,
  BleCentralStreams,
  bytesOf,
  normalizeUuid,
  type BleAdapterState,
  type BleCentral,
  type BleLogLevel,
  type BleWriteOptions,
  type GattService,
} from '../ble'

export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
>

/** How often a turn-on looks whether the adapter is on yet. */
export const TURN_ON_CHECK_MS = 200
/** The plugin's `ScanMode.SCAN_MODE_LOW_LATENCY`, named by value so the plugin's code stays out of start-up. */
const LOW_LATENCY_SCAN: ScanMode = 2
/** Write confirmation time-out when the caller gives none: the plugin's call queue waits for it. */
export const WRITE_TIMEOUT_MS = 5000

/**
 * The central on the phone, over the community Bluetooth LE plugin. Where the
 * plugin differs from the port this adapter makes up the difference:
 * - `initialize()` raises the system permission prompts, so it runs on the
 *   first call that needs the radio (never at start-up); a failed one is tried
 *   again by the next call. The adapter-state watch starts after it.
 * - Results come one by one; the batches are built here. A scan already
 *   running is stopped before the next starts (the plugin fails a second one),
 *   and the scanning flag is this adapter's own.
 * - There is no MTU request: Android asks for 512 inside connect, so
 *   `requestMtu` reports what is in force.
 * - `getConnectedDevices` lists every app's links on Android; the linked list
 *   is this adapter's own.
 * - Link state comes only as the disconnect callback; "connected" is connect
 *   resolving.
 */
export class CapacitorBleCentral extends BleCentralStreams implements BleCentral {
  private initialized?: Promise<boolean>
  private watchingAdapter = false
  private scanTimer?: ReturnType<typeof setTimeout>

  // the plugin's client loads with the first call that needs the radio
  constructor(private readonly client: BleClientApi = loadedOnFirstCall(async () => (await import('@capacitor-community/bluetooth-le')).BleClient)) {
    super()
  }

  private ensureInitialized(): Promise<boolean> {
    this.initialized ??= this.client.initialize({ androidNeverForLocation: false }).then(
      () => {
        this.watchAdapter()
        return true
      },
      (e: unknown) => {
        writeAppLog(`Bluetooth not initialised: ${message(e)}`, true)
        this.initialized = undefined
        return false
      },
    )
    return this.initialized
  }

  private async requireInitialized(): Promise<void> {
    if (!(await this.ensureInitialized())) throw new BleCentralError('unsupported', 'Bluetooth LE is not available')
  }

  private watchAdapter(): void {
    if (this.watchingAdapter) return
    this.watchingAdapter = true
    this.client
      .startEnabledNotifications((on) => this.emitAdapterState(on ? 'on' : 'off'))
      .catch((e: unknown) => {
        this.watchingAdapter = false
        writeAppLog(`Bluetooth state not watched: ${message(e)}`, true)
      })
  }

  isSupported(): Promise<boolean> {
    return this.ensureInitialized()
  }

  async getAdapterState(): Promise<BleAdapterState> {
    if (!(await this.ensureInitialized())) return 'unavailable'
    return (await platform(this.client.isEnabled())) ? 'on' : 'off'
  }

  async turnOn(timeoutMs = 10_000): Promise<void> {
    await this.requireInitialized()
    try {
      await this.client.requestEnable()
    } catch (e) {
      throw new BleCentralError('refused', message(e))
    }
    for (let waited = 0; !(await platform(this.client.isEnabled())); waited += TURN_ON_CHECK_MS) {
      if (waited >= timeoutMs) throw new BleCentralError('timeout', 'Bluetooth did not turn on')
      await pause(TURN_ON_CHECK_MS)
    }
  }

  async startScan(options: { withServices: readonly string[]; timeoutMs: number }): Promise<void> {
    await this.requireInitialized()
    if (this.isScanning()) await this.stopScan()
    const scan = { services: options.withServices.map(normalizeUuid), allowDuplicates: true, scanMode: LOW_LATENCY_SCAN }
    await platform(this.client.requestLEScan(scan, (result) => this.heard(advertisementOf(result))))
    this.scanStarted()
    this.scanTimer = setTimeout(() => void this.stopScan().catch(() => undefined), options.timeoutMs)
  }

  async stopScan(): Promise<void> {
    clearTimeout(this.scanTimer)
    if (!this.isScanning()) return
    try {
      await platform(this.client.stopLEScan())
    } finally {
      this.scanEnded()
    }
  }

  async connect(deviceId: string, options: { timeoutMs: number }): Promise<void> {
    await this.requireInitialized()
    await platform(this.client.connect(deviceId, (id) => this.linkDown(id), { timeout: options.timeoutMs }))
    this.linkUp(deviceId)
  }

  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    const mtu = await platform(this.client.getMtu(deviceId))
    this.emitMtu(deviceId, mtu)
    return mtu
  }

  async discoverServices(deviceId: string): Promise<readonly GattService[]> {
    const services = (await platform(this.client.getServices(deviceId))).map(serviceOf)
    this.servicesFound(deviceId, services)
    return services
  }

  async setNotify(deviceId: string, service: string, characteristic: string, enable: boolean): Promise<void> {
    if (enable) {
      const deliver = (v: DataView) => this.emitValue(deviceId, service, characteristic, bytesOf(v))
      await platform(this.client.startNotifications(deviceId, service, characteristic, deliver))
    } else {
      // a dead link refuses this, and there is nothing left to stop then
      await this.client.stopNotifications(deviceId, service, characteristic).catch(() => undefined)
    }
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array, options: BleWriteOptions): Promise<void> {
    // WRITE_TYPE_DEFAULT: the stack turns a value longer than the MTU allows into a long write
    const view = new DataView(value.buffer, value.byteOffset, value.byteLength)
    await platform(this.client.write(deviceId, service, characteristic, view, { timeout: options.timeoutMs ?? WRITE_TIMEOUT_MS }))
  }

  async disconnect(deviceId: string): Promise<void> {
    try {
      await platform(this.client.disconnect(deviceId))
    } finally {
      this.linkDown(deviceId)
    }
  }

  /** The plugin has no log level; its native logging follows the app's Capacitor configuration. */
  async setLogLevel(_level: BleLogLevel): Promise<void> {}
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Any rejection of the plugin is a failure of the platform. */
async function platform<T>(call: Promise<T>): Promise<T> {
  try {
    return await call
  } catch (e) {
    const text = message(e)
    throw new BleCentralError(/time[d ]?out/i.test(text) ? 'timeout' : 'platform', text)
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function advertisementOf(result: ScanResult) {
  const serviceData = new Map(Object.entries(result.serviceData ?? {}).map(([uuid, view]) => [normalizeUuid(uuid), bytesOf(view)]))
  return {
    deviceId: result.device.deviceId,
    rssi: result.rssi ?? -127,
    serviceData,
    serviceUuids: (result.uuids ?? []).map(normalizeUuid),
  }
}

function serviceOf(s: BleService): GattService {
  return {
    uuid: normalizeUuid(s.uuid),
    characteristics: s.characteristics.map((c) => ({
      uuid: normalizeUuid(c.uuid),
      write: c.properties.write,
      writeNoResponse: c.properties.writeWithoutResponse,
      notify: c.properties.notify,
      indicate: c.properties.indicate,
    })),
  }
}
