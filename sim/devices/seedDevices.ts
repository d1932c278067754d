// The devices of the seed radio: a catalogue of advertisers covering the record's cases (the
// products the service knows for them are in world/seed.json), noise a scan must skip, and a
// model for every lock and gateway the service holds a record of.

import type { LockState, World } from '../server/world'
import type { LockAbility, SimDeviceDef } from './models'

export const RADIO_CATALOGUE: readonly SimDeviceDef[] = [
  { mac: 'C2013A4B5C6D', kind: 'lock', label: 'L1 password lock, no module', abilities: ['password'] },
  { mac: 'C22410203040', kind: 'lock', label: 'L2 face and fingerprint lock, Wi-Fi', module: 'wifi', abilities: ['password', 'fingerprint', 'face'] },
  { mac: 'C20B11223344', kind: 'lock', label: 'L3 fingerprint lock, 4G', module: 'cellular', abilities: ['password', 'fingerprint'] },
  { mac: 'C2BBCCDDEEFF', kind: 'lock', label: 'L4 lock with a composed name, Wi-Fi', module: 'wifi', abilities: ['password', 'fingerprint', 'face'] },
  { mac: 'C20C01020304', kind: 'lock', label: 'L5 old-format record with a Wi-Fi module', module: 'wifi', oldFormat: true, abilities: ['password'] },
  { mac: 'C30F01020304', kind: 'gateway', label: 'G1 gateway of brand 15 (Wi-Fi or wired)', rssi: -60 },
  { mac: 'C32E05060708', kind: 'gateway', label: 'G2 4G gateway (brand 46)', rssi: -62 },
  { mac: 'C4080A0B0C0D', kind: 'remote', label: 'R1 remote control (advertises in pairing mode)', rssi: -50 },
  // noise
  { mac: 'C2330A0B0C0E', kind: 'lock', label: 'N1 flagged record', flagged: true, module: 'wifi' },
  { mac: '5D4F11223344', kind: 'lock', label: 'N2 MAC beginning 5D4F' },
  { mac: 'C2019988776F', kind: 'lock', label: 'N3 password lock with a weak signal', abilities: ['password'], rssi: -84 },
  { mac: 'C2015566770A', kind: 'lock', label: 'N4 lock record of 11 bytes', record: '03 01 C2 01 55 66 77 0A 00 00 00' },
  { mac: 'C2015566770B', kind: 'lock', label: 'N5 lock record of 10 bytes', record: '03 01 C2 01 55 66 77 0B 00 00' },
  { mac: 'C201ABCDEF01', kind: 'lock', label: 'N6 advertiser without a record', noRecord: true },
]

/** Service records whose devices are in range when the world starts; the others are out of range. */
export const NEAR_RECORDS: readonly string[] = ['A1B2C3D40001', 'A1B2C3D40002', 'A1B2C3D40003', 'A1B2C3D40004']

const ABILITIES: readonly LockAbility[] = ['password', 'card', 'fingerprint', 'face']

function lockDef(mac: string, label: string, lock: LockState | undefined): SimDeviceDef {
  const funcs = (lock?.funcs ?? '').split(',')
  const module = lock?.moduleType === 30 ? 'wifi' : lock?.moduleType === 99 ? 'cellular' : undefined
  return { mac, kind: 'lock', label, module, abilities: ABILITIES.filter((a) => funcs.includes(a)) }
}

/** A model for every lock and gateway the service holds (bound devices and unbound products), except the catalogue's. */
export function recordDevices(world: World): SimDeviceDef[] {
  const catalogued = new Set(RADIO_CATALOGUE.map((d) => d.mac))
  const bound = world.devices.map((d): SimDeviceDef => {
    const label = `${d.deviceId} ${d.deviceName ?? d.brandName ?? ''}`.trim()
    const def = d.type === 2 ? { mac: d.deviceMac, kind: 'gateway' as const, label } : lockDef(d.deviceMac, label, d.lock)
    return { ...def, inRange: NEAR_RECORDS.includes(d.deviceMac) }
  })
  const products = world.products.map((p): SimDeviceDef => {
    const label = `unbound ${p.brandName}`
    return p.deviceType === 2 ? { mac: p.deviceMac, kind: 'gateway', label } : lockDef(p.deviceMac, label, p.lock)
  })
  return [...bound, ...products].filter((d) => !catalogued.has(d.mac))
}

/** The seed radio for a service world. */
export function radioDevices(world: World): SimDeviceDef[] {
  return [...RADIO_CATALOGUE, ...recordDevices(world)]
}
