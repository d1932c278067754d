/*
 * Runs Bluetooth LE links over the browser's Web Bluetooth and reports scan results, link changes
 * and values through the inherited streams. A device comes from an advertisement, an earlier grant
 * or the chooser; `connect` opens its link, `discoverServices` then fills the characteristic map,
 * and `setNotify` and `write` look their target up there, so they fail until discovery has run.
 * The end of a link, asked for or not, drops its handlers and characteristics, so discovery has to
 * run again after a reconnect. Failed browser calls mostly surface as `BleCentralError` of kind
 * `platform`.
 */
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

// The parts of Web Bluetooth used here; the DOM typings do not carry them.
interface WebCharacteristic extends EventTarget {
  readonly uuid: string
  readonly properties: { write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  readonly value?: DataView
  startNotifications(): Promise<unknown>
  stopNotifications(): Promise<unknown>
  writeValueWithResponse(value: BufferSource): Promise<void>
}
interface WebService {
  readonly uuid: string
  getCharacteristics(): Promise<WebCharacteristic[]>
}
interface WebGattServer {
  readonly connected: boolean
  connect(): Promise<WebGattServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebService[]>
}
interface WebDevice extends EventTarget {
  readonly id: string
  readonly gatt?: WebGattServer
}
interface WebScan {
  readonly active: boolean
  stop(): void
}
interface WebAdvertisementEvent extends Event {
  readonly device: WebDevice
  readonly rssi?: number
  readonly serviceData: Map<string, DataView>
  readonly uuids: string[]
}
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: { filters: { services: string[] }[]; optionalServices: string[] }): Promise<WebDevice>
  /** behind an experimental flag */
  requestLEScan?(options: { filters: { services: string[] }[]; keepRepeatedDevices: boolean }): Promise<WebScan>
  /** behind an experimental flag */
  getDevices?(): Promise<WebDevice[]>
}

/**
 * The central in a browser, for trying a real device by hand; best effort.
 * What a browser cannot do is refused, not faked:
 * - scanning needs the experimental Web Bluetooth flag (and a user gesture);
 * - there is no MAC: a device not heard in this page's scan is picked by the
 *   user in the browser's chooser, which then stands for the id asked for;
 * - the MTU is neither asked for nor shown; the adapter cannot be turned on.
 */
export class WebBleCentral extends BleCentralStreams implements BleCentral {
  /**
   * Keyed by the id callers use: the browser's own id for a device heard in a scan, the requested
   * id for one picked in the chooser. Entries outlive the link, so a reconnect finds its device
   * without asking again.
   */
  private readonly devices = new Map<string, WebDevice>()
  /**
   * This map and `notifyHandlers` share the keys built by `key()`, which lets `ended` find a
   * link's entries by their prefix.
   */
  private readonly characteristics = new Map<string, WebCharacteristic>()
  private readonly notifyHandlers = new Map<string, (e: Event) => void>()
  private scan?: WebScan
  private scanTimer?: ReturnType<typeof setTimeout>
  private watching = false

