/*
 * Checks, table by table, the helpers that turn gateway data into titles, icons and pictures, and
 * the IPv4 check of the address fields. No page is opened and no service is called.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { AppMessages } from '@/l10n'
import { childPicture, gatewayNetworkIcon, gatewayTitle, rssiText } from './gatewayLook'
import { isIpv4Address } from './GatewayIpController'

// gatewayTitle falls back to a translated word, so 'Gateways' can be expected only with the
// English texts loaded.
beforeAll(() => AppMessages.load({ languageCode: 'en' }))

describe('gateway card', () => {
  it.each([
    ['the remark first', { remark: 'Hall', deviceName: 'G2' }, 'Hall'],
    ['an empty remark is still the remark', { remark: '', deviceName: 'G2' }, ''],
    ['the device name without a remark', { deviceName: 'G2' }, 'G2'],
    ['neither: the word for gateways', {}, 'Gateways'],
  ])('title: %s', (_what, item, title) => {
    expect(gatewayTitle(item)).toBe(title)
  })

  // Kinds match by exact case, so '4g' and 'ETH' fall back to wifi, and status 2 is as unconnected
  // as 0. 'constructor' is there for the Object.hasOwn test: a plain index would find the function
  // inherited from Object.prototype.
  it.each([
    ['wifi', 1, 'wifi', true],
    ['wifi', 0, 'wifi', false],
    ['eth', 1, 'eth', true],
    ['eth', 2, 'eth', false],
    ['4G', 1, 'cellular', true],
    ['4G', 0, 'cellular', false],
    ['WIFI', 1, 'wifi', true],
    ['4g', 1, 'wifi', true],
    ['ETH', 0, 'wifi', false],
    ['', 1, 'wifi', true],
    ['constructor', 1, 'wifi', true],
  ])('uplink icon of %j with status %d: %s, connected %s', (netType, status, kind, connected) => {
    expect(gatewayNetworkIcon(netType, status)).toEqual({ kind, connected })
  })

  it.each([
    [-48, '-48'],
    [0, ''],
    [undefined, ''],
    [12, '12'],
  ])('rssi %j shows %j', (rssi, shown) => {
    expect(rssiText(rssi)).toBe(shown)
  })

  it.each([
    [1, 'ic_ble_lock.png'],
    [2, 'ic_gateway.png'],
    [6, 'ic_power.png'],
    [7, 'ic_water.png'],
    [8, 'ic_hot_water.png'],
    [3, 'qr_icon.png'],
    [0, 'qr_icon.png'],
    [undefined, 'qr_icon.png'],
  ])('a child of type %j is drawn with %s', (type, file) => {
    expect(childPicture(type)).toBe(`assets/images/${file}`)
  })
})

describe('isIpv4Address', () => {
  it.each([
    ['192.168.1.10', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['192.168.010.001', true],
    ['192.168.1.256', false],
    ['192.168.1', false],
    ['1.2.3.4.5', false],
    ['a192.168.1.10', false],
    ['192.168.1.10 ', false],
    [' 192.168.1.10', false],
    ['192.168.1.10\n', false],
    ['192.168..10', false],
    ['192.168.1.1000', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isIpv4Address(text)).toBe(valid)
  })
})
