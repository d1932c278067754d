import { bytesToHex, hexToBytes } from '../../device/hex'
import { BleCentralError, type GattService } from '../ble'
import type { WifiAccessPoint, WifiScanAnswer } from '../wifiScan'
import type { SimNfcReader, SimNfcState } from './SimNfcReader'
import type {
  SimAdapterFaults, SimAdvertisement, SimBleCentral, SimLinkFaults, SimNotification, SimPeripheral, SimRadioPort, SimWrite,
} from './SimBleCentral'

/** The adapter as the simulated world sets it. */
export interface SimAdapterSwitches extends SimAdapterFaults {
  /** Bluetooth is switched off on the phone */
  off?: boolean
}

/** A notification on the wire: the value as hex. */
export interface RadioNotification {
  service: string
  characteristic: string
  value: string
}

/** One device as the world shows it at a moment. */
export interface RadioDevice {
  id: string
  /** null while it is not advertising; service data values as hex */
  advertisement: { rssi: number; serviceData: Record<string, string>; serviceUuids: readonly string[] } | null
  services: readonly GattService[]
  faults: SimLinkFaults
}

/** The phone's Wi-Fi as the world shows it: the scan service's answer and the access points it holds. */
export interface RadioWifi {
  answer: WifiScanAnswer
  accessPoints: WifiAccessPoint[]
}

/** What the simulator's radio sends. */
export type RadioServerMessage =
  | { type: 'world'; devices: RadioDevice[]; adapter: SimAdapterSwitches; wifi?: RadioWifi; nfc?: SimNfcState }
  /** the last snapshot again with new signal strengths only, one a device in its order (null: not advertising) */
  | { type: 'signals'; rssi: (number | null)[] }
  | { type: 'written'; seq: number; notifications: RadioNotification[] }
  | { type: 'writeFailed'; seq: number; message: string }
  | { type: 'notify'; id: string; notification: RadioNotification }
  | { type: 'drop'; id: string }
  /** a card held to the phone while it reads; the identifier as hex */
  | { type: 'nfcTag'; techs: string[]; id: string }

/** What the app's side sends: a write to a device, or whether the phone now reads NFC tags. */
export type RadioClientMessage = RadioWriteMessage | RadioNfcReadingMessage

export interface RadioNfcReadingMessage {
  type: 'nfcReading'
  reading: boolean
}

export interface RadioWriteMessage {
  type: 'write'
  seq: number
  id: string
  service: string
  characteristic: string
  value: string
}

/** The part of a WebSocket the radio uses; the browser's `WebSocket` is one. */
export interface RadioSocket {
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  send(data: string): void
  close(): void
}

/**
 * Applies the world's adapter switches to a central. The on/off switch is
 * applied only when it changes, so that a turn-on by the app holds until the
 * world switches Bluetooth off again.
 */
export function adapterSync(central: SimBleCentral): (switches: SimAdapterSwitches) => void {
  let off: boolean | undefined
  return (switches) => {
    central.adapterFaults.unsupported = switches.unsupported
    central.adapterFaults.turnOnRefused = switches.turnOnRefused
    const nowOff = switches.off === true
    if (nowOff !== off) central.setAdapterState(nowOff ? 'off' : 'on')
    off = nowOff
  }
}

/** A device of the simulator's world, as seen through the last snapshot; writes go over the socket. */
class RadioProxy implements SimPeripheral {
  private port?: SimRadioPort
  private ad?: SimAdvertisement

  constructor(
    readonly id: string,
    private device: RadioDevice,
    private readonly radio: RemoteRadio,
  ) {
    this.update(device)
  }

  update(device: RadioDevice): void {
    this.device = device
    const ad = device.advertisement
    this.ad = ad
      ? {
          rssi: ad.rssi,
          serviceData: Object.fromEntries(Object.entries(ad.serviceData).map(([uuid, hex]) => [uuid, hexToBytes(hex)])),
          serviceUuids: ad.serviceUuids,
        }
      : undefined
  }

  /** The last snapshot's advertisement, heard at another strength. */
  hearAt(rssi: number | null): void {
    if (this.ad && rssi !== null) this.ad = { ...this.ad, rssi }
  }

  advertisement(): SimAdvertisement | undefined {
    return this.ad
  }

  services(): readonly GattService[] {
    return this.device.services
  }

  onWrite(write: SimWrite): Promise<readonly SimNotification[]> {
    return this.radio.write(this.id, write)
  }

  attach(port: SimRadioPort): () => void {
    this.port = port
    return () => {
      if (this.port === port) this.port = undefined
    }
  }

  notify(n: RadioNotification): void {
    this.port?.notify(fromWire(n))
  }

  dropLink(): void {
    this.port?.dropLink()
  }
}

function fromWire(n: RadioNotification): SimNotification {
  return { service: n.service, characteristic: n.characteristic, value: hexToBytes(n.value) }
}

/**
 * The simulator's world seen from the app: a proxy per device, plugged into
 * the central, kept up to date by the world's snapshots; writes and
 * notifications cross the socket.
 */
