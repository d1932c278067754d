import { AppService } from '@/core/registry'
import { createLogger, writeAppLog } from '@/core/log'
import { t } from '@/l10n'
import type { DeviceApi } from '@/net/DeviceApi'
import type { ApiResponse } from '@/models/envelope'
import { InstructionReport, type DeviceInstruction } from '@/models/instruction'
import type { LockKeyRequest } from '@/models/key'
import { BleCentralError, normalizeUuid, type BleAdvertisement, type BleCentral, type Unsubscribe } from '@/platform/ble'
import { loadOnce } from '@/platform/loadedOnFirstCall'
import { bytesToHex, hexToBytes, HexFormatError } from './hex'
import { ScannedDevice } from './ScannedDevice'

/** The service every device advertises; scans filter by it. */
export const SCAN_SERVICE_UUID = '0000524f-0000-1000-8000-00805f9b34fb'
/** Key of the advertisement record in the service data. */
export const SERVICE_DATA_UUID = '0000434b-0000-1000-8000-00805f9b34fb'
export const DEVICE_SERVICE_UUID = '041a434b-2863-4805-a21e-e9ac6eab62f4'
export const WRITE_CHARACTERISTIC_UUID = '041aa802-2863-4805-a21e-e9ac6eab62f4'
export const NOTIFY_CHARACTERISTIC_UUID = '041aa803-2863-4805-a21e-e9ac6eab62f4'

export const REQUESTED_MTU = 512
export const SCAN_DURATION_MS = 60_000
export const SCAN_POLL_MS = 1000
export const CONNECT_ATTEMPTS = 3
export const CONNECT_TIMEOUT_MS = 5000
/** Reply waits are checked this often. */
export const REPLY_CHECK_MS = 100
export const DEFAULT_REPLY_WAIT_MS = 3000
export const MODULE_INFO_REPLY_WAIT_MS = 6000
/** A card or finger has to be presented at the lock. */
export const PRESENT_REPLY_WAIT_MS = 16_000
/** Longest frame one write carries. */
export const MAX_FRAME_BYTES = 512
/** `action` of an instruction the app executes over Bluetooth. */
export const ACTION_LOCAL = 1
/** `action` of an instruction the service delivers. */
export const ACTION_REMOTE = 2

/** How many leading bytes of a frame or reply the debug log shows. */
const LOGGED_BYTES = 3

/** A link's state as reported to its caller; text form "BleConnStatus.<name>". */
export class BleConnStatus {
  static readonly scanning = new BleConnStatus('scanning')
  static readonly scanEnd = new BleConnStatus('scanEnd')
  static readonly connecting = new BleConnStatus('connecting')
  static readonly connected = new BleConnStatus('connected')
  static readonly disconnected = new BleConnStatus('disconnected')
  static readonly connError = new BleConnStatus('connError')

  private constructor(readonly name: string) {}

  toString(): string {
    return `BleConnStatus.${this.name}`
  }
}

/** The platform id of a device: all a link caller gets of it. */
export type BleDeviceId = string

export type BleLinkCallback = (status: BleConnStatus, device: BleDeviceId | null, message: string | null) => void

/** The failure of a link operation; its text form is its message. */
export class BleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'BleError'
  }

  static responseTimeout(): BleError {
    return new BleError(1, t().ble_resp_timeout)
  }
  static connectFailed(): BleError {
    return new BleError(3, t().connect_failed)
  }
  static noWriteCharacteristic(): BleError {
    return new BleError(4, 'writeCharacteristic is null')
  }
  /** The service's instruction cannot be written: none, not hex, empty or too long. */
  static invalidInstruction(): BleError {
    return new BleError(5, 'invalid instruction')
  }
  static unsupported(): BleError {
    return new BleError(333, '当前设备不支持蓝牙')
  }

  override toString(): string {
    return this.message
  }
}

/** An operation of a page that closed before it wrote anything: nothing was sent. */
export class BleOperationCancelled extends Error {
  constructor() {
    super('The page that asked for the link operation has closed')
    this.name = 'BleOperationCancelled'
  }
}

/**
 * One page's hold on the link. Operations given it run for that page only:
 * once it is released (the page closed), an operation that has not yet
 * written its frame is cancelled with `BleOperationCancelled`, an exchange
 * already written runs to its report, and the link then ends unless another
 * page holds it by then. A page opened on top takes the link over and, when
 * released, passes it back to the page below.
 */
