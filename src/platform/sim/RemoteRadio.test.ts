// The simulated radio over the simulator's loopback WebSocket: a real server on a free port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { decodeFrame, encodeFrame, item, OP, read, TAG, tlv, toHex } from '../../../sim/devices/frame'
import { startSimServer } from '../../../sim/server/http'
import { RADIO_PATH } from '../../../sim/server/radio'
import { createSim, type Sim } from '../../../sim/server/sim'
import { hexToBytes } from '../../device/hex'
import { BleCentralError } from '../ble'
import { connectSimRadio, type RadioServerMessage, type RadioSocket, type RemoteRadio } from './RemoteRadio'
import { SimBleCentral } from './SimBleCentral'
import { SimNfcReader } from './SimNfcReader'
import type { NfcTag } from '../nfc'

const SERVICE = '041a434b-2863-4805-a21e-e9ac6eab62f4'
const WRITE = '041aa802-2863-4805-a21e-e9ac6eab62f4'
const NOTIFY = '041aa803-2863-4805-a21e-e9ac6eab62f4'
/**
 * The same six bytes in two spellings: frames and control routes take the bare hex, while the
 * central knows the device by the colon-separated id.
 */
const FRONT_DOOR = 'A1B2C3D40001'
const FRONT_DOOR_ID = 'A1:B2:C3:D4:00:01'

let sim: Sim
let app: FastifyInstance
let base: string
let central: SimBleCentral
let radio: RemoteRadio
/**
 * Filled by the listener that `link` registers, as hex and in order of arrival; shared by the
 * tests, so it is emptied before each one.
 */
const received: string[] = []

beforeEach(async () => {
  sim = createSim()
  ;({ app, url: base } = await startSimServer(0, sim))
  central = new SimBleCentral()
  radio = await connectSimRadio(`${base.replace(/^http/, 'ws')}${RADIO_PATH}`, central, (u) => new WebSocket(u) as unknown as RadioSocket)
  received.length = 0
})
// A test may have closed the radio itself; a second `close` returns at once.
afterEach(async () => {
  radio.close()
  await app.close()
})

/**
 * Polls every 10 ms, starting with a check before any delay. The deadline is looked at only
 * between checks, so a check that rejects ends the wait at once and one that never settles is not
 * cut short.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  for (const end = Date.now() + ms; !(await check()); ) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * The order matters: discovery and `setNotify` throw without a link, and the listener is in place
 * before notifications are enabled, so no value can slip by.
 */
async function link(id: string): Promise<void> {
  await central.connect(id, { timeoutMs: 5000 })
  await central.discoverServices(id)
  central.onValue(id, SERVICE, NOTIFY, (v) => received.push(toHex(v)))
  await central.setNotify(id, SERVICE, NOTIFY, true)
}

/**
 * Resolves after the simulator's `written` message, when the notifications in that message have
 * already been delivered, unless a reply delay is set. Later ones arrive separately as `notify`.
 */
const write = (frame: string) => central.write(FRONT_DOOR_ID, SERVICE, WRITE, hexToBytes(frame), { withResponse: true, allowLongWrite: true })
/**
 * The HTTP answer and the resulting socket message travel separately, so a test has to wait for
 * the effect to show in the central.
 */
