/*
 * Tests the simulated Bluetooth devices at three levels: what they advertise, how they reply to
 * bytes handed straight to them, and how the same exchange looks through a simulated central with
 * links and notifications. A new world on fake timers is built before each test, so bindings,
 * enrolments and cards held at a reader do not carry over. A delayed reply comes only when a test
 * moves the clock, so such tests start the request, advance time and then look at the result;
 * awaiting the request first would hang. The face receiver is also driven on its own, without a
 * lock around it, to check its chunk order, totals and faults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceDisplayName, ScannedDevice } from '../../src/device/ScannedDevice'
import { AppMessages } from '../../src/l10n'
import { SimBleCentral } from '../../src/platform/sim/SimBleCentral'
import { FACE_CHUNK_BYTES, FACE_DATA, faceFrame, FaceReceiver, type FaceFault } from './face'
import { decodeFrame, encodeFrame, fromHex, item, OP, read, STATUS, TAG, tlv, toHex, type Frame, type Tlv } from './frame'
import {
  DEVICE_SERVICE_UUID, ENROL_WAIT_MS, MODULE_INFO_DELAY_MS, NOTIFY_CHARACTERISTIC_UUID, RECORD_UUID, RESTART_DROP_MS,
  RESTART_SILENT_MS, WRITE_CHARACTERISTIC_UUID, type SimDeviceDef, type SimLock,
} from './models'
import { RADIO_CATALOGUE } from './seedDevices'
import { plugWorld, SimWorld } from './world'

const PLAIN = 'C2013A4B5C6D'
const WIFI = 'C22410203040'
const REMOTE = 'C4080A0B0C0D'
const defs: SimDeviceDef[] = [
  { mac: PLAIN, kind: 'lock', label: 'plain' },
  { mac: WIFI, kind: 'lock', label: 'wifi', module: 'wifi' },
  { mac: REMOTE, kind: 'remote', label: 'remote' },
]

let world: SimWorld
beforeEach(() => {
  // Fake timers go in before the world is built, so that nothing it schedules can land on a real
  // timer. They also freeze Date, which the clock test depends on.
  vi.useFakeTimers()
  world = new SimWorld({ devices: defs })
})
afterEach(() => vi.useRealTimers())

/**
 * The default sequence number 7 is what the reply checks below look for; pass another one where
 * replies must be told apart.
 */
const frame = (opcode: number, mac: string, items: Tlv[] = [], seq = 7) => fromHex(encodeFrame({ opcode, mac, seq, items }))

/** The lock's reply to a frame, decoded; null when it stays silent. */
async function ask(lock: SimLock, bytes: Uint8Array): Promise<Frame | null> {
  // A lock answers either with bytes at once or with a promise, and the await covers both. Null
  // passes through undecoded, so a caller can tell silence from a reply with a failure status.
  const reply = await lock.answer(bytes)
  return reply && decodeFrame(toHex(reply))
}

function bound(mac: string): SimLock {
  const lock = world.lock(mac)
  // Sets the shared device state directly instead of sending a bind frame, so tests of other
  // instructions do not depend on bind working.
  lock.behaviour.bound = true
  return lock
}

