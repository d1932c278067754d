// The `/__sim/radio*` control routes: what end-to-end tests do to the simulated devices.

import type { SimLinkFaults } from '../../src/platform/sim/SimBleCentral'
import { SimLock, SimRemote } from '../devices/models'
import { phoneAccessPoints, type SimWorld } from '../devices/world'
import { WIFI_SCAN_ANSWERS } from '../../src/platform/wifiScan'
import { NFC_TECHS } from '../../src/platform/nfc'
import { SIM_NFC_STATES } from '../../src/platform/sim/SimNfcReader'
import { FACE_FAULT_KINDS, type FaceFault } from '../devices/face'
import { fromHex } from '../devices/frame'
import { BadBody, bool, either, fields, list, num, oneOf, orNull, shaped, text, type Check } from './controlBodies'

/**
 * Refusals decided in the routes come back as such a pair, for example 404 with an error text, but
 * faceFault throws BadBody, so a caller has to deal with both.
 */
export type ControlAnswer = [status: number, body: unknown]

/**
 * Takes the full form or the four-digit short one, such as 180f. Both alternatives are anchored,
 * so neither matches inside a longer text.
 */
const uuid = text(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$|^[0-9a-fA-F]{4}$/, 'a UUID')
/**
 * Keyed by the fault type itself: a fault added to SimLinkFaults does not compile until it has a
 * check here. The reply delay ends at 120 seconds.
 */
const LINK_FAULTS: Record<keyof SimLinkFaults, Check> = {
  failConnects: num({ min: 0, integer: true }),
  connectHangs: bool,
  hiddenServices: list(uuid),
  hiddenCharacteristics: list(uuid),
  servicesUndiscovered: bool,
  noReply: bool,
  emptyReply: bool,
  replyDelayMs: num({ min: 0, max: 120_000 }),
  dropLinkAfterWrite: bool,
  silentTo: list(text(/^[A-Za-z0-9]+$/, 'an instruction kind')),
}
const ACCESS_POINT: Check = shaped(
  { ssid: text(), bssid: text(), capabilities: text(), frequency: num({ min: 0, integer: true }), level: num({ integer: true }), password: text() },
  ['ssid', 'bssid', 'capabilities', 'frequency', 'level'],
)
const ADAPTER: Check = shaped({ off: bool, unsupported: bool, turnOnRefused: bool })
/**
 * These checks judge each field by itself. Which fields may go together is decided in faceFault,
 * so a new fault kind needs a look at both.
 */
const FACE_FAULT: Record<string, Check> = {
  fault: oneOf(...FACE_FAULT_KINDS),
  chunk: either(num({ min: 1, max: 0xffff, integer: true }), oneOf('last')),
  answer: num({ min: 0, max: 255, integer: true }),
}

/** A face fault from a checked body: `answer` belongs to the answer fault only, and `chunk` (1 when absent) not to the link-parameter one. */
function faceFault(body: Record<string, unknown>): FaceFault {
  // A body of { fault: 'short' } becomes { fault: 'short', chunk: 1 }. After this default the
  // local value is never undefined, which is why the linkParams case tests body.chunk instead.
  const chunk = (body.chunk ?? 1) as number | 'last'
  switch (body.fault) {
    case 'answer':
      if (body.answer === undefined) throw new BadBody('missing field answer')
      return { fault: 'answer', chunk, answer: body.answer as number }
    case 'linkParams':
      if (body.chunk !== undefined || body.answer !== undefined) throw new BadBody('the linkParams fault takes neither chunk nor answer')
      return { fault: 'linkParams' }
    default:
      if (body.answer !== undefined) throw new BadBody(`the ${String(body.fault)} fault takes no answer`)
      // The cast names the kinds left over by the cases above. A kind added to FACE_FAULT_KINDS
      // would land here without a compile error.
      return { fault: body.fault as 'silent' | 'short' | 'wrongStart', chunk }
  }
}
/** A card's identifier: 1 to 32 bytes as hex. */
const NFC_ID = text(/^(?:[0-9a-fA-F]{2}){1,32}$/, '1 to 32 bytes as hex')