export class BleLease {
  private released = false
  /** the page the link passes back to when this one is released */
  below: BleLease | undefined

  constructor(
    private readonly transport: BleTransport,
    readonly name: string,
  ) {}

  get isReleased(): boolean {
    return this.released
  }

  /** Ends this page's hold; completes once its link is ended (or left to the page that holds it). */
  release(): Promise<void> {
    if (this.released) return Promise.resolve()
    this.released = true
    return this.transport.endLease(this)
  }
}

/** AABBCCDDEEFF → AA:BB:CC:DD:EE:FF; an empty MAC stays empty. */
export function macWithColons(mac: string): string {
  return (mac.toUpperCase().match(/.{1,2}/g) ?? []).join(':')
}

/** A characteristic of the current link. */
interface LinkCharacteristic {
  deviceId: string
  service: string
  characteristic: string
}

/** A service request answering with the instruction to execute, given the `action`. */
export type InstructionRequest = (action: number) => Promise<ApiResponse<DeviceInstruction>>

/**
 * The single Bluetooth LE link of the app: a filtered scan turned into
 * `ScannedDevice` records, one device link at a time, and the execution of the
 * service's instructions over it. Link set-up and exchanges (write, wait for
 * the reply, report) run one at a time, in the order they were asked for, so
 * that no frame goes out on a link another caller is setting up. Pages pass
 * their `BleLease` to the operations they start.
 */
/**
 * The service's device calls. The client's code loads on first use, not with start-up, and is asked
 * for only once: every exchange reports through it.
 */
const serviceClient = loadOnce(() => import('@/net/ApiService'))
async function serviceDeviceApi(): Promise<DeviceApi> {
  return (await serviceClient()).ApiService.instance.deviceApi
}

export class BleTransport extends AppService {
  lastDeviceId = ''
  writeCharacteristic: LinkCharacteristic | undefined
  lastResponse = ''
  scanning = false
  /** every device parsed since start-up, by MAC */
  readonly scannedDevices = new Map<string, ScannedDevice>()
  private onFound?: (device: ScannedDevice) => void
  private onScanStart?: () => void
  private onScanDone?: () => void
  private connectionSubscription?: Unsubscribe
  private mtuSubscription?: Unsubscribe
  private readonly platformSubscriptions: Unsubscribe[] = []
  private exchanges: Promise<unknown> = Promise.resolve()
  /** the page the current link belongs to; none for a link made without a lease */
  private holder: BleLease | undefined
  /** the MAC the current link was made for ("" when linked by platform id) */
  private linkMac = ''
  private readonly log = createLogger('BleTransport')

  constructor(
    private readonly central: BleCentral,
    private readonly deviceApi: () => DeviceApi | Promise<DeviceApi> = serviceDeviceApi,
  ) {
    super()
  }

  /** Asks the library to go quiet; does not wait for it. */
  override async init(): Promise<void> {
    this.central.setLogLevel('none').catch((e) => writeAppLog(`Bluetooth log level: ${String(e)}`, true))
  }

  protected override onInit(): void {
    this.platformSubscriptions.push(
      this.central.onAdapterStateChanged((state) => {
        if (state !== 'unauthorized') this.log.d(`蓝牙状态: ${state}`)
      }),
      this.central.onScanningChanged((s) => this.onScanningChanged(s)),
      this.central.onScanResults((batch) => this.onScanResults(batch)),
    )
  }

  protected override onClose(): void {
    for (const off of this.platformSubscriptions.splice(0)) off()
    this.disconnectAll().catch((e: unknown) => this.log.e('Disconnect at close failed', e))
  }

  // ---- scan ----

  /**
   * Scans for 60 s or until stopped; completes about 1 s after the scan has
   * ended. The callbacks replace those of any earlier caller; a page releases
   * its own with `clearScanCallbacks` when it closes.
   */
  async startScan(onFound: (device: ScannedDevice) => void, onScanDone?: () => void, onScanStart?: () => void): Promise<void> {
    this.scanning = true
    this.onFound = onFound
    this.onScanDone = onScanDone
    this.onScanStart = onScanStart
    try {
      if (!(await this.central.isSupported())) {
        this.log.e('Bluetooth LE is not supported')
        throw BleError.unsupported()
      }
      await this.ensureAdapterOn()
      await this.central.startScan({ withServices: [SCAN_SERVICE_UUID], timeoutMs: SCAN_DURATION_MS })
    } catch (e) {
      this.scanning = false
      throw e
    }
    while (this.central.isScanning()) await pause(SCAN_POLL_MS)
  }