const control = (path: string, body: unknown = {}) =>
  fetch(`${base}/__sim/radio/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

describe('the radio over WebSocket', () => {
  it('shows the world in the central and carries a write and its reply', async () => {
    expect((await central.getAdapterState())).toBe('on')
    await link(FRONT_DOOR_ID)
    await write(encodeFrame({ opcode: OP.battery, mac: FRONT_DOOR, seq: 5, items: [] }))
    await waitFor(() => received.length === 1)
    const reply = decodeFrame(received[0])
    expect(reply).toMatchObject({ opcode: OP.battery | 0x80, mac: FRONT_DOOR, seq: 5, status: 0 })
    expect(read.u8(item(reply, TAG.level))).toBe(86)
  })

  it('pushes a reply the lock sends later, once the test presents a card', async () => {
    await link(FRONT_DOOR_ID)
    await write(encodeFrame({ opcode: OP.addKey, mac: FRONT_DOOR, seq: 6, items: [tlv.u8(TAG.keyType, 2)] }))
    // Checked without waiting: a notification carried by the write's own answer would be here
    // already.
    expect(received).toEqual([])
    expect(await (await control(`devices/${FRONT_DOOR}/present`, { card: 'c0ffee' })).json()).toEqual({ taken: true })
    await waitFor(() => received.length === 1)
    expect(read.text(item(decodeFrame(received[0]), TAG.secret))).toBe('c0ffee')
  })

  it('hands the control routes\' faults, range and adapter to the central', async () => {
    await control(`devices/${FRONT_DOOR}/faults`, { noReply: true, failConnects: 2 })
    // The snapshot empties and refills the very faults object the central holds, so the exact
    // comparison below also shows that no other switch is set.
    await waitFor(() => central.faults(FRONT_DOOR_ID).noReply === true)
    expect(central.faults(FRONT_DOOR_ID)).toEqual({ noReply: true, failConnects: 2 })

    await control(`devices/${FRONT_DOOR}/range`, { inRange: false })
    const found: string[] = []
    central.onScanResults((batch) => found.push(...batch.map((a) => a.deviceId)))
    // The first advertisements are heard 500 ms after the start, which gives the range change time
    // to arrive. That tick goes through every device, so others turning up without the front door
    // means it was silent.
    await central.startScan({ withServices: ['0000524f-0000-1000-8000-00805f9b34fb'], timeoutMs: 1500 })
    await waitFor(() => found.length > 0)
    expect(found).not.toContain(FRONT_DOOR_ID)
    expect(found).toContain('A1:B2:C3:D4:00:02')

    await control('', { adapter: { off: true } })
    await waitFor(async () => (await central.getAdapterState()) === 'off')
  })

  it('between changes the refresh carries the signal strengths alone, and a scan hears them; a change sends the whole world again', async () => {
    const messages: RadioServerMessage[] = []
    const tapped = new SimBleCentral()
    const listening = await connectSimRadio(`${base.replace(/^http/, 'ws')}${RADIO_PATH}`, tapped, (u) => {
      const socket = new WebSocket(u) as unknown as RadioSocket
      // `connectSimRadio` installs its handler by assigning `onmessage`; the trap catches that
      // assignment and wraps the handler, so each message is recorded before the radio acts on it.
      return new Proxy(socket, {
        set(target, key, value) {
          if (key !== 'onmessage') return Reflect.set(target, key, value)
          target.onmessage = (event) => {
            messages.push(JSON.parse(String(event.data)))
            value(event)
          }
          // A `set` trap must answer true, or the assignment throws a TypeError in strict mode.
          return true
        },
        // Methods are bound to the real socket so that they run with it, not the proxy, as `this`.
        get: (target, key) => {
          const v = Reflect.get(target, key)
          return typeof v === 'function' ? v.bind(target) : v
        },
      })
    })
    try {
      await waitFor(() => messages.some((m) => m.type === 'signals'), 2500)
      const world = messages.find((m) => m.type === 'world')!
      const signals = messages.find((m) => m.type === 'signals')!
      if (world.type !== 'world' || signals.type !== 'signals') throw new Error('unexpected messages')
      // Strengths are matched to devices by position alone, so silent devices must be null at the
      // same places: with the second of three silent, both sides give [false, true, false].
      expect(signals.rssi.map((r) => r === null)).toEqual(world.devices.map((d) => d.advertisement === null))
      // each strength heard is the one the radio sent last
      const strength = (id: string) => {
        // Searches from the newest message back, on a copy because `reverse` works in place. A
        // `signals` message names no devices, so the position comes from the first snapshot.
        const last = [...messages].reverse().find((m) => m.type === 'signals' || m.type === 'world')!
        const at = world.devices.findIndex((d) => d.id === id)
        return last.type === 'signals' ? last.rssi[at] : last.type === 'world' ? last.devices[at].advertisement?.rssi : undefined
      }
      const heard: [number, number | null | undefined][] = []
      // The expected strength is looked up as the advertisement is heard, since a later refresh
      // would change the answer.
      tapped.onScanResults((batch) => batch.forEach((a) => heard.push([a.rssi, strength(a.deviceId)])))
      await tapped.startScan({ withServices: [], timeoutMs: 1500 })
      await waitFor(() => heard.length > 0)
      for (const [rssi, sent] of heard) expect(rssi).toBe(sent)

      // Without this, `messages[0]` would still be the snapshot from connecting and the check
      // would pass whatever was sent.
      messages.length = 0
      await control(`devices/${FRONT_DOOR}/range`, { inRange: false })
      await waitFor(() => messages.length > 0)
      expect(messages[0]).toMatchObject({ type: 'world' })
    } finally {
      // `afterEach` closes only the shared `radio`, not this second one.
      listening.close()
    }
  })

  it('takes the devices away and fails writes once the simulator is gone', async () => {
    await link(FRONT_DOOR_ID)
    await app.close()
    // The closing socket runs the radio's own `close`, which removes each device from the central
    // and so drops its link. The write then fails in the central, before reaching the radio.
    await waitFor(async () => (await central.getLinkedDevices()).length === 0)
    await expect(write(encodeFrame({ opcode: OP.battery, mac: FRONT_DOOR, seq: 1, items: [] }))).rejects.toBeInstanceOf(BleCentralError)
  })
})

describe('the phone\'s NFC over WebSocket', () => {
  const hold = async (techs: string[], id: string) => (await (await control('nfc', { techs, id })).json()) as { taken: boolean }
  // Reads the simulator's view of the phone, which lags behind the reader until the socket message
  // arrives.
  const shown = async () => ((await (await fetch(`${base}/__sim/radio`)).json()) as { nfc: { state: string; reading: boolean } }).nfc

  it('a card held to the phone reaches the reader only while it reads; the simulator shows whether it reads', async () => {
    // The shared radio was opened without an NFC reader, so it is replaced. Closing it first takes
    // its devices out of the central, and the new one is closed by `afterEach`.
    radio.close()
    const nfc = new SimNfcReader()
    radio = await connectSimRadio(`${base.replace(/^http/, 'ws')}${RADIO_PATH}`, central, (u) => new WebSocket(u) as unknown as RadioSocket, undefined, nfc)
    const tags: NfcTag[] = []
    expect(await hold(['NfcA'], '00000100')).toEqual({ taken: false })
    expect(await shown()).toEqual({ state: 'on', reading: false })

    await nfc.start((tag) => tags.push(tag))
    // Starting the reader only sends a message; a card held up before the simulator has it would
    // not be taken.
    await waitFor(async () => (await shown()).reading)
    expect(await hold(['NfcA', 'MifareClassic'], '00000100')).toEqual({ taken: true })
    await waitFor(() => tags.length === 1)
    // The hex "00000100" becomes the bytes 0, 0, 1, 0, leading zeros kept.
    expect(tags[0]).toEqual({ techs: ['NfcA', 'MifareClassic'], id: Uint8Array.of(0, 0, 1, 0) })

    await nfc.stop()
    await waitFor(async () => !(await shown()).reading)
    expect(await hold(['NfcA'], '01')).toEqual({ taken: false })
    expect(tags).toHaveLength(1)
  })

  it('the NFC switch reaches the phone; with NFC off nothing is taken, and the app\'s leaving ends its reading', async () => {
    radio.close()
    const nfc = new SimNfcReader()
    radio = await connectSimRadio(`${base.replace(/^http/, 'ws')}${RADIO_PATH}`, central, (u) => new WebSocket(u) as unknown as RadioSocket, undefined, nfc)
    await nfc.start(() => {})
    await waitFor(async () => (await shown()).reading)
    // "on" comes last, so the radio is closed below with NFC switched on.
    for (const state of ['off', 'none', 'on'] as const) {
      await control('', { nfc: state })
      await waitFor(() => nfc.state === state)
      expect(await nfc.isAvailable()).toBe(state === 'on')
      if (state !== 'on') expect(await hold(['NfcA'], '01')).toEqual({ taken: false })
    }
    // `close` unsubscribes from the reader and sends no `nfcReading` message, so the simulator has
    // to notice the end from the socket itself.
    radio.close()
    await waitFor(async () => !(await shown()).reading)
  })
})
