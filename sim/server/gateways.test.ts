/*
 * Exercises simulated gateways from outside: when they advertise on the radio, how a reboot shows,
 * and what is answered once one is deleted. Each test starts with a new simulator and a token from
 * a login, sends service operations through `op` or `call`, and moves the simulator's clock by
 * `later` instead of waiting. The radio's view comes from `sim.world`, while the records behind it
 * are in `sim.state`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { call, login } from '../testkit'
import { createSim, type Sim } from './sim'

let sim: Sim
let token: string
beforeEach(async () => {
  sim = createSim()
  token = await login(sim, '13800138000')
})

const HALL = 'A1B2C3D40004'
const UNBOUND_GATEWAY = 'A1B2C3E00003'
const advertising = (mac: string) => sim.world.device(mac).advertising()
/**
 * Advances from the current simulator time, so repeated calls add up: 59,000 and then 1000 ms
 * reach the 60 s limit.
 */
const later = (ms: number) => sim.state.setClock(sim.state.now() + ms)
const op = (operation: string, fields: Record<string, string>) => call(sim, operation, { token, fields })

describe('a gateway on the radio', () => {
  it('a bound gateway is silent but for the 60 s after the service opened its advertising', async () => {
    expect(advertising(HALL)).toBe(false)
    expect((await op('GatewayApi.openBleBroadcast', { deviceId: 'D4', bleNum: '1' })).code).toBe(200)
    expect(advertising(HALL)).toBe(true)
    later(59_000)
    expect(advertising(HALL)).toBe(true)
    // At 60 s the advertising has ended: the end moment itself no longer counts.
    later(1000)
    expect(advertising(HALL)).toBe(false)
  })

  it('an unbound gateway, and one inside its binding steps, keep advertising until named', async () => {
    expect(advertising(UNBOUND_GATEWAY)).toBe(true)
    // With `bindingDone: false` the gateway has a record but has not finished its binding; the
    // rename below is what finishes it.
    sim.state.devices.push({
      deviceId: 'D90', deviceMac: UNBOUND_GATEWAY, type: 2, ownerId: 'U1', createTime: 0,
      gateway: { deviceGatewayId: 'G90', children: [], bindingDone: false },
    })
    expect(advertising(UNBOUND_GATEWAY)).toBe(true)
    await op('AccountApi.renameDevice', { deviceId: 'D90', deviceName: 'Porch Gateway' })
    expect(advertising(UNBOUND_GATEWAY)).toBe(false)
    const detail = await op('GatewayApi.getGatewayDetail', { deviceId: 'D90' })
    expect(detail.data).toMatchObject({ deviceName: 'Porch Gateway', remark: 'Porch Gateway' })
  })
})

describe('gateway operations', () => {
  it('a reboot is offline for 5 s of the simulator clock, the change time set at both changes', async () => {
    await op('GatewayApi.rebootGateway', { deviceId: 'D4' })
    const at = sim.state.now()
    const offline = (await op('GatewayApi.getGatewayDetail', { deviceId: 'D4' })).data as { onlineStatus: number; statusChangeTime: number }
    expect(offline.onlineStatus).toBe(0)
    expect(Math.abs(offline.statusChangeTime - at)).toBeLessThan(1000)
    later(4900)
    expect((await op('GatewayApi.listGateways', { page: '1', size: '20' })).data).toMatchObject({ content: [{ deviceId: 'D4', onlineStatus: 0 }] })
    later(100)
    const online = (await op('GatewayApi.getGatewayDetail', { deviceId: 'D4' })).data as { onlineStatus: number; statusChangeTime: number }
    // The change time is the end of the reboot, exactly 5000 ms after its start, not the moment of
    // the query that shows it.
    expect(online).toMatchObject({ onlineStatus: 1, statusChangeTime: offline.statusChangeTime + 5000 })
  })

  it('a gateway that is gone answers no detail and no children', async () => {
    // Deletion goes by `deviceGatewayId` (`G4`), while the queries below use `deviceId` (`D4`).
    await call(sim, 'GatewayApi.deleteGateways', { token, json: { deviceIds: ['G4'] } })
    expect(await op('GatewayApi.getGatewayDetail', { deviceId: 'D4' })).toMatchObject({ code: 200, data: null })
    expect(await op('GatewayApi.listRelatedLocks', { deviceId: 'D4' })).toMatchObject({ code: 200, data: [] })
  })
})
