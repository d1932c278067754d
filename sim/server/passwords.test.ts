/*
 * Checks, through the simulator's API operations, that new passwords and the seeded ones show up
 * as expected in D1's offline list. Each test builds its own simulator and logs in again, because
 * the seed test compares the whole list and a password left over from another test would break it.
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

const NOW = 1_767_225_600_000
const DAY = 86_400_000

describe('generated passwords', () => {
  it.each([
    ['one-time', 'DeviceApi.generateOneTimePassword', { json: { deviceId: 'D1', name: null, phone: null, type: 2, startTime: null, endTime: null } }, 7],
    ['clear', 'DeviceApi.generateClearPassword', { fields: { deviceId: 'D1' } }, 9],
  ])('a %s password is valid for a day from now and joins the offline list first', async (_kind, operation, body, keyType) => {
    sim.state.setClock(NOW)
    const made = await call(sim, operation, { token, ...body })
    // The value must be a string of exactly eight digits: 00123456 passes, while the number 123456
    // fails.
    expect(made.data).toMatchObject({ keyType, keyValue: expect.stringMatching(/^\d{8}$/) })
    // the clock runs on from where it was set
    expect(made.data.startTime - NOW).toBeLessThan(1000)
    // The clock is running, so two separate readings could differ by a millisecond and fail this
    // exact match.
    expect(made.data.startTime).toBe(made.data.createTime)
    expect(made.data.endTime - made.data.startTime).toBe(DAY)
    const list = await call(sim, 'DeviceApi.listOfflinePasswords', { token, fields: { deviceId: 'D1', page: '1', size: '20' } })
    expect(list.data.content[0].lockKeyId).toBe(made.data.lockKeyId)
  })

  it('seeds Front Door with every kind of generated password', async () => {
    const list = await call(sim, 'DeviceApi.listOfflinePasswords', { token, fields: { deviceId: 'D1', page: '1', size: '20' } })
    const rows = list.data.content as Array<Record<string, unknown>>
    // Order and length both count, so adding or moving a seeded row means updating this list.
    expect(rows.map((r) => r.keyType)).toEqual([6, 7, 8, 9, 6, 10, 11, 6])
    expect(rows.find((r) => r.state === 2)?.lockKeyId).toBe('K29')
    // A missing row gives undefined, which fails toBeNull, so the row must exist and hold null.
    expect(rows.find((r) => r.keyType === 8)?.startTime).toBeNull()
    expect(rows.at(-1)?.keyValue).toBeNull()
  })
})
