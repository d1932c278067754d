// Simulated Bluetooth devices: what each advertises, its GATT table, and how it answers what is
// written to it. Their state is the service simulator's (`DeviceState` by MAC), so what the service
// builds and what the devices do stay consistent. Pure: runs in Node and in the browser.

import type { GattCharacteristic, GattService } from '../../src/platform/ble'
import type {
  SimAdvertisement, SimLinkFaults, SimNotification, SimPeripheral, SimRadioPort, SimWrite,
} from '../../src/platform/sim/SimBleCentral'
import { FaceReceiver, isFaceFrame, type FaceFault } from './face'
import { decodeFrame, encodeReply, FrameError, fromHex, isReplyOpcode, item, OP, read, STATUS, TAG, toHex, type Frame } from './frame'
import { answerFrame, type DeviceState } from './respond'

export const ADVERTISED_SERVICE_UUID = '0000524f-0000-1000-8000-00805f9b34fb'
export const RECORD_UUID = '0000434b-0000-1000-8000-00805f9b34fb'
export const DEVICE_SERVICE_UUID = '041a434b-2863-4805-a21e-e9ac6eab62f4'
export const WRITE_CHARACTERISTIC_UUID = '041aa802-2863-4805-a21e-e9ac6eab62f4'
export const NOTIFY_CHARACTERISTIC_UUID = '041aa803-2863-4805-a21e-e9ac6eab62f4'

/** After the reply to a restart, the device ends its link... */
export const RESTART_DROP_MS = 300
/** ...and is silent this long. */
export const RESTART_SILENT_MS = 3000
/** A lock reads its network module this long before it replies. */
export const MODULE_INFO_DELAY_MS = 2000
/** How long a lock waits for a card or finger when it enrols one. */
export const ENROL_WAIT_MS = 15_000
/** How long a remote control advertises after its button is held. */
export const PAIRING_MS = 60_000
/** Typed on a lock's keypad, it makes a lock with a network module fetch what waits for it. */
export const KEYPAD_SYNC_CODE = '246#'

/** Key kinds in request codes, as the add-key frame carries them. */
const KEY_CARD = 2
const KEY_FINGERPRINT = 3
const KEY_FACE = 90

export type DeviceKind = 'lock' | 'gateway' | 'remote'
export type LockAbility = 'password' | 'card' | 'fingerprint' | 'face'

/** One device of the simulated radio. */
export interface SimDeviceDef {
  /** 12 hex digits; the second byte is the product id its record carries. */
  mac: string
  kind: DeviceKind
  /** What the device is, for people reading the world. */
  label: string
  /** Byte 1 of the record; lock 1, gateway 2, remote control 8 when absent. */
  deviceType?: number
  module?: 'wifi' | 'cellular'
  abilities?: readonly LockAbility[]
  /** Byte 11 holds the module kind itself (the old record format). */
  oldFormat?: boolean
  flagged?: boolean
  /** The record as advertised, hex (spaces allowed), in place of the one built from the fields above. */
  record?: string
  /** Advertises the service but no record. */
  noRecord?: boolean
  /** dBm before jitter; -55 when absent. */
  rssi?: number
  /** false: out of range at start. */
  inRange?: boolean
}

/** Time as the world runs it: the device clock and timers (standard timers by default, so fake timers drive them). */
export interface SimClock {
  now(): number
  /** Runs `fn` after `ms`; answers the cancel. */
  after(ms: number, fn: () => void): () => void
}

/** What a device needs of the world around it. */
export interface DeviceHost {
  readonly clock: SimClock
  /** The behaviour of the device of this MAC, shared with the service simulator. */
  behaviour(mac: string): DeviceState
  /** This moment's signal jitter, dBm. */
  jitter(): number
  /** The device of this MAC when it is in range. */
  reach(mac: string): SimDevice | undefined
  /** The keypad sync code was typed on this lock; answers how many instructions it fetched. */
  keypadSync(mac: string): number
  /** The card or finger is presented by itself this long after an enrolment starts; never when undefined. */
  autoPresentMs(): number | undefined
  /** A random number in [0, 1) from the world's seeded generator. */
  random(): number
  /** Something the radio shows has changed (advertising, range). */
  changed(): void
}