describe('seed radio', () => {
  // The expected names in the table are the English texts, so the messages must be loaded before
  // any name is asked for.
  beforeEach(() => AppMessages.load({ languageCode: 'en' }))

  // A status byte is the module kind plus ability bits: 13 is 1 (Wi-Fi) + 4 (fingerprint) + 8
  // (face), and 6 is 2 (cellular) + 4 (fingerprint).
  it.each([
    ['L1', 'Bluetooth password lock', { moduleKind: 0, statusByte: 0 }],
    ['L2', 'Bluetooth Face Lock(WIFI)', { moduleKind: 1, statusByte: 13, hasFace: 1, hasFingerprint: 1 }],
    ['L3', 'Bluetooth fingerprint lock(4G)', { moduleKind: 2, statusByte: 6 }],
    ['L4', 'BluetoothFingerprintBrush FaceLock(WIFI)', { productId: 187, statusByte: 13 }],
    ['L5', 'Bluetooth password lock(WIFI)', { moduleKind: 1, statusByte: 0 }],
    ['G1', 'Bluetooth gateway 2', { deviceType: 2 }],
    ['G2', '4G Bluetooth gateway', { deviceType: 2 }],
    ['R1', 'unknown', { deviceType: 8 }],
    ['N1', 'BluetoothLock', { flagged: true, moduleKind: 0, statusByte: 0 }],
    ['N2', 'BluetoothLock', { mac: '5D4F11223344' }],
  ])('%s advertises what it stands for: %s', (label, name, fields) => {
    // The space after the label keeps a short label such as "L1" from matching a longer one that
    // merely begins the same way.
    const def = RADIO_CATALOGUE.find((d) => d.label.startsWith(label + ' '))!
    world = new SimWorld({ devices: [{ ...def, inRange: true }] })
    const device = world.devices[0]
    // A remote control advertises only in pairing mode, so without the held button the
    // advertisement on the next line would be undefined.
    if (device.kind === 'remote') world.remote(device.mac).holdButton()
    const ad = device.advertisement()!
    const scanned = ScannedDevice.fromAdvertisement({ deviceId: device.id, rssi: ad.rssi }, ad.serviceData[RECORD_UUID])!
    // The product id is the second byte of the MAC, so C2013A4B5C6D gives 1. The row's own fields
    // are spread last and replace these values where both name the same one, as the 187 row does.
    expect(scanned).toMatchObject({ mac: def.mac, productId: parseInt(def.mac.slice(2, 4), 16), ...fields })
    expect(deviceDisplayName(scanned)).toBe(name)
  })

  it('holds noise that yields no device, and a weak signal below -80 dBm whatever the jitter', () => {
    world = new SimWorld({ devices: RADIO_CATALOGUE })
    const record = (label: string) => world.devices.find((d) => d.def.label.startsWith(label + ' '))!.advertisement()!
    for (const label of ['N4', 'N5']) expect(ScannedDevice.fromAdvertisement({ deviceId: '', rssi: 0 }, record(label).serviceData[RECORD_UUID])).toBeUndefined()
    // A device without a record still advertises its service, but its service data is an empty
    // object rather than missing.
    expect(record('N6').serviceData).toEqual({})
    // The jitter is drawn anew for each advertisement, so one reading proves little. The strongest
    // of 50 must stay under the limit, and more than one distinct value shows that the jitter is
    // really applied.
    const weak = Array.from({ length: 50 }, () => record('N3').rssi)
    expect(Math.max(...weak)).toBeLessThan(-80)
    expect(new Set(weak).size).toBeGreaterThan(1)
  })

  it('jitters the same way for the same seed', () => {
    // Each run builds its own world, because a second series taken from the same world would
    // continue its random sequence instead of starting it again.
    const run = () => {
      const w = new SimWorld({ devices: defs, seed: 42 })
      return Array.from({ length: 10 }, () => w.device(PLAIN).advertisement()!.rssi)
    }
    expect(run()).toEqual(run())
  })
})

