/*
 * Follows device instructions from the request to their effect on the service's records. With
 * action 1 the test plays the phone: it asks for an instruction, lets the simulated lock answer
 * the frame and reports the reply, which applies the change. With action 2 the service delivers,
 * and the test polls until the instruction is done. The last group covers instructions that wait
 * in a lock's queue. Every test gets a new simulator and login, so the changes one test makes to
 * keys, queues and delivery settings do not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { STATUS } from '../devices/frame'
import { call, login, type CallOptions } from '../testkit'
import { createSim, type Sim } from './sim'

let sim: Sim
let token: string
beforeEach(async () => {
  sim = createSim()
  token = await login(sim, '13800138000')
})

/**
 * Overrides come last, so a test names just the fields that matter to it. The defaults describe a
 * new key with a typed code on lock D1.
 */
const keyRequest = (over: Record<string, unknown>) => ({
  lockKeyId: null, deviceId: 'D1', name: 'New key', phone: null, keyType: 1, agingType: 1, startTime: null, endTime: null,
  cycleType: null, cyclePeriod: null, cycleTime: null, keyValue: '112233', buildingId: null, floorId: null,
  executor: null, isRemote: null, ...over,
})

async function request(operation: string, options: CallOptions) {
  // The options follow the token, so a test can replace it and ask as another user.
  const answer = await call(sim, operation, { token, ...options })
  // The service's message is attached to the check, so a failing test shows why the request was
  // refused.
  expect(answer.code, answer.message).toBe(200)
  return answer.data as { messageId: string; instruct: string; instructName: string }
}

/** Executes an instruction on the simulated device as the phone does and reports the reply. */
async function execute(mac: string, instruction: { messageId: string; instruct: string }) {
  const reply = sim.answerFrame(mac, instruction.instruct)
  expect(reply).not.toBeNull()
  // The answer's code is not checked here, because some tests expect the report to fail.
  return call(sim, 'DeviceApi.reportInstruction', { token, json: { messageId: instruction.messageId, data: reply } })
}

const FRONT = 'A1B2C3D40001'
const BACK = 'A1B2C3D40002'
/** Every key of the lock, over all pages. */
const keys = async (deviceId = 'D1') => {
  const all: Array<Record<string, any>> = []
  // Pages count from 1 and the loop ends at the first empty one: 26 keys would take three calls,
  // with 20, 6 and 0 entries.
  for (let page = 1; ; page++) {
    const content = (await call(sim, 'DeviceApi.listLockKeys', { token, fields: { deviceId, page: String(page), size: '20' } })).data.content as Array<Record<string, any>>
    if (content.length === 0) return all
    all.push(...content)
  }
}
const detail = async (deviceId = 'D1') => (await call(sim, 'DeviceApi.getLockDetail', { token, fields: { deviceId } })).data