  /** Releases the scan callbacks when they are still those given with this `onFound`. */
  clearScanCallbacks(onFound: (device: ScannedDevice) => void): void {
    if (this.onFound !== onFound) return
    this.onFound = this.onScanDone = this.onScanStart = undefined
  }

  async stopScanIfRunning(): Promise<void> {
    if (!this.central.isScanning()) return
    this.scanning = false
    await this.central.stopScan()
  }

  /** `scanning` clears when the platform reports the end. */
  async stopPlatformScan(): Promise<void> {
    if (this.central.isScanning()) await this.central.stopScan()
  }

  onScanningChanged(platformScanning: boolean): void {
    if (platformScanning) {
      this.onScanStart?.()
      return
    }
    this.scanning = false
    this.onScanDone?.()
  }

  onScanResults(batch: readonly BleAdvertisement[]): void {
    if (!this.scanning) return
    for (const advertisement of batch) {
      const data = advertisement.serviceData.get(SERVICE_DATA_UUID)
      if (!data) continue
      const device = ScannedDevice.fromAdvertisement(advertisement, data)
      if (!device) continue
      this.scannedDevices.set(device.mac, device)
      this.onFound?.(device)
    }
  }

  // ---- link ----

  /** A hold on the link for one page; the page releases it when it closes. */
  lease(name = ''): BleLease {
    return new BleLease(this, name)
  }

  private async ensureAdapterOn(): Promise<void> {
    if ((await this.central.getAdapterState()) !== 'on') await this.central.turnOn()
  }

  /**
   * Links to the device and reports through `callback`; true when a usable
   * link exists afterwards. A live link to the device linked last is reused
   * whatever MAC is asked by the page that holds it (and by callers without
   * a lease); another page reuses it for the MAC it was made for and takes it
   * over, else links anew.
   */
  connect(mac: string, callback?: BleLinkCallback, owner?: BleLease): Promise<boolean> {
    return this.exclusive(owner, () => this.link(mac, callback, owner))
  }

  private async link(mac: string, callback: BleLinkCallback | undefined, owner: BleLease | undefined): Promise<boolean> {
    if (!mac) {
      callback?.(BleConnStatus.connError, null, '连接MAC地址为空')
      return false
    }
    await this.ensureAdapterOn()
    const target = this.scannedDevices.get(mac)?.remoteId ?? macWithColons(mac)
    const last = (await this.central.getLinkedDevices()).find((d) => d.deviceId === this.lastDeviceId)
    const reusable = !owner || !this.livePage(this.holder) || this.holder === owner || this.linkMac === mac
    this.take(owner)
    if (last && last.services.length > 0 && reusable) {
      if (last.deviceId !== target) this.log.d(`Link to ${last.deviceId} reused for ${mac}`)
      callback?.(BleConnStatus.connected, last.deviceId, null)
      return true
    }
    // a link without services, or another open page's to another device, ends: this caller links its own
    if (last) await this.central.disconnect(last.deviceId)
    const linked = await this.linkDevice(target, callback, owner)
    if (linked) this.linkMac = mac
    return linked
  }

  /** The linking steps: connect (3 attempts), MTU, discovery, notifications. */
  connectDevice(deviceId: BleDeviceId, callback?: BleLinkCallback, owner?: BleLease): Promise<boolean> {
    return this.exclusive(owner, async () => {
      this.take(owner)
      const linked = await this.linkDevice(deviceId, callback, owner)
      if (linked) this.linkMac = ''
      return linked
    })
  }

