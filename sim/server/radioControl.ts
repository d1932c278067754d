// The `/__sim/radio*` control routes: what end-to-end tests do to the simulated devices.

import type { SimLinkFaults } from '../../src/platform/sim/SimBleCentral'
import type { SimWorld } from '../devices/world'

export type ControlAnswer = [status: number, body: unknown]

const FAULT_KEYS: ReadonlyArray<keyof SimLinkFaults> = [
  'failConnects', 'connectHangs', 'hiddenServices', 'hiddenCharacteristics', 'servicesUndiscovered',
  'noReply', 'emptyReply', 'replyDelayMs', 'dropLinkAfterWrite',
]

/** `parts` follow "radio/"; `body` is the parsed JSON body ({} when none). */
export function radioControl(world: SimWorld, method: string, parts: string[], body: any): ControlAnswer {
  const [section, mac, action] = parts
  const route = `${method} ${[section, action].filter(Boolean).join('/')}`
  switch (route) {
    case 'GET ':
      return [200, {
        adapter: world.adapter,
        autoPresentMs: world.autoPresentMs ?? null,
        devices: world.devices.map((d) => ({
          mac: d.mac, id: d.id, kind: d.kind, label: d.def.label, inRange: d.inRange, rssi: d.rssi, advertising: d.advertising(), faults: d.faults,
        })),
      }]
    case 'POST ':
      if (body.adapter !== undefined) world.setAdapter(body.adapter)
      if ('autoPresentMs' in body) world.autoPresentMs = typeof body.autoPresentMs === 'number' ? body.autoPresentMs : undefined
      return [200, { ok: true }]
    case 'POST devices/present': {
      const card = body.card
      if (card !== undefined && (typeof card !== 'string' || !/^[0-9a-fA-F]{1,16}$/.test(card))) return [400, { error: 'card is up to 16 hex digits' }]
      if (card === undefined && body.finger !== true) return [400, { error: 'present a card {card} or a finger {finger: true}' }]
      return [200, { taken: world.lock(mac).present(card === undefined ? { kind: 'finger' } : { kind: 'card', card }) }]
    }
    case 'POST devices/keypad':
      return [200, { completed: world.lock(mac).typeKeypad(String(body.code ?? '')) }]
    case 'POST devices/faults': {
      const unknown = Object.keys(body).filter((k) => !FAULT_KEYS.includes(k as keyof SimLinkFaults))
      if (unknown.length > 0) return [400, { error: `unknown faults: ${unknown.join(', ')}` }]
      world.setFaults(mac, body)
      return [200, { ok: true }]
    }
    case 'DELETE devices/faults':
      world.setFaults(mac, {})
      return [200, { ok: true }]
    case 'POST devices/range':
      world.setRange(mac, { inRange: body.inRange, rssi: body.rssi })
      return [200, { ok: true }]
    case 'POST devices/pairing':
      world.remote(mac).holdButton(typeof body.ms === 'number' ? body.ms : undefined)
      return [200, { ok: true }]
    default:
      return [404, { error: `no control route ${method} radio/${parts.join('/')}` }]
  }
}