/** `parts` follow "radio/"; `body` is the parsed JSON body ({} when none). */
export function radioControl(world: SimWorld, method: string, parts: string[], body: any): ControlAnswer {
  const [section, mac, action] = parts
  // The device's address is left out, so one case serves every device: POST with devices, an
  // address and faults gives "POST devices/faults". With no parts the route is the method and a
  // trailing space, as in 'GET '.
  const route = `${method} ${[section, action].filter(Boolean).join('/')}`
  switch (route) {
    case 'GET ':
      // JSON drops undefined values, so an unset delay or face fault is written as null to keep
      // its key in the answer.
      return [200, {
        adapter: world.adapter,
        wifi: { answer: world.wifi.answer, accessPoints: phoneAccessPoints(world.wifi.accessPoints) },
        autoPresentMs: world.autoPresentMs ?? null,
        nfc: { state: world.nfc, reading: world.nfcReading },
        devices: world.devices.map((d) => ({
          mac: d.mac, id: d.id, kind: d.kind, label: d.def.label, inRange: d.inRange, rssi: d.rssi, advertising: d.advertising(), faults: d.faults,
          ...(d instanceof SimLock ? { faceFault: d.faceFault ?? null } : {}),
          ...(d instanceof SimRemote ? { relayed: d.relayed } : {}),
        })),
      }]
    case 'POST wifi':
      fields(body, { answer: oneOf(...WIFI_SCAN_ANSWERS), accessPoints: list(ACCESS_POINT) })
      world.setWifi({ answer: body.answer, accessPoints: body.accessPoints })
      return [200, { ok: true }]
    case 'POST ':
      fields(body, { adapter: ADAPTER, autoPresentMs: orNull(num({ min: 0 })), nfc: oneOf(...SIM_NFC_STATES) })
      if (body.adapter !== undefined) world.setAdapter(body.adapter)
      // Tested by presence because null has a meaning here: { autoPresentMs: null } clears the
      // delay, a body without the key leaves it alone, and 0 is kept as a number.
      if ('autoPresentMs' in body) world.autoPresentMs = typeof body.autoPresentMs === 'number' ? body.autoPresentMs : undefined
      if (body.nfc !== undefined) world.setNfc(body.nfc)
      return [200, { ok: true }]
    case 'POST nfc':
      fields(body, { techs: list(oneOf(...NFC_TECHS)), id: NFC_ID }, ['techs', 'id'])
      return [200, { taken: world.holdNfcCard({ techs: body.techs, id: fromHex(body.id) }) }]
    case 'POST devices/present': {
      fields(body, { card: text(/^[0-9a-fA-F]{1,16}$/, 'up to 16 hex digits'), finger: oneOf(true) })
      const card = body.card
      if (card !== undefined && (typeof card !== 'string' || !/^[0-9a-fA-F]{1,16}$/.test(card))) return [400, { error: 'card is up to 16 hex digits' }]
      if (card === undefined && body.finger !== true) return [400, { error: 'present a card {card} or a finger {finger: true}' }]
      // When a body gives both, the card wins: the finger is presented only if there is no card.
      return [200, { taken: world.lock(mac).present(card === undefined ? { kind: 'finger' } : { kind: 'card', card }) }]
    }
    case 'POST devices/keypad':
      fields(body, { code: text() }, ['code'])
      return [200, { completed: world.lock(mac).typeKeypad(String(body.code ?? '')) }]
    case 'POST devices/faults':
      fields(body, LINK_FAULTS)
      world.setFaults(mac, body)
      return [200, { ok: true }]
    case 'DELETE devices/faults':
      world.setFaults(mac, {})
      return [200, { ok: true }]
    case 'POST devices/face': {
      const lock = world.lock(mac)
      // The assignment comes last, so a body rejected by faceFault leaves the lock's earlier fault
      // in place.
      lock.faceFault = faceFault(fields(body, FACE_FAULT, ['fault']))
      return [200, { ok: true }]
    }
    case 'DELETE devices/face':
      world.lock(mac).faceFault = undefined
      return [200, { ok: true }]
    case 'POST devices/range':
      fields(body, { inRange: bool, rssi: num({ min: -127, max: 20 }) })
      world.setRange(mac, { inRange: body.inRange, rssi: body.rssi })
      return [200, { ok: true }]
    case 'POST devices/pairing':
      fields(body, { ms: num({ min: 1, max: 3_600_000 }) })
      // Without ms the duration is left to holdButton; a given one runs up to an hour.
      world.remote(mac).holdButton(typeof body.ms === 'number' ? body.ms : undefined)
      return [200, { ok: true }]
    default:
      // Unlike the route matched above, the message shows the parts in full, the address included.
      return [404, { error: `no control route ${method} radio/${parts.join('/')}` }]
  }
}