describe('a lock answering instruction frames', () => {
  it('refuses everything but a bind until it is bound, and forgets the binding on reset', async () => {
    const lock = world.lock(PLAIN)
    expect((await ask(lock, frame(OP.openDoor, PLAIN)))?.status).toBe(STATUS.notBound)
    // A reply carries the request's opcode with the top bit (0x80) set, and repeats its sequence
    // number.
    expect(await ask(lock, frame(OP.bind, PLAIN))).toMatchObject({ opcode: OP.bind | 0x80, mac: PLAIN, seq: 7, status: STATUS.ok })
    expect((await ask(lock, frame(OP.openDoor, PLAIN)))?.status).toBe(STATUS.ok)
    await ask(lock, frame(OP.reset, PLAIN))
    expect(lock.behaviour.bound).toBe(false)
  })

  it.each([
    ['room number', OP.roomNumber, [tlv.text(TAG.text, 'H1')]],
    ['broadcast', OP.broadcast, [tlv.u8(TAG.state, 1)]],
    ['server address', OP.serverAddress, [tlv.text(TAG.text, '127.0.0.1:8787')]],
    ['open door', OP.openDoor, []],
    ['volume', OP.volume, [tlv.u8(TAG.level, 30)]],
    ['passage mode', OP.passageMode, [tlv.u8(TAG.state, 1)]],
    ['key state', OP.keyState, [tlv.u16(TAG.hardwareCode, 3), tlv.u8(TAG.state, 0)]],
    ['delete key', OP.deleteKey, [tlv.u16(TAG.hardwareCode, 3)]],
  ])('acknowledges %s at once', async (_, opcode, items) => {
    // Sequence number 300 does not fit in one byte, so a reply that kept only the low byte would
    // come back as 44 and fail here. No time is advanced, so a delayed reply would never arrive.
    expect(await ask(bound(PLAIN), frame(opcode, PLAIN, items, 300))).toMatchObject({ opcode: opcode | 0x80, mac: PLAIN, seq: 300, status: STATUS.ok })
  })

  it('answers battery and clock from its state, and keeps the Wi-Fi it is given', async () => {
    const lock = bound(WIFI)
    lock.behaviour.battery = 37
    expect(read.u8(item((await ask(lock, frame(OP.battery, WIFI)))!, TAG.level))).toBe(37)
    // Date stands still under the fake timers, so the lock's clock and this expectation fall in
    // the same second.
    expect(read.u32(item((await ask(lock, frame(OP.clock, WIFI)))!, TAG.time))).toBe(Math.floor(Date.now() / 1000))
    await ask(lock, frame(OP.setWifi, WIFI, [tlv.text(TAG.text, 'HomeNet'), tlv.text(TAG.secret, 'pässword')]))
    expect(lock.behaviour.wifi).toEqual({ ssid: 'HomeNet', password: 'pässword' })
  })

  it('reads its module for a while before it replies; a lock without one fails', async () => {
    const lock = bound(WIFI)
    lock.behaviour.moduleId = '5CCF7F0000C2'
    // Undefined means no answer has come yet, while null would mean the lock answered with
    // silence; the check one millisecond before the delay ends relies on that difference.
    let reply: Frame | null | undefined
    void ask(lock, frame(OP.moduleInfo, WIFI)).then((r) => (reply = r))
    await vi.advanceTimersByTimeAsync(MODULE_INFO_DELAY_MS - 1)
    expect(reply).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(read.text(item(reply!, TAG.moduleId))).toBe('5CCF7F0000C2')

    // The wait comes before the module is looked at, so a lock without one also takes the full
    // delay to report its failure.
    const plain = ask(bound(PLAIN), frame(OP.moduleInfo, PLAIN))
    await vi.advanceTimersByTimeAsync(MODULE_INFO_DELAY_MS)
    expect((await plain)?.status).toBe(STATUS.failed)
  })

  it('names itself in the reply to a frame for another device, and ignores replies and garbage', async () => {
    const lock = bound(PLAIN)
    // The target is compared before the instruction is looked at, so the door stays untouched and
    // the reply names the lock that was really reached.
    expect(await ask(lock, frame(OP.openDoor, WIFI))).toMatchObject({ mac: PLAIN, status: STATUS.wrongTarget, seq: 7 })
    // Opening the door of a bound lock is answered without a promise, which is why the cast holds.
    // Sent back to the lock, those bytes have the reply bit set and are dropped, so two devices
    // cannot answer each other endlessly.
    const aReply = (await lock.answer(frame(OP.openDoor, PLAIN))) as Uint8Array
    expect(await lock.answer(aReply)).toBeNull()
    expect(await lock.answer(Uint8Array.of(1, 2, 3))).toBeNull()
  })

  describe('enrolling keys', () => {
    const addKey = (keyType: number, more: Tlv[] = []) => frame(OP.addKey, PLAIN, [tlv.u8(TAG.keyType, keyType), ...more])

    it('stores a password at once, numbering keys in order', async () => {
      const lock = bound(PLAIN)
      const codes = []
      // The keys are added one after another, since the hardware codes 1 and 2 depend on the order
      // in which the lock stores them.
      for (const digits of ['123456', '654321']) codes.push(read.u16(item((await ask(lock, addKey(1, [tlv.text(TAG.secret, digits)])))!, TAG.hardwareCode)))
      expect(codes).toEqual([1, 2])
    })

    it('waits for a card at the reader and replies with its number', async () => {
      const lock = bound(PLAIN)
      let reply: Frame | null | undefined
      void ask(lock, addKey(2)).then((r) => (reply = r))
      await vi.advanceTimersByTimeAsync(5000)
      expect(reply).toBeUndefined()
      // The finger does not end the card enrolment; it is held for a later finger enrolment, and
      // false says that nothing took it.
      expect(lock.present({ kind: 'finger' })).toBe(false)
      expect(lock.present({ kind: 'card', card: 'a1b2c3d4' })).toBe(true)
      // Advancing by zero moves no time but lets the chained promises settle, from the presented
      // card through the enrolment to the decoded reply.
      await vi.advanceTimersByTimeAsync(0)
      expect(reply).toMatchObject({ status: STATUS.ok })
      expect(read.text(item(reply!, TAG.secret))).toBe('a1b2c3d4')
      // The card number is placed in the shared state only while the add-key frame is executed,
      // then the earlier value, here undefined, is put back.
      expect(lock.behaviour.presentedCard).toBeUndefined()
    })

    it('gives up on a finger after the enrolment time, and takes one presented before it asks', async () => {
      const lock = bound(PLAIN)
      const late = ask(lock, addKey(3))
      // The timeout also clears the enrolment. If it stayed open, the next request would be
      // answered busy, and the finger below would go to the old enrolment instead of being held.
      await vi.advanceTimersByTimeAsync(ENROL_WAIT_MS)
      expect((await late)?.status).toBe(STATUS.timeout)
      lock.present({ kind: 'finger' })
      expect((await ask(lock, addKey(3)))?.status).toBe(STATUS.ok)
    })

    it('presents by itself when the world says so', async () => {
      // This must be set before the request, because the lock reads it once, when the wait begins.
      world.autoPresentMs = 4000
      const reply = ask(bound(PLAIN), addKey(2))
      await vi.advanceTimersByTimeAsync(4000)
      // Generated numbers start at 0x10000000 and stay below 0xffffffff, so they have exactly
      // eight hex digits without padding.
      expect(read.text(item((await reply)!, TAG.secret))).toMatch(/^[0-9a-f]{8}$/)
    })

    it('adds a face key only after a complete face transfer, once per transfer', async () => {
      const lock = bound(PLAIN)
      expect((await ask(lock, addKey(90)))?.status).toBe(STATUS.failed)
      lock.answer(faceFrame(0xf1))
      const face = Uint8Array.from({ length: 300 }, (_, k) => k & 0xff)
      // The 300 bytes go as 225 and 75. Byte 12 of a reply, right after the 12-byte header, is the
      // answer: 1 asks for more, 2 says the face is complete.
      const answers = [0, 225].map((offset) => (lock.answer(chunk(face, offset)) as Uint8Array)[12])
      expect(answers).toEqual([1, 2])
      expect((await ask(lock, addKey(90)))?.status).toBe(STATUS.ok)
      // Adding the face key takes the template out of the receiver, so a second key needs a whole
      // new transfer.
      expect((await ask(lock, addKey(90)))?.status).toBe(STATUS.failed)
    })
  })
})

