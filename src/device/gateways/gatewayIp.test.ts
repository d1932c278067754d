/*
 * Runs the gateway IP page against a simulated service and a mocked Bluetooth link. Tests open the
 * page by its route, act on the controller and compare the world's log, which holds requests,
 * overlays and toasts in order. Reading the log with take() also empties it, so a take() whose
 * result is dropped clears what opening the page wrote. The mock link has to be registered before
 * the page opens, because the controller looks it up while it is being constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRoutes } from '@/app/routes'
import { RouteArgumentError, nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BleConnStatus, BleTransport, type BleLinkCallback } from '@/device/BleTransport'
import { ALICE, FamilyWorld } from '@/home/families/familyTestKit'
import { GatewayIpController, MODE_DHCP, MODE_STATIC } from './GatewayIpController'

let world: FamilyWorld
/** The link service's part this page uses, as a stand-in that tells what it was asked. */
let link: { connect: ReturnType<typeof vi.fn>; lease: () => { release: ReturnType<typeof vi.fn> }; released: ReturnType<typeof vi.fn> }

beforeEach(async () => {
  world = new FamilyWorld(appRoutes())
  await world.signIn(ALICE)
  const released = vi.fn(() => Promise.resolve())
  // connect resolves without reporting a status, so a test plays the states itself through the
  // callback the page passed. The lease hands out the shared release spy, which shows whether the
  // page let go of the link.
  link = { connect: vi.fn(() => Promise.resolve(true)), lease: () => ({ release: released }), released }
  appRegistry.put(BleTransport, link as unknown as BleTransport)
})
afterEach(() => {
  appRegistry.delete(BleTransport)
  world.close()
})

const ARGS = { gateway_id: 'D4', gateway_mac: 'A1B2C3D40004' }
const BROADCAST = 'POST api/client/device/gateway/open_ble_broadcast deviceId=D4&bleNum=1'
const SET_IP = 'POST api/client/device/gateway/site_gateway_ip_addr'
const open = async () => (await world.open(GatewayIpController, '/device/gateway/set_ip', ARGS)).controller

/**
 * The defaults make a valid set together with a valid ip, so a test names just the fields it wants
 * to differ.
 */
function fill(c: GatewayIpController, ip: string, mask = '255.255.255.0', gateway = '192.168.1.1', dns = '8.8.8.8'): void {
  c.ipText.value = ip
  c.maskText.value = mask
  c.gatewayText.value = gateway
  c.dnsText.value = dns
}

describe('gateway IP settings', () => {
  it('asks for the advertising, then links to the MAC with its lease, showing the link state; close ends the link', async () => {
    const c = await open()
    expect(world.take()).toEqual([BROADCAST])
    expect(link.connect).toHaveBeenCalledWith('A1B2C3D40004', expect.any(Function), c.lease)
    const report = link.connect.mock.calls[0][1] as BleLinkCallback
    for (const status of [BleConnStatus.connecting, BleConnStatus.scanning, BleConnStatus.connected, BleConnStatus.disconnected, BleConnStatus.scanEnd, BleConnStatus.connError]) {
      report(status, null, null)
    }
    // Six states give four messages: disconnected and scanEnd match no branch of onLinkState and
    // show nothing.
    expect(world.take()).toEqual(['loading', 'loading', 'success: connected successfully', 'error: connect failed'])

    // connError has cleared linkLoading, so the overlay is raised once more; otherwise closing the
    // page would have nothing to dismiss.
    report(BleConnStatus.connecting, null, null)
    world.take()
    nav.pop()
    expect(link.released).toHaveBeenCalledOnce()
    // the link's overlay goes with the page, and nothing shows after it
    expect(world.take()).toEqual(['dismiss'])
    // A state that comes after the close: onLinkState returns before it touches the screen.
    report(BleConnStatus.connected, null, null)
    expect(world.take()).toEqual([])
  })

  it('a refused advertising request tries no link', async () => {
    world.sim.addFault({ operation: 'GatewayApi.openBleBroadcast', answer: { kind: 'envelope', code: 500, message: 'Gateway offline' } })
    await open()
    expect(world.requests()).toEqual([BROADCAST])
    expect(link.connect).not.toHaveBeenCalled()
  })

  it('static: an invalid address sends nothing; a valid set goes out with its keys in order, as typed', async () => {
    const c = await open()
    world.take()
    // 256 is above the highest part the pattern takes (25[0-5] ends at 255), so the check fails
    // before even the loading overlay shows.
    fill(c, '192.168.1.256')
    await c.onOkPressed()
    expect(world.take()).toEqual([])

    fill(c, '192.168.1.50')
    await c.onOkPressed()
    // The body is compared as text, so the order of the keys counts as well as their values.
    expect(world.take()).toEqual([
      'loading',
      `${SET_IP} {"deviceId":"D4","dns":"8.8.8.8","gatewayAddr":"192.168.1.1","ipAddr":"192.168.1.50","netMash":"255.255.255.0"}`,
      'success: Restart command sent',
    ])
    expect(world.sim.state.devices.find((d) => d.deviceId === 'D4')?.gateway).toMatchObject({ ipAddr: '192.168.1.50', dns: '8.8.8.8' })
  })

  it('DHCP: no checks, four nulls even with invalid text left in the fields, which stay for static mode', async () => {
    const c = await open()
    world.take()
    // Three fields are invalid here while the DNS keeps its valid default; static mode would
    // refuse this set.
    fill(c, 'not an address', '', '1.2.3')
    c.ipMode.value = MODE_DHCP
    expect(c.editable).toBe(false)
    // Answers false, so if DHCP mode did consult it, nothing would be sent and the log check would
    // fail too.
    const validate = vi.fn(() => false)
    await c.onOkPressed(validate)
    expect(validate).not.toHaveBeenCalled()
    expect(world.take()).toEqual([
      'loading', `${SET_IP} {"deviceId":"D4","dns":null,"gatewayAddr":null,"ipAddr":null,"netMash":null}`, 'success: Restart command sent',
    ])
    c.ipMode.value = MODE_STATIC
    expect([c.ipText.value, c.maskText.value, c.gatewayText.value, c.editable]).toEqual(['not an address', '', '1.2.3', true])
  })

  it('a refused setting keeps the page and the fields', async () => {
    const c = await open()
    fill(c, '10.0.0.2')
    world.sim.addFault({ operation: 'GatewayApi.setGatewayIp', answer: { kind: 'envelope', code: 500, message: 'Service busy' } })
    world.take()
    await c.onOkPressed()
    expect(world.take().filter((l) => l.startsWith('success'))).toEqual([])
    expect(c.ipText.value).toBe('10.0.0.2')
    expect(nav.top?.name).toBe('/device/gateway/set_ip')
  })

  it.each([
    ['without arguments', {}],
    ['without the MAC', { gateway_id: 'D4' }],
    ['without the gateway id', { gateway_mac: 'A1B2C3D40004' }],
  ])('is refused %s: no page, no request, no overlay', async (_what, args) => {
    // A proper visit that is left again brings the stack back to /base and the log to empty, so
    // the checks at the end show that the refused push added nothing.
    await world.open(GatewayIpController, '/device/gateway/set_ip', ARGS)
    nav.pop()
    world.take()
    await expect(nav.push('/device/gateway/set_ip', args)).rejects.toBeInstanceOf(RouteArgumentError)
    await world.idle()
    expect(nav.stack.map((e) => e.name)).toEqual(['/base'])
    expect(world.take()).toEqual([])
  })
})