  private async linkDevice(deviceId: BleDeviceId, callback: BleLinkCallback | undefined, owner: BleLease | undefined): Promise<boolean> {
    if (callback) {
      this.log.d(t().connecting)
      callback(BleConnStatus.connecting, deviceId, null)
    }
    this.connectionSubscription?.()
    this.connectionSubscription = this.central.onLinkState(deviceId, (state) => {
      this.log.d(`Link ${deviceId} ${state}`)
      if (state === 'disconnected') callback?.(BleConnStatus.disconnected, null, null)
    })
    this.writeCharacteristic = undefined

    if (!(await this.attemptConnect(deviceId, owner))) {
      callback?.(BleConnStatus.connError, deviceId, t().connect_failed)
      return false
    }
    this.lastDeviceId = deviceId

    this.mtuSubscription?.()
    this.mtuSubscription = this.central.onMtu(deviceId, (mtu) => this.log.d(`mtu changed: ${mtu}`))
    try {
      await this.central.requestMtu(deviceId, REQUESTED_MTU)
    } catch (e) {
      if (!(e instanceof BleCentralError)) throw e
      this.log.e('MTU request failed', e)
    }

    let notifying: boolean
    try {
      notifying = await this.setUpService(deviceId, callback)
    } catch (e) {
      if (!(e instanceof BleCentralError)) throw e
      this.log.e('Link set-up failed', e)
      await this.abandon(deviceId, callback, e.message)
      return false
    }
    if (!notifying) await this.abandon(deviceId, callback, t().connect_failed)
    return notifying
  }