  /**
   * `advertisedServices`: what the chooser lists devices by; `optionalServices`:
   * the GATT services the links use (a browser grants access only to the
   * services named when the device is chosen).
   */
  constructor(
    private readonly options: { advertisedServices: readonly string[]; optionalServices: readonly string[] },
    private readonly bluetoothOf: () => WebBluetooth | undefined = () => (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth,
  ) {
    super()
  }

  /**
   * Throws synchronously when there is no Web Bluetooth; inside the async methods that becomes a
   * rejection. Reading it also attaches the event listeners.
   */
  private get bluetooth(): WebBluetooth {
    const bt = this.bluetoothOf()
    if (!bt) throw new BleCentralError('unsupported', 'This browser has no Web Bluetooth')
    this.watch(bt)
    return bt
  }

  private watch(bt: WebBluetooth): void {
    // The getter runs on many calls; without this flag each one would add another pair of
    // listeners and every advertisement would be reported several times.
    if (this.watching) return
    this.watching = true
    bt.addEventListener('availabilitychanged', (e) => this.emitAdapterState((e as Event & { value?: boolean }).value ? 'on' : 'unavailable'))
    bt.addEventListener('advertisementreceived', (e) => {
      const ad = e as WebAdvertisementEvent
      // Remembering the device here lets a later `connect` with this id go straight to it, without
      // the chooser.
      this.devices.set(ad.device.id, ad.device)
      const serviceData = new Map([...ad.serviceData].map(([uuid, view]) => [normalizeUuid(uuid), bytesOf(view)]))
      // An advertisement that carries no `rssi` is passed on with -127, so the field is a number
      // in either case.
      this.heard({ deviceId: ad.device.id, rssi: ad.rssi ?? -127, serviceData, serviceUuids: ad.uuids.map(normalizeUuid) })
    })
  }

  async isSupported(): Promise<boolean> {
    const bt = this.bluetoothOf()
    // Asks `bluetoothOf` directly, since the getter would throw where the answer should be false.
    // A failing availability query also counts as false.
    return bt !== undefined && (await bt.getAvailability().catch(() => false))
  }

  async getAdapterState(): Promise<BleAdapterState> {
    return (await this.isSupported()) ? 'on' : 'unavailable'
  }

  async turnOn(): Promise<void> {
    throw new BleCentralError('unsupported', 'A browser cannot turn Bluetooth on')
  }

  async startScan(options: { withServices: readonly string[]; timeoutMs: number }): Promise<void> {
    const bt = this.bluetooth
    if (!bt.requestLEScan) throw new BleCentralError('unsupported', "Scanning needs the browser's experimental Web Bluetooth features")
    // The running scan is stopped first, which also clears its timer; otherwise that timer would
    // cut the new scan short.
    if (this.isScanning()) await this.stopScan()
    this.scan = await platform(bt.requestLEScan({ filters: [{ services: options.withServices.map(normalizeUuid) }], keepRepeatedDevices: true }))
    this.scanStarted()
    // The time starts once the browser has granted the scan, so a wait at its prompt does not use
    // up `timeoutMs`.
    this.scanTimer = setTimeout(() => void this.stopScan(), options.timeoutMs)
  }

  async stopScan(): Promise<void> {
    clearTimeout(this.scanTimer)
    // Can be called with no scan running: the timer and the scan may both be undefined, and
    // `scanEnded` is still called.
    if (this.scan?.active) this.scan.stop()
    this.scan = undefined
    this.scanEnded()
  }

  async connect(deviceId: string, options: { timeoutMs: number }): Promise<void> {
    // Comes before the timer is set, so the time the user spends in the chooser does not count
    // towards the timeout.
    const device = await this.deviceFor(deviceId)
    const gatt = device.gatt
    if (!gatt) throw new BleCentralError('platform', 'The device has no GATT server')
    let timer: ReturnType<typeof setTimeout> | undefined
    // The browser's `connect` takes no time limit, so this promise supplies one. With `timeoutMs`
    // 5000 and no link after five seconds, the attempt is cancelled through `disconnect` and the
    // caller gets kind `timeout`.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        gatt.disconnect()
        reject(new BleCentralError('timeout', 'Connection timeout'))
      }, options.timeoutMs)
    })
    try {
      // Only the browser's call is wrapped in `platform`; wrapping the race would turn the kind
      // `timeout` into `platform`.
      await Promise.race([platform(gatt.connect()), timeout])
    } finally {
      // Needed on success too: a timer left running would later disconnect the working link.
      clearTimeout(timer)
    }
    // Keeps the id asked for, which may differ from `device.id`. It fires once, as each successful
    // `connect` adds a listener of its own.
    device.addEventListener('gattserverdisconnected', () => this.ended(deviceId), { once: true })
    this.linkUp(deviceId)
  }

  /** A device heard or granted before, else the user's pick in the chooser. */
  private async deviceFor(deviceId: string): Promise<WebDevice> {
    // `getDevices` may be missing or may reject; both count as nothing found and lead on to the
    // chooser.
    const known = this.devices.get(deviceId) ?? (await this.bluetooth.getDevices?.().catch(() => []))?.find((d) => d.id === deviceId)
    const device =
      known ??
      (await platform(
        this.bluetooth.requestDevice({
          filters: [{ services: this.options.advertisedServices.map(normalizeUuid) }],
          optionalServices: this.options.optionalServices.map(normalizeUuid),
        }),
      ))
    // Stored under the requested id: if `AA:BB:CC:DD:EE:FF` was asked for and the picked device
    // calls itself `opaque`, later calls still find it by the address.
    this.devices.set(deviceId, device)
    return device
  }

  /** A browser does not expose the MTU; it negotiates one by itself. */
  async requestMtu(): Promise<number> {
    throw new BleCentralError('unsupported', 'A browser does not expose the MTU')
  }

  async discoverServices(deviceId: string): Promise<readonly GattService[]> {
    const gatt = this.devices.get(deviceId)?.gatt
    if (!gatt?.connected) throw new BleCentralError('platform', `Not connected to ${deviceId}`)
    const services: GattService[] = []
    for (const service of await platform(gatt.getPrimaryServices())) {
      const characteristics = await platform(service.getCharacteristics())
      // Keeps the browser's objects for `setNotify` and `write`; callers get plain descriptions
      // only.
      for (const c of characteristics) this.characteristics.set(key(deviceId, service.uuid, c.uuid), c)
      services.push({
        uuid: normalizeUuid(service.uuid),
        characteristics: characteristics.map((c) => ({
          uuid: normalizeUuid(c.uuid),
          write: c.properties.write,
          writeNoResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        })),
      })
    }
    this.servicesFound(deviceId, services)
    return services
  }

  async setNotify(deviceId: string, service: string, characteristic: string, enable: boolean): Promise<void> {
    const k = key(deviceId, service, characteristic)
    const c = this.characteristic(k)
    const old = this.notifyHandlers.get(k)
    // Removing the earlier handler first keeps a second enable from delivering each value twice.
    if (old) c.removeEventListener('characteristicvaluechanged', old)
    this.notifyHandlers.delete(k)
    if (!enable) {
      // A failure to stop is ignored: the handler is already gone, so no more values are passed on
      // for this characteristic.
      await c.stopNotifications().catch(() => undefined)
      return
    }
    const handler = () => {
      if (c.value) this.emitValue(deviceId, service, characteristic, bytesOf(c.value))
    }
    this.notifyHandlers.set(k, handler)
    // Listening starts before notifications are switched on, so a value that arrives at once is
    // not missed.
    c.addEventListener('characteristicvaluechanged', handler)
    await platform(c.startNotifications())
  }

  /** Long writes are the browser's own business. */
  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array, _options: BleWriteOptions): Promise<void> {
    await platform(this.characteristic(key(deviceId, service, characteristic)).writeValueWithResponse(value.slice()))
  }

  async disconnect(deviceId: string): Promise<void> {
    this.devices.get(deviceId)?.gatt?.disconnect()
    // Cleans up right away instead of waiting for the browser's event, and does so for an unknown
    // id as well.
    this.ended(deviceId)
  }

  async setLogLevel(_level: BleLogLevel): Promise<void> {}

  private ended(deviceId: string): void {
    // Handlers go before characteristics, because removing a listener needs the characteristic
    // object from the other map.
    for (const [k, handler] of [...this.notifyHandlers]) {
      // The trailing bar makes the match exact: for id `A1`, the key `A1|s|c` matches but
      // `A12|s|c` does not.
      if (!k.startsWith(`${deviceId}|`)) continue
      this.characteristics.get(k)?.removeEventListener('characteristicvaluechanged', handler)
      this.notifyHandlers.delete(k)
    }
    for (const k of [...this.characteristics.keys()]) {
      if (k.startsWith(`${deviceId}|`)) this.characteristics.delete(k)
    }
    this.linkDown(deviceId)
  }

  private characteristic(k: string): WebCharacteristic {
    const c = this.characteristics.get(k)
    if (!c) throw new BleCentralError('platform', `No characteristic ${k}`)
    return c
  }
}

/**
 * Both UUIDs are normalized here, so the spelling a caller uses and the one the browser reports
 * meet in the same key.
 */
function key(deviceId: string, service: string, characteristic: string): string {
  return `${deviceId}|${normalizeUuid(service)}|${normalizeUuid(characteristic)}`
}

/**
 * Turns a rejected browser call into kind `platform` with the browser's message, such as when the
 * user closes the chooser. An error thrown while the argument is evaluated, like the getter's
 * `unsupported`, never enters this function and keeps its kind.
 */
async function platform<T>(call: Promise<T>): Promise<T> {
  try {
    return await call
  } catch (e) {
    throw new BleCentralError('platform', e instanceof Error ? e.message : String(e))
  }
}