describe('action 1: the report applies the effect and answers its data', () => {
  it('answers the battery level and the clock in epoch seconds', async () => {
    // Set on the device, not in the service's record, so the 64 in the lock's detail below can
    // only have come through the report.
    sim.state.deviceState(FRONT).battery = 64
    sim.state.setClock(1_767_225_600_500)
    const battery = await execute(FRONT, await request('DeviceApi.queryBattery', { action: 1, fields: { deviceId: 'D1' } }))
    expect(battery.data).toEqual({ electricity: 64 })
    expect((await detail()).electricity).toBe(64)
    const clock = await execute(FRONT, await request('DeviceApi.queryClock', { action: 1, fields: { deviceId: 'D1' } }))
    // The clock is set in milliseconds and answered in seconds: 1_767_225_600_500 becomes about
    // 1_767_225_600. The upper bound leaves nearly ten seconds for the test to run.
    expect(clock.data.time).toBeGreaterThanOrEqual(1_767_225_600)
    expect(clock.data.time).toBeLessThan(1_767_225_610)
  })

  it('binds a product, then places it in the home', async () => {
    const mac = 'A1B2C3E00001'
    // A device that is not bound yet has no deviceId, so the request goes by its address and the
    // id arrives with the report's answer.
    const bound = await execute(mac, await request('DeviceApi.bindDevice', { fields: { deviceMac: mac, deviceType: '1', productId: '178' } }))
    expect(bound.data).toEqual({ deviceId: expect.stringMatching(/^D\d+$/) })
    await execute(mac, await request('DeviceApi.setRoomNumber', { action: 1, deviceType: 1, fields: { deviceMac: mac, familyId: 'H1' } }))
    const found = await call(sim, 'DeviceListApi.listDevices', { token, fields: { familyId: 'H1', page: '1', size: '20' } })
    expect(found.data.content[0]).toMatchObject({ deviceId: bound.data.deviceId, deviceMac: mac, groupId: 'R1' })
    // the holder binds it again (the same record); anyone else is refused
    const again = await execute(mac, await request('DeviceApi.bindDevice', { fields: { deviceMac: mac, deviceType: '1', productId: '178' } }))
    expect(again.data).toEqual(bound.data)
    expect(sim.state.devices.filter((d) => d.deviceMac === mac)).toHaveLength(1)
    const other = await login(sim, '13900139000')
    // Uses call rather than request, which insists on code 200. The refusal comes when asking,
    // before there is any frame to execute.
    const refused = await call(sim, 'DeviceApi.bindDevice', { token: other, fields: { deviceMac: mac, deviceType: '1', productId: '178' } })
    expect(refused.message).toBe('Device already bound')
  })

  it('answers the stored key for an add, with the number the lock gave it', async () => {
    const added = await execute(FRONT, await request('DeviceApi.addLockKey', { action: 1, json: keyRequest({}) }))
    // Requests and stored keys number their types differently: keyType 1 in the request is stored
    // as 2, and the card below goes from 2 to 3.
    expect(added.data).toMatchObject({ keyType: 2, keyValue: '112233', state: 1, hardwareCode: expect.stringMatching(/^\d+$/), enabled: true })
    expect((await keys()).map((k) => k.lockKeyId)).toContain(added.data.lockKeyId)

    // The card request carries no value; the lock supplies it, so the card has to be presented
    // before the instruction is executed.
    sim.state.deviceState(FRONT).presentedCard = 'ff00aa'
    const card = await execute(FRONT, await request('DeviceApi.addLockKey', { action: 1, json: keyRequest({ keyType: 2, keyValue: null, name: 'Card' }) }))
    expect(card.data).toMatchObject({ keyType: 3, keyValue: 'ff00aa' })

    const edited = await execute(FRONT, await request('DeviceApi.editLockKey', { action: 1, json: keyRequest({ lockKeyId: added.data.lockKeyId, name: 'Renamed' }) }))
    // The same hardwareCode shows that the edit kept the key's number on the lock.
    expect(edited.data).toMatchObject({ lockKeyId: added.data.lockKeyId, name: 'Renamed', hardwareCode: added.data.hardwareCode })
  })

  it('logs a Bluetooth unlock and applies a setting', async () => {
    await execute(FRONT, await request('DeviceApi.openDoor', { action: 1, fields: { deviceId: 'D1' } }))
    const log = await call(sim, 'DeviceApi.listLockLogs', { token, fields: { deviceId: 'D1', page: '1', size: '20' } })
    expect(log.data.content[0]).toMatchObject({ method: 5, name: 'Li Wei' })
    await execute(FRONT, await request('DeviceApi.setAutoLockTime', { action: 1, fields: { deviceId: 'D1', second: '3' } }))
    expect((await detail()).atresiaTime).toBe(3)
  })

  it('refuses unknown, empty, repeated and mismatched reports', async () => {
    // Two instructions of one kind with different values, so that a reply to the first can be
    // reported under the second's id.
    const first = await request('DeviceApi.setVolume', { action: 1, fields: { deviceId: 'D1', soundSize: '60' } })
    const second = await request('DeviceApi.setVolume', { action: 1, fields: { deviceId: 'D1', soundSize: '0' } })
    const reply = sim.answerFrame(FRONT, first.instruct)!
    const report = (messageId: string, data: string) => call(sim, 'DeviceApi.reportInstruction', { token, json: { messageId, data } })
    expect((await report('nope', reply)).message).toBe('Unknown instruction')
    expect((await report('', reply)).message).toBe('Unknown instruction')
    expect((await report(second.messageId, reply)).message).toBe('The reply does not answer this instruction')
    // The refused reports come first because an accepted one uses the instruction up: the same
    // report sent again is then turned down.
    expect((await report(first.messageId, reply)).code).toBe(200)
    expect((await report(first.messageId, reply)).message).toBe('Instruction already reported')
    // The 60 of the accepted report stands; the mismatched one did not apply the second
    // instruction's 0.
    expect((await detail()).voice).toBe(60)
  })

  it('answers null for a key the lock failed to store, an error otherwise', async () => {
    // The request still succeeds with this status; the failure shows only in the answer to the
    // report.
    sim.state.deviceState(FRONT).status = STATUS.failed
    const add = await execute(FRONT, await request('DeviceApi.addLockKey', { action: 1, json: keyRequest({}) }))
    expect(add).toMatchObject({ code: 200, data: null })
    const volume = await execute(FRONT, await request('DeviceApi.setVolume', { action: 1, fields: { deviceId: 'D1', soundSize: '30' } }))
    expect(volume.message).toBe('The device failed to execute the instruction')
  })
})