  /** A page that closed meanwhile gets no further attempt. */
  private async attemptConnect(deviceId: BleDeviceId, owner: BleLease | undefined): Promise<boolean> {
    for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
      checkLive(owner)
      try {
        await this.central.connect(deviceId, { timeoutMs: CONNECT_TIMEOUT_MS })
        return true
      } catch (e) {
        if (!(e instanceof BleCentralError)) throw e
        this.log.e(`Connect attempt ${attempt} failed`, e)
      }
    }
    return false
  }

  /** Finds the device service; true once its notify characteristic is subscribed and enabled. */
  private async setUpService(deviceId: BleDeviceId, callback?: BleLinkCallback): Promise<boolean> {
    let notifying = false
    for (const service of await this.central.discoverServices(deviceId)) {
      if (normalizeUuid(service.uuid) !== DEVICE_SERVICE_UUID) continue
      for (const c of service.characteristics) {
        const uuid = normalizeUuid(c.uuid)
        this.log.d(`${service.uuid}:${c.uuid}`)
        if (uuid === WRITE_CHARACTERISTIC_UUID) {
          this.writeCharacteristic = { deviceId, service: DEVICE_SERVICE_UUID, characteristic: WRITE_CHARACTERISTIC_UUID }
        } else if (uuid === NOTIFY_CHARACTERISTIC_UUID) {
          this.central.onValue(deviceId, DEVICE_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, (v) => this.onNotify(v))
          await this.central.setNotify(deviceId, DEVICE_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, true)
          callback?.(BleConnStatus.connected, deviceId, null)
          notifying = true
        }
      }
    }
    return notifying
  }

  /** A half-made link is ended and reported (as a failed connect only), so that no later connect reuses it. */
  private async abandon(deviceId: BleDeviceId, callback: BleLinkCallback | undefined, message: string): Promise<void> {
    this.connectionSubscription?.()
    this.connectionSubscription = undefined
    await this.central.disconnect(deviceId).catch((e: unknown) => this.log.e('Disconnect failed', e))
    callback?.(BleConnStatus.connError, deviceId, message)
  }

  onNotify(value: Uint8Array): void {
    this.lastResponse = bytesToHex(value)
    this.log.d(`response hex: ${describeBytes(value)}`)
  }

  /**
   * Ends the watchers and disconnects every device of this app that has no
   * discovered services or offers the device service. One failed disconnect
   * does not keep the others linked. Given a page's lease, it waits for the
   * operations asked before it and ends the link only when no other open page
   * holds it.
   */
  disconnectAll(owner?: BleLease): Promise<void> {
    if (!owner) return this.endLinks()
    return this.exclusive(undefined, async () => {
      if (this.mayUse(owner)) await this.endLinks()
    })
  }

  /** The release of a page's lease: its link ends and passes back to the page below. */
  endLease(lease: BleLease): Promise<void> {
    return this.exclusive(undefined, async () => {
      if (!this.mayUse(lease)) return
      await this.endLinks()
      if (this.holder === lease) {
        let below = lease.below
        while (below?.isReleased) below = below.below
        this.holder = below
      }
    })
  }

  private async endLinks(): Promise<void> {
    this.connectionSubscription?.()
    this.mtuSubscription?.()
    this.connectionSubscription = this.mtuSubscription = undefined
    for (const device of await this.central.getLinkedDevices()) {
      const ours = device.services.length === 0 || device.services.some((s) => normalizeUuid(s.uuid) === DEVICE_SERVICE_UUID)
      if (!ours) continue
      await this.central.disconnect(device.deviceId).catch((e: unknown) => this.log.e(`Disconnect ${device.deviceId} failed`, e))
    }
  }

  private livePage(lease: BleLease | undefined): lease is BleLease {
    return lease !== undefined && !lease.isReleased
  }

  /** A page may use and end the link unless another open page holds it. */
  private mayUse(owner: BleLease): boolean {
    return !this.livePage(this.holder) || this.holder === owner
  }

  /** The owner's link from now on; a page taking it from another open page passes it back when released. */
  private take(owner: BleLease | undefined): void {
    if (!owner || this.holder === owner) return
    if (this.livePage(this.holder)) owner.below = this.holder
    this.holder = owner
  }

  /** A page writes only on a link it holds (or one no open page holds). */
  private checkHolder(owner: BleLease | undefined): void {
    if (owner && !this.mayUse(owner)) throw BleError.connectFailed()
  }

  // ---- exchanges ----

  /** Writes the instruction's frame on the current link. */
  async writeHex(instruction: DeviceInstruction): Promise<void> {
    const link = this.writeCharacteristic
    if (!link) throw BleError.noWriteCharacteristic()
    this.lastResponse = ''
    const bytes = frameOf(instruction.instruct)
    this.log.d(`write: ${describeBytes(bytes)}`)
    await this.write(link, bytes)
  }

  private write(link: LinkCharacteristic, bytes: Uint8Array): Promise<void> {
    return this.central.write(link.deviceId, link.service, link.characteristic, bytes, { withResponse: true, allowLongWrite: true })
  }

  /** The first non-empty reply, checked every 100 ms for `waitMs`. */
  async awaitResponse(waitMs = DEFAULT_REPLY_WAIT_MS): Promise<string> {
    for (let i = 0; waitMs / REPLY_CHECK_MS > i && this.lastResponse === ''; i++) await pause(REPLY_CHECK_MS)
    if (this.lastResponse === '') throw BleError.responseTimeout()
    return this.lastResponse
  }

  /** The service's answer data to the report. */
  async reportResponse(messageId: string, reply: string): Promise<unknown> {
    const answer = await (await this.deviceApi()).reportInstruction(new InstructionReport({ messageId, data: reply }))
    return answer.data
  }

  /**
   * Write, wait, report; the result is the service's answer data. Once the
   * frame is written the exchange runs to its report, whatever became of the
   * page that asked for it.
   */
  sendInstruction(messageId: string, instruction: DeviceInstruction, waitMs = DEFAULT_REPLY_WAIT_MS, owner?: BleLease): Promise<unknown> {
    return this.exclusive(owner, () => {
      this.checkHolder(owner)
      return this.exchange(messageId, instruction, waitMs)
    })
  }

  private async exchange(messageId: string, instruction: DeviceInstruction, waitMs: number): Promise<unknown> {
    await this.writeHex(instruction)
    const reply = await this.awaitResponse(waitMs)
    const result = await this.reportResponse(messageId, reply)
    this.lastResponse = ''
    return result
  }

  /**
   * A raw exchange without the service: the reply stays in `lastResponse`.
   * Without a write characteristic nothing is written and the wait runs out.
   */
  writeAndAwait(frameHex: string, owner?: BleLease): Promise<string> {
    return this.exclusive(owner, async () => {
      this.checkHolder(owner)
      this.lastResponse = ''
      const bytes = frameOf(frameHex)
      this.log.d(`write: ${describeBytes(bytes)}`)
      if (this.writeCharacteristic) await this.write(this.writeCharacteristic, bytes)
      return this.awaitResponse()
    })
  }

  /**
   * Runs link operations one at a time, first asked first run; a failed one
   * does not hold up the next. One of a page that has closed by its turn is
   * cancelled.
   */
  private exclusive<T>(owner: BleLease | undefined, operation: () => Promise<T>): Promise<T> {
    const start = () => {
      checkLive(owner)
      return operation()
    }
    const run = this.exchanges.then(start, start)
    this.exchanges = run.catch(() => undefined)
    return run
  }

  /**
   * Local execution: link to the device, ask the service for the instruction
   * with action 1, execute it and report the reply; the result is the
   * report's answer data. Nothing is asked for or written once the owner has
   * closed.
   */
  runLocal(mac: string, request: InstructionRequest, waitMs = DEFAULT_REPLY_WAIT_MS, owner?: BleLease): Promise<unknown> {
    return this.exclusive(owner, async () => {
      if (!(await this.link(mac, undefined, owner))) throw BleError.connectFailed()
      return this.execute(() => request(ACTION_LOCAL), waitMs, owner)
    })
  }

  /** Asks for the instruction and executes it; runs inside the one-at-a-time section. */
  private async execute(request: () => Promise<ApiResponse<DeviceInstruction>>, waitMs: number, owner: BleLease | undefined): Promise<unknown> {
    checkLive(owner)
    const instruction = (await request()).data
    checkLive(owner)
    if (!instruction) throw BleError.invalidInstruction()
    return this.exchange(instruction.messageId ?? '', instruction, waitMs)
  }

  // ---- binding steps ----

  /** Uses the link the binding page opened just before. */
  runBindDevice(mac: string, deviceType: number, productId: number, openMode?: number, owner?: BleLease): Promise<unknown> {
    return this.exclusive(owner, () => {
      this.checkHolder(owner)
      return this.execute(async () => (await this.deviceApi()).bindDevice(mac, deviceType, productId, undefined, openMode), DEFAULT_REPLY_WAIT_MS, owner)
    })
  }

  runSetRoomNumber(mac: string, deviceType: number, familyId: string, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).setRoomNumber(mac, deviceType, familyId, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  runSetBroadcast(mac: string, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).setBroadcast(mac, true, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  runReadModuleInfo(mac: string, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).queryWifiMac(mac, action), MODULE_INFO_REPLY_WAIT_MS, owner)
  }

  /** The password goes as typed. */
  runSetWifi(mac: string, ssid: string, password: string, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).setDeviceWifi(mac, ssid, password, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  runSetServerAddress(mac: string, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).setServerAddress(mac, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  runRestartDevice(mac: string, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).restartDevice(mac, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  // ---- lock settings ----

  /** `soundSize`: 100 high, 60 medium, 30 low, 0 off. */
  runVolume(deviceId: string, mac: string, soundSize: number, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).setVolume(deviceId, soundSize, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  runPassageMode(deviceId: string, mac: string, state: boolean, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).setPassageMode(deviceId, state, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  runTamperAlarm(deviceId: string, mac: string, state: boolean, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).setTamperAlarm(deviceId, state, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  runDeadlock(deviceId: string, mac: string, state: boolean, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).setDeadlockCheck(deviceId, state, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  /** `second`: 1 to 10. */
  runAutoLockSeconds(deviceId: string, mac: string, second: number, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).setAutoLockTime(deviceId, second, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  /** Addressed by the lock's MAC alone. */
  runBroadcast(mac: string, state: boolean, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).setBroadcast(mac, state, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  /** Addressed by the lock's MAC alone. */
  runPowerMode(mac: string, state: boolean, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async (action) => (await this.deviceApi()).setPowerMode(mac, state, action), DEFAULT_REPLY_WAIT_MS, owner)
  }

  /** Unbinds the lock; the service's reset request carries no `action`. */
  runReset(deviceId: string, mac: string, owner?: BleLease): Promise<unknown> {
    return this.runLocal(mac, async () => (await this.deviceApi()).resetDevice(deviceId), DEFAULT_REPLY_WAIT_MS, owner)
  }

  /** The battery level in percent the lock reports; 0 when the answer carries none. */
  async runBatteryQuery(deviceId: string, mac: string, owner?: BleLease): Promise<number> {
    const answer = await this.runLocal(mac, async (action) => (await this.deviceApi()).queryBattery(deviceId, action), DEFAULT_REPLY_WAIT_MS, owner)
    return integerField(answer, 'electricity')
  }

  /** The lock's clock in epoch seconds; 0 when the answer carries none. */
  async runClockQuery(deviceId: string, mac: string, owner?: BleLease): Promise<number> {
    const answer = await this.runLocal(mac, async (action) => (await this.deviceApi()).queryClock(deviceId, action), DEFAULT_REPLY_WAIT_MS, owner)
    return integerField(answer, 'time')
  }

  // ---- key commands ----

  /**
   * Over Bluetooth the result is the service's answer to the report; remotely
   * (action 2) it is the service's answer to the request, and nothing is
   * linked or written.
   */
  private runLocalOrRemote(mac: string, remote: boolean, request: InstructionRequest, owner: BleLease | undefined): Promise<unknown> {
    return this.runKeyRequest(mac, remote, DEFAULT_REPLY_WAIT_MS, owner, request)
  }

  /**
   * Adds a key: over Bluetooth the result is the report's answer data,
   * remotely the service's answer (its data carries the command's messageId).
   * A card or finger presented at the lock needs a longer `replyWait`.
   */
  runAddLockKey(mac: string, request: LockKeyRequest, remote = false, replyWait = DEFAULT_REPLY_WAIT_MS, owner?: BleLease): Promise<unknown> {
    return this.runKeyRequest(mac, remote, replyWait, owner, async (action) => (await this.deviceApi()).addLockKey(request, action))
  }

  /** Changes a key; results as for `runAddLockKey`. */
  runEditLockKey(mac: string, request: LockKeyRequest, remote = false, replyWait = DEFAULT_REPLY_WAIT_MS, owner?: BleLease): Promise<unknown> {
    return this.runKeyRequest(mac, remote, replyWait, owner, async (action) => (await this.deviceApi()).editLockKey(request, action))
  }

  private runKeyRequest(mac: string, remote: boolean, replyWait: number, owner: BleLease | undefined, request: InstructionRequest): Promise<unknown> {
    if (remote) return request(ACTION_REMOTE)
    return this.runLocal(mac, request, replyWait, owner)
  }

  /**
   * Initialises a remote control for the lock `lockId` on the link that is
   * live (the remote's); it makes no connection of its own. The result is the
   * report's answer data.
   */
  runInitRemoteControl(remoteMac: string, lockId: string, owner?: BleLease): Promise<unknown> {
    return this.exclusive(owner, () => {
      this.checkHolder(owner)
      return this.execute(async () => (await this.deviceApi()).addRemoteControl(remoteMac, lockId), DEFAULT_REPLY_WAIT_MS, owner)
    })
  }

  /** `stateFlag`: true enables the key, false disables it. */
  runChangeKeyState(lockKeyId: string, mac: string, stateFlag: boolean, remote: boolean, owner?: BleLease): Promise<unknown> {
    return this.runLocalOrRemote(mac, remote, async (action) => (await this.deviceApi()).changeKeyState(lockKeyId, stateFlag, action), owner)
  }

  runDeleteKey(lockKeyId: string, mac: string, remote: boolean, owner?: BleLease): Promise<unknown> {
    return this.runLocalOrRemote(mac, remote, async (action) => (await this.deviceApi()).deleteLockKey(lockKeyId, action), owner)
  }

  /** Clears every key of the lock `lockId`. */
  runClearKeys(lockId: string, mac: string, remote: boolean, owner?: BleLease): Promise<unknown> {
    return this.runLocalOrRemote(mac, remote, async (action) => (await this.deviceApi()).clearLockKeys(lockId, action), owner)
  }
}

/** The integer under `key` of a report's answer map; 0 when there is none. */
function integerField(answer: unknown, key: string): number {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return 0
  const value = (answer as Record<string, unknown>)[key]
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0
}

/** Cancels the operation of a page that has closed. */
function checkLive(owner: BleLease | undefined): void {
  if (owner?.isReleased) throw new BleOperationCancelled()
}

/** The bytes of a frame given as hex; a frame that cannot be written fails before anything is. */
function frameOf(hex: string | undefined): Uint8Array {
  let bytes: Uint8Array
  try {
    bytes = hexToBytes(hex ?? '')
  } catch (e) {
    if (e instanceof HexFormatError) throw BleError.invalidInstruction()
    throw e
  }
  if (bytes.length === 0 || bytes.length > MAX_FRAME_BYTES) throw BleError.invalidInstruction()
  return bytes
}

/** Frames and replies carry secrets: the log gets the length and the first bytes only. */
function describeBytes(bytes: Uint8Array): string {
  const more = bytes.length > LOGGED_BYTES ? '…' : ''
  return `${bytes.length} bytes ${bytesToHex(bytes.subarray(0, LOGGED_BYTES))}${more}`
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