export class RemoteRadio {
  private readonly proxies = new Map<string, { proxy: RadioProxy; faults: SimLinkFaults }>()
  private readonly pending = new Map<number, { resolve(n: readonly SimNotification[]): void; reject(e: Error): void }>()
  private readonly applyAdapter: (switches: SimAdapterSwitches) => void
  private seq = 0
  private closed = false
  /** the devices of the last snapshot, in its order */
  private shown: readonly string[] = []
  /** the socket is open: the first snapshot is in */
  private open = false
  private readonly stopNfc?: () => void

  constructor(
    private readonly socket: RadioSocket,
    private readonly central: SimBleCentral,
    /** takes the phone's Wi-Fi of every snapshot */
    private readonly onWifi?: (wifi: RadioWifi) => void,
    /** the phone's NFC reader: set by the snapshots, fed with the cards held to the phone */
    private readonly nfc?: SimNfcReader,
  ) {
    this.applyAdapter = adapterSync(central)
    this.stopNfc = nfc?.onReadingChange((reading) => {
      if (this.open && !this.closed) this.send({ type: 'nfcReading', reading })
    })
  }

  private send(message: RadioClientMessage): void {
    this.socket.send(JSON.stringify(message))
  }

  write(id: string, write: SimWrite): Promise<readonly SimNotification[]> {
    if (this.closed) return Promise.reject(new BleCentralError('platform', 'The simulated radio is not reachable'))
    const seq = ++this.seq
    const message: RadioWriteMessage = { type: 'write', seq, id, service: write.service, characteristic: write.characteristic, value: bytesToHex(write.value) }
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve, reject })
      this.send(message)
    })
  }

  /** Handles one message of the simulator. */
  receive(message: RadioServerMessage): void {
    switch (message.type) {
      case 'world':
        this.showWorld(message.devices, message.adapter)
        if (message.wifi) this.onWifi?.(message.wifi)
        if (message.nfc && this.nfc) this.nfc.state = message.nfc
        if (!this.open) {
          this.open = true
          // a reading started before the socket was open
          if (this.nfc?.reading) this.send({ type: 'nfcReading', reading: true })
        }
        break
      case 'signals':
        message.rssi.forEach((rssi, i) => this.proxies.get(this.shown[i])?.proxy.hearAt(rssi))
        break
      case 'written':
        this.settle(message.seq)?.resolve(message.notifications.map(fromWire))
        break
      case 'writeFailed':
        this.settle(message.seq)?.reject(new BleCentralError('platform', message.message))
        break
      case 'notify':
        this.proxies.get(message.id)?.proxy.notify(message.notification)
        break
      case 'drop':
        this.proxies.get(message.id)?.proxy.dropLink()
        break
      case 'nfcTag':
        this.nfc?.present({ techs: message.techs, id: hexToBytes(message.id) })
        break
    }
  }

  /** Ends the link to the simulator: its devices leave the central and writes under way fail. */
  close(): void {
    if (this.closed) return
    this.closed = true
    this.stopNfc?.()
    this.socket.close()
    for (const id of this.proxies.keys()) this.central.remove(id)
    this.proxies.clear()
    for (const { reject } of this.pending.values()) reject(new BleCentralError('platform', 'The simulated radio is not reachable'))
    this.pending.clear()
  }

  private settle(seq: number) {
    const waiter = this.pending.get(seq)
    this.pending.delete(seq)
    return waiter
  }

  private showWorld(devices: readonly RadioDevice[], adapter: SimAdapterSwitches): void {
    this.applyAdapter(adapter)
    this.shown = devices.map((d) => d.id)
    const ids = new Set(this.shown)
    for (const id of [...this.proxies.keys()]) {
      if (ids.has(id)) continue
      this.central.remove(id)
      this.proxies.delete(id)
    }
    for (const device of devices) {
      const known = this.proxies.get(device.id)
      if (known) {
        known.proxy.update(device)
        replaceContents(known.faults, device.faults)
      } else {
        const proxy = new RadioProxy(device.id, device, this)
        this.proxies.set(device.id, { proxy, faults: this.central.add(proxy, { ...device.faults }) })
      }
    }
  }
}

function replaceContents(target: object, source: object): void {
  for (const key of Object.keys(target)) delete (target as Record<string, unknown>)[key]
  Object.assign(target, source)
}

/**
 * Opens the simulator's radio at `url` (e.g. "ws://127.0.0.1:8787/__sim/radio")
 * and plugs its devices into `central`; resolves once the first snapshot is
 * in, rejects when the socket cannot be opened. `openSocket` defaults to the
 * browser's WebSocket; `onWifi` and `nfc` take the phone's Wi-Fi and NFC.
 */
export function connectSimRadio(
  url: string,
  central: SimBleCentral,
  openSocket: (url: string) => RadioSocket = (u) => new WebSocket(u) as unknown as RadioSocket,
  onWifi?: (wifi: RadioWifi) => void,
  nfc?: SimNfcReader,
): Promise<RemoteRadio> {
  const socket = openSocket(url)
  const radio = new RemoteRadio(socket, central, onWifi, nfc)
  return new Promise((resolve, reject) => {
    let ready = false
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as RadioServerMessage
      radio.receive(message)
      if (!ready && message.type === 'world') {
        ready = true
        resolve(radio)
      }
    }
    socket.onerror = () => {
      if (!ready) reject(new Error(`The simulated radio at ${url} cannot be reached`))
    }
    socket.onclose = () => {
      radio.close()
      if (!ready) reject(new Error(`The simulated radio at ${url} closed`))
    }
  })
}