const TYPE_BY_KIND: Record<DeviceKind, number> = { lock: 1, gateway: 2, remote: 8 }
const LOCK_TYPES = [1, 4, 5, 6]

/** The service data the device advertises under the record key. */
export function advertRecord(def: SimDeviceDef): Uint8Array | undefined {
  if (def.noRecord) return undefined
  if (def.record !== undefined) return fromHex(def.record.replace(/\s+/g, ''))
  const type = def.deviceType ?? TYPE_BY_KIND[def.kind]
  const moduleKind = def.module === 'wifi' ? 1 : def.module === 'cellular' ? 2 : 0
  const format = def.oldFormat ? (moduleKind > 0 ? 0x01 : 0x00) : 0x03
  const head = [format | (def.flagged ? 0x40 : 0), type, ...fromHex(def.mac), 0x00, 0x00]
  if (!LOCK_TYPES.includes(type)) return Uint8Array.from(head)
  const has = (a: LockAbility) => (def.abilities ?? []).includes(a)
  const status = def.oldFormat ? moduleKind : moduleKind | (has('fingerprint') ? 0x04 : 0) | (has('face') ? 0x08 : 0)
  return Uint8Array.from([...head, 0x00, status])
}

/** "C2013A4B5C6D" → "C2:01:3A:4B:5C:6D", the id the radio reports. */
export function radioId(mac: string): string {
  return (mac.toUpperCase().match(/../g) ?? []).join(':')
}

const characteristic = (uuid: string, write: boolean, notify: boolean): GattCharacteristic =>
  ({ uuid, write, writeNoResponse: false, notify, indicate: false })

const DEVICE_GATT: readonly GattService[] = [{
  uuid: DEVICE_SERVICE_UUID,
  characteristics: [characteristic(WRITE_CHARACTERISTIC_UUID, true, false), characteristic(NOTIFY_CHARACTERISTIC_UUID, false, true)],
}]

type Reply = Uint8Array | null
type Answer = Reply | Promise<Reply>

/**
 * A device with the device service: it advertises while in range, and
 * answers the simulator's instruction frames with its MAC in the reply; a
 * frame for another device gets the wrong-target status. A gateway is this.
 */
export class SimDevice implements SimPeripheral {
  readonly id: string
  readonly mac: string
  readonly record: Uint8Array | undefined
  /** The link faults of this device, shared with every central it is plugged into. */
  readonly faults: SimLinkFaults = {}
  inRange: boolean
  rssi: number
  private restarting = false
  private readonly ports = new Set<SimRadioPort>()

  constructor(readonly def: SimDeviceDef, protected readonly host: DeviceHost) {
    this.mac = def.mac.toUpperCase()
    this.id = radioId(this.mac)
    this.record = advertRecord(def)
    this.inRange = def.inRange ?? true
    this.rssi = def.rssi ?? -55
  }

  get kind(): DeviceKind {
    return this.def.kind
  }

  /** The device's state, shared with the service simulator. */
  get behaviour(): DeviceState {
    return this.host.behaviour(this.mac)
  }

  advertising(): boolean {
    return this.inRange && !this.restarting && !this.behaviour.radioSilent?.()
  }

  advertisement(): SimAdvertisement | undefined {
    if (!this.advertising()) return undefined
    return {
      rssi: this.rssi + this.host.jitter(),
      serviceData: this.record ? { [RECORD_UUID]: this.record } : {},
      serviceUuids: [ADVERTISED_SERVICE_UUID],
    }
  }

  services(): readonly GattService[] {
    return DEVICE_GATT
  }

  attach(port: SimRadioPort): () => void {
    this.ports.add(port)
    return () => this.ports.delete(port)
  }