/** A face data frame of the chunk of `face` at `offset`. */
function chunk(face: Uint8Array, offset: number): Uint8Array {
  const length = Math.min(FACE_CHUNK_BYTES, face.length - offset)
  // Numbers go high byte first, so 300 becomes 0x01, 0x2c.
  const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff]
  return faceFrame(FACE_DATA, [...u16(face.length), ...u16(offset), ...u16(length), ...face.subarray(offset, offset + length)])
}

describe('face frames', () => {
  // The pattern repeats only after 256 bytes, so chunks 225 bytes apart differ and a misplaced one
  // would show in the template.
  const face = (n: number) => Uint8Array.from({ length: n }, (_, k) => (k * 7) & 0xff)
  const send = (receiver: FaceReceiver, frames: Uint8Array[]) => frames.map((f) => receiver.answer(f)?.[12])

  it('answers the link-parameter frame with its echo', () => {
    expect(toHex(new FaceReceiver().answer(fromHex('eaebf1000006000000000000f7'))!)).toBe('eaebf1000006000000000000f7')
  })

  // 450 is exactly two full chunks and 451 leaves a third of one byte, which tests both sides of
  // the boundary. A skipped offset gets 0, while offset 0 sent again starts the transfer over.
  it.each([
    ['450 bytes in two chunks', face(450), [0, 225], [1, 2]],
    ['451 bytes in three chunks', face(451), [0, 225, 450], [1, 1, 2]],
    ['a chunk out of order', face(451), [0, 450], [1, 0]],
    ['a transfer started again', face(451), [0, 0, 225, 450], [1, 1, 1, 2]],
  ])('%s', (_, bytes, offsets, answers) => {
    const receiver = new FaceReceiver()
    receiver.answer(faceFrame(0xf1))
    expect(send(receiver, offsets.map((o) => chunk(bytes, o)))).toEqual(answers)
    expect(receiver.takeTemplate()).toEqual(answers.at(-1) === 2 ? bytes : undefined)
  })

  it('fails a transfer whose total changes on the way', () => {
    const receiver = new FaceReceiver()
    // The second chunk has the offset that is due, 225, so the changed total alone causes the 0.
    // No F1 frame is sent first, as the receiver takes data without it.
    expect(send(receiver, [chunk(face(451), 0), chunk(face(500), 225)])).toEqual([1, 0])
  })

  // Each frame breaks one rule: a flipped bit in the check byte, a length field of 99 before 100
  // bytes, a chunk of 226 (0xe2) bytes, and a frame that ends inside its offset field.
  it.each([
    ['a bad check byte', chunk(face(100), 0).map((b, k, f) => (k === f.length - 1 ? b ^ 1 : b))],
    ['a chunk length that does not fit the frame length', faceFrame(FACE_DATA, [0, 100, 0, 0, 0, 99, ...face(100)])],
    ['a chunk longer than 225 bytes', faceFrame(FACE_DATA, [0x01, 0x00, 0, 0, 0x00, 0xe2, ...face(226)])],
    ['a cut frame', chunk(face(100), 0).subarray(0, 15)],
  ])('answers 0 to %s', (_, bad) => {
    expect(new FaceReceiver().answer(bad)?.[12]).toBe(0)
  })

  it('replies to a data frame with a well-formed 14-byte frame', () => {
    const reply = new FaceReceiver().answer(chunk(face(10), 0))!
    // The check byte is the XOR of the bytes after EA EB. Zeros drop out, leaving FF, the length
    // 07 and the answer 02, which gives FA.
    expect(toHex(reply)).toBe('eaebff000007000000000000' + '02' + (0xff ^ 0x07 ^ 0x02).toString(16))
  })
})