describe('action 2: delivery by the service', () => {
  // The inner code tells the progress, 0 while waiting and 1 when done. It is not the code of the
  // answer around it.
  const refresh = async (instructId: string) =>
    (await call(sim, 'DeviceApi.refreshInstruction', { token, fields: { instructId } })).data as { code: number; message: string }

  it('completes on the Nth poll when told so, with the key pending until then', async () => {
    // Set before the request is sent. With polls at 3 the first two polls answer 0 and the third
    // completes.
    await sim.handle({ method: 'POST', url: '/__sim/delivery', headers: {}, body: JSON.stringify({ deviceId: 'D1', mode: 'poll', polls: 3 }) })
    const sent = await request('DeviceApi.addLockKey', { action: 2, json: keyRequest({ keyType: 2, keyValue: 'ff', name: 'Remote card' }) })
    // The key is listed at once with 91 as its pending state; a pending change of an existing key
    // shows 94 further down.
    expect((await keys()).find((k) => k.name === 'Remote card')?.state).toBe(91)
    const codes = []
    for (let k = 0; k < 3; k++) codes.push((await refresh(sent.messageId)).code)
    expect(codes).toEqual([0, 0, 1])
    expect((await keys()).find((k) => k.name === 'Remote card')).toMatchObject({ state: 1, keyValue: 'ff' })
  })

  it('never completes a lost instruction, and says why it waits', async () => {
    await sim.handle({ method: 'POST', url: '/__sim/delivery', headers: {}, body: JSON.stringify({ mode: 'never', message: 'busy' }) })
    const sent = await request('DeviceApi.deleteLockKey', { action: 2, fields: { lockKeyId: 'K2' } })
    const answers = []
    for (let k = 0; k < 10; k++) answers.push(await refresh(sent.messageId))
    expect(answers.every((a) => a.code === 0 && a.message === 'busy')).toBe(true)
    // A lost instruction is not left in the lock's queue either, so the phone would not be handed
    // it from there.
    expect(sim.relay.queues.get('D1')).not.toContain(sent.messageId)
  })

  it('completes on a lock with a network module when its keypad sync code is typed', async () => {
    const sent = await request('DeviceApi.changeKeyState', { action: 2, fields: { lockKeyId: 'K26', stateFlag: 'false' } })
    expect((await keys('D3'))[0].state).toBe(94)
    // Polling alone does not finish this one; it takes the keypad sync below.
    expect((await refresh(sent.messageId)).code).toBe(0)
    await sim.handle({ method: 'POST', url: '/__sim/locks/D3/keypad-sync', headers: {} })
    expect(await refresh(sent.messageId)).toMatchObject({ code: 1 })
    expect((await keys('D3'))[0]).toMatchObject({ state: 1, enabled: false })
  })

  it('unlocks an online lock remotely at once and refuses an offline one', async () => {
    const offline = await call(sim, 'DeviceApi.openDoor', { token, action: 2, fields: { deviceId: 'D1' } })
    expect(offline.message).toBe('The lock is offline')
    const online = await request('DeviceApi.openDoor', { action: 2, fields: { deviceId: 'D2' } })
    expect((await refresh(online.messageId)).code).toBe(1)
    expect(sim.answerFrame(BACK, online.instruct)).not.toBeNull()
  })
})

describe('the pending queue', () => {
  it('hands out its head until a report removes it, then drains to empty', async () => {
    const head = async () => (await call(sim, 'DeviceApi.getInstructionQueue', { token, fields: { deviceId: 'D1' } })).data
    const first = await head()
    // Reading the head does not remove it: a second read gives the same instruction.
    expect((await head()).messageId).toBe(first.messageId)
    const names: string[] = []
    // The report inside execute is what moves the queue on. Without it the head would stay the
    // same and the loop would not end; null marks the empty queue.
    for (let next = first; next !== null; next = await head()) {
      names.push(next.instructName)
      expect((await execute(FRONT, next)).code).toBe(200)
    }
    // The new simulator starts with these three waiting, and they come out in this order.
    expect(names).toEqual(['setVolume', 'changeKeyState', 'deleteLockKey'])
    expect((await detail()).voice).toBe(30)
    const left = await keys()
    expect(left.find((k) => k.lockKeyId === 'K8')).toMatchObject({ enabled: false, state: 1 })
    expect(left.find((k) => k.lockKeyId === 'K9')).toBeUndefined()
  })

  it('queues a remote change for a lock without a module', async () => {
    const sent = await request('DeviceApi.clearLockKeys', { action: 2, fields: { deviceId: 'D5' } })
    const res = await sim.handle({ method: 'GET', url: '/__sim/queue/D5', headers: {} })
    expect(JSON.parse(String(res.body)).messageIds).toEqual([sent.messageId])
    const refused = await call(sim, 'DeviceApi.reportInstruction', { token, json: { messageId: sent.messageId, data: sim.answerFrame('A1B2C3D40005', sent.instruct) } })
    // A phone's report is not accepted for an instruction sent with action 2, though it was for
    // those already waiting on D1.
    expect(refused.message).toBe('The service delivers this instruction')
  })
})