  /** A reply ready at once goes back with the write; a later one is sent as a notification of its own. */
  onWrite(write: SimWrite): readonly SimNotification[] {
    if (write.characteristic !== WRITE_CHARACTERISTIC_UUID) return []
    const answer = this.answer(write.value)
    if (answer instanceof Promise) {
      void answer.then((reply) => reply && this.notify(reply))
      return []
    }
    return answer ? [notification(answer)] : []
  }

  /** The device's reply to bytes written to it: now, later, or none (null). */
  answer(bytes: Uint8Array): Answer {
    const frame = requestFrame(bytes)
    if (!frame) return null
    if (frame.mac !== this.mac) return reply(frame, this.mac, STATUS.wrongTarget)
    if (this.faults.silentTo?.includes(opcodeName(frame.opcode))) return null
    return this.execute(frame, toHex(bytes))
  }

  /** A frame addressed to this device, decoded and as written. */
  protected execute(frame: Frame, hex: string): Answer {
    const answer = answerFrame(this.mac, hex, this.behaviour)
    if (answer === null) return null
    if (frame.opcode === OP.restart && decodeFrame(answer).status === STATUS.ok) this.restartSoon()
    return fromHex(answer)
  }

  protected notify(bytes: Uint8Array): void {
    for (const port of this.ports) port.notify(notification(bytes))
  }

  private restartSoon(): void {
    this.host.clock.after(RESTART_DROP_MS, () => {
      this.restarting = true
      for (const port of this.ports) port.dropLink()
      this.host.changed()
      this.host.clock.after(RESTART_SILENT_MS, () => {
        this.restarting = false
        this.host.changed()
      })
    })
  }
}

export type Presentation = { kind: 'card'; card: string } | { kind: 'finger' }

interface Enrolment {
  kind: Presentation['kind']
  finish(p: Presentation | undefined): void
}

/**
 * A lock: also reads its network module (after a while), receives face data,
 * and enrols cards and fingers presented at it; a face key needs the face
 * data first.
 */
export class SimLock extends SimDevice {
  private readonly face = new FaceReceiver()
  private enrolment?: Enrolment
  private held?: Presentation

  override answer(bytes: Uint8Array): Answer {
    return isFaceFrame(bytes) ? this.face.answer(bytes) : super.answer(bytes)
  }

  /** The face receiver's fault from now on; undefined clears it. */
  get faceFault(): FaceFault | undefined {
    return this.face.fault
  }
  set faceFault(fault: FaceFault | undefined) {
    this.face.fault = fault
  }

  /**
   * A card or finger at the reader: taken by the enrolment under way, else
   * held for the next one of its kind. Answers whether an enrolment took it.
   */
  present(presentation: Presentation): boolean {
    if (this.enrolment?.kind === presentation.kind) {
      this.enrolment.finish(presentation)
      return true
    }
    this.held = presentation
    return false
  }

  /** Answers how many instructions waiting at the service the lock fetched. */
  typeKeypad(code: string): number {
    return code === KEYPAD_SYNC_CODE ? this.host.keypadSync(this.mac) : 0
  }

  protected override execute(frame: Frame, hex: string): Answer {
    if (frame.opcode === OP.moduleInfo) {
      return new Promise((resolve) => this.host.clock.after(MODULE_INFO_DELAY_MS, () => resolve(super.execute(frame, hex))))
    }
    if ((frame.opcode === OP.addKey || frame.opcode === OP.editKey) && this.behaviour.bound) {
      const keyType = read.u8(item(frame, TAG.keyType))
      if (frame.opcode === OP.addKey && keyType === KEY_FACE && !this.face.takeTemplate()) return reply(frame, this.mac, STATUS.failed)
      const cardToRead = keyType === KEY_CARD && item(frame, TAG.secret) === undefined
      if (cardToRead || (frame.opcode === OP.addKey && keyType === KEY_FINGERPRINT)) return this.enrol(frame, hex, cardToRead ? 'card' : 'finger')
    }
    return super.execute(frame, hex)
  }