describe('face faults', () => {
  const face = Uint8Array.from({ length: 451 }, (_, k) => k & 0xff)
  const frames = [chunk(face, 0), chunk(face, 225), chunk(face, 450)]
  /** The replies to F1 and the three chunks, as hex (null for none), and the template held after them. */
  function transfer(fault: FaceFault): [Array<string | null>, Uint8Array | undefined] {
    const receiver = new FaceReceiver()
    // The fault is set before the first frame because one of the faults changes the reply to F1.
    receiver.fault = fault
    const replies = [faceFrame(0xf1), ...frames].map((f) => {
      const reply = receiver.answer(f)
      return reply && toHex(reply)
    })
    return [replies, receiver.takeTemplate()]
  }
  const data = (answer: number) => toHex(faceFrame(FACE_DATA, [answer]))
  const F1 = 'eaebf1000006000000000000f7'

  // Faults of the answer kind can change the outcome: 0 ends the transfer, an early 2 closes it
  // with the 450 bytes so far, and 1 after the last chunk leaves nothing held. The other faults
  // spoil only the reply, so the receiver still ends up with the full face.
  it.each<[string, FaceFault, Array<string | null>, Uint8Array | undefined]>([
    ['answer 0 at chunk 2', { fault: 'answer', chunk: 2, answer: 0 }, [F1, data(1), data(0), data(0)], undefined],
    ['answer 2 early, at chunk 2: what came so far is held', { fault: 'answer', chunk: 2, answer: 2 }, [F1, data(1), data(2), data(0)], face.subarray(0, 450)],
    ['answer 1 after the last chunk: nothing held', { fault: 'answer', chunk: 'last', answer: 1 }, [F1, data(1), data(1), data(1)], undefined],
    ['another answer at chunk 1', { fault: 'answer', chunk: 1, answer: 7 }, [F1, data(7), data(1), data(2)], face],
    ['no reply at chunk 3', { fault: 'silent', chunk: 3 }, [F1, data(1), data(1), null], face],
    ['a short reply at chunk 1', { fault: 'short', chunk: 1 }, [F1, data(1).slice(0, 24), data(1), data(2)], face],
    ['a reply beginning EA EB F1 at chunk 2', { fault: 'wrongStart', chunk: 2 }, [F1, data(1), toHex(faceFrame(0xf1, [1])), data(2)], face],
    ['a wrong reply to the link parameters', { fault: 'linkParams' }, [toHex(faceFrame(FACE_DATA)), data(1), data(1), data(2)], face],
  ])('%s', (_, fault, replies, template) => {
    expect(transfer(fault)).toEqual([replies, template])
  })
})