  private async enrol(frame: Frame, hex: string, kind: Presentation['kind']): Promise<Reply> {
    if (this.enrolment) return reply(frame, this.mac, STATUS.busy)
    const presented = await this.awaitPresentation(kind)
    if (!presented) return reply(frame, this.mac, STATUS.timeout)
    if (presented.kind !== 'card') return super.execute(frame, hex)
    const behaviour = this.behaviour
    const before = behaviour.presentedCard
    behaviour.presentedCard = presented.card
    try {
      return await super.execute(frame, hex)
    } finally {
      behaviour.presentedCard = before
    }
  }

  private awaitPresentation(kind: Presentation['kind']): Promise<Presentation | undefined> {
    if (this.held?.kind === kind) {
      const held = this.held
      this.held = undefined
      return Promise.resolve(held)
    }
    return new Promise((resolve) => {
      const cancels: Array<() => void> = []
      this.enrolment = {
        kind,
        finish: (p) => {
          for (const cancel of cancels) cancel()
          this.enrolment = undefined
          resolve(p)
        },
      }
      cancels.push(this.host.clock.after(ENROL_WAIT_MS, () => this.enrolment?.finish(undefined)))
      const auto = this.host.autoPresentMs()
      if (auto !== undefined) cancels.push(this.host.clock.after(auto, () => this.present(this.somePresentation(kind))))
    })
  }

  private somePresentation(kind: Presentation['kind']): Presentation {
    if (kind === 'finger') return { kind }
    return { kind, card: Math.floor(0x10000000 + this.host.random() * 0xefffffff).toString(16) }
  }
}

/**
 * A remote control: advertises only in pairing mode, takes the init
 * instruction for a lock, and once paired relays frames addressed to that
 * lock, sending back the lock's reply.
 */
export class SimRemote extends SimDevice {
  private pairing = false
  private endPairing?: () => void

  /** The button held: pairing mode for `ms`. */
  holdButton(ms = PAIRING_MS): void {
    this.endPairing?.()
    this.pairing = true
    this.endPairing = this.host.clock.after(ms, () => {
      this.pairing = false
      this.host.changed()
    })
    this.host.changed()
  }

  override advertising(): boolean {
    return this.pairing && super.advertising()
  }

  /** The frames handed on to the paired lock, in order: the lock's MAC and the frame's kind ("addKey"). */
  readonly relayed: Array<{ mac: string; kind: string }> = []

  override answer(bytes: Uint8Array): Answer {
    const frame = requestFrame(bytes)
    const lock = this.behaviour.pairedLock
    if (frame && lock !== undefined && frame.mac === lock) {
      const reached = this.host.reach(lock)
      if (!reached) return null
      this.relayed.push({ mac: lock, kind: opcodeName(frame.opcode) })
      return reached.answer(bytes)
    }
    return super.answer(bytes)
  }
}

/** The frame kind's name in `OP` ("moduleInfo"); the hex opcode when it has none. */
export function opcodeName(opcode: number): string {
  return Object.entries(OP).find(([, code]) => code === opcode)?.[0] ?? opcode.toString(16)
}

/** A request frame of the simulator's format; undefined for anything else. */
function requestFrame(bytes: Uint8Array): Frame | undefined {
  try {
    const frame = decodeFrame(toHex(bytes))
    return isReplyOpcode(frame.opcode) ? undefined : frame
  } catch (e) {
    if (e instanceof FrameError) return undefined
    throw e
  }
}

function reply(frame: Frame, mac: string, status: number): Uint8Array {
  return fromHex(encodeReply(frame, mac, status))
}

function notification(value: Uint8Array): SimNotification {
  return { service: DEVICE_SERVICE_UUID, characteristic: NOTIFY_CHARACTERISTIC_UUID, value }
}