describe('on a central', () => {
  let central: SimBleCentral
  const received: string[] = []

  async function link(mac: string) {
    const id = world.device(mac).id
    const linked = central.connect(id, { timeoutMs: 5000 })
    // Connecting takes simulated time, so the clock is moved between starting the connection and
    // awaiting it.
    await vi.advanceTimersByTimeAsync(200)
    await linked
    // The listener is added before notifications are switched on, so no value can arrive unheard.
    central.onValue(id, DEVICE_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, (v) => received.push(toHex(v)))
    await central.setNotify(id, DEVICE_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, true)
    return id
  }
  const write = (id: string, bytes: Uint8Array) => central.write(id, DEVICE_SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, bytes, { withResponse: true, allowLongWrite: true })

  beforeEach(() => {
    // The array is shared by the tests in this block and is emptied in place, as the listeners
    // push into this same array.
    received.length = 0
    central = new SimBleCentral()
    plugWorld(world, central)
  })

  it('confirms a write at once and sends a late reply as a notification of its own', async () => {
    const id = await link(PLAIN)
    bound(PLAIN)
    await write(id, frame(OP.addKey, PLAIN, [tlv.u8(TAG.keyType, 2)]))
    // The write has already returned although the lock is still waiting for a card, so a pending
    // reply does not hold up the confirmation.
    expect(received).toEqual([])
    world.lock(PLAIN).present({ kind: 'card', card: 'beef' })
    await vi.advanceTimersByTimeAsync(0)
    expect(read.text(item(decodeFrame(received[0]), TAG.secret))).toBe('beef')
  })

  it('shares its fault switches with the central', async () => {
    const id = await link(PLAIN)
    world.setFaults(PLAIN, { noReply: true })
    // Checks for the same object, not an equal one: a copy would miss faults switched on later.
    expect(central.faults(id)).toBe(world.device(PLAIN).faults)
    await write(id, frame(OP.bind, PLAIN))
    expect(received).toEqual([])
  })

  it('drops the link after a restart and is silent for a while', async () => {
    const id = await link(PLAIN)
    // The lock must be bound, because only a restart answered with ok drops the link.
    bound(PLAIN)
    await write(id, frame(OP.restart, PLAIN))
    expect(decodeFrame(received[0]).status).toBe(STATUS.ok)
    await vi.advanceTimersByTimeAsync(RESTART_DROP_MS)
    expect(await central.getLinkedDevices()).toEqual([])
    expect(world.device(PLAIN).advertisement()).toBeUndefined()
    // The silence is counted from the drop, not from the reply, so the lock advertises again 3300
    // ms after it answered.
    await vi.advanceTimersByTimeAsync(RESTART_SILENT_MS)
    expect(world.device(PLAIN).advertisement()).toBeDefined()
  })

  it('relays, as a paired remote control, the frames for its lock and nothing else', async () => {
    expect(world.device(REMOTE).advertisement()).toBeUndefined()
    world.remote(REMOTE).holdButton()
    const id = await link(REMOTE)
    await write(id, frame(OP.remoteInit, REMOTE, [tlv.mac(TAG.mac, PLAIN)]))
    // The relayed frame is judged by the lock itself, which would refuse it as not bound without
    // this line.
    bound(PLAIN)
    await write(id, frame(OP.addKey, PLAIN, [tlv.u8(TAG.keyType, 92), tlv.text(TAG.secret, REMOTE)], 9))
    await write(id, frame(OP.openDoor, WIFI))
    // The second reply carries the lock's MAC, as the remote passes it on unchanged. The third
    // carries the remote's own, because a frame for a lock it is not paired with is treated as any
    // wrongly addressed one.
    expect(received.map((hex) => decodeFrame(hex))).toMatchObject([
      { opcode: OP.remoteInit | 0x80, mac: REMOTE, status: STATUS.ok },
      { opcode: OP.addKey | 0x80, mac: PLAIN, seq: 9, status: STATUS.ok },
      { mac: REMOTE, status: STATUS.wrongTarget },
    ])
    world.setRange(PLAIN, { inRange: false })
    await write(id, frame(OP.openDoor, PLAIN))
    // With the lock out of reach the remote stays silent instead of reporting an error, so the
    // count remains three.
    expect(received).toHaveLength(3)
    // only what reached the lock counts as relayed
    expect(world.remote(REMOTE).relayed).toEqual([{ mac: PLAIN, kind: 'addKey' }])
  })
})
