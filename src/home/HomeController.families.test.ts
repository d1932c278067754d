/*
 * Checks what a running home tab shows when a new home list comes back empty or fails. Each test
 * starts with H1 current and 20 devices in the grid, fires a FamiliesChangedEvent on the world's
 * bus, waits until the world is idle and then reads the tab's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FamiliesChangedEvent } from '@/services/events'
import { FamilyWorld, ZHANG_MIN } from './families/familyTestKit'
import { HomeController } from './HomeController'

let world: FamilyWorld
let tab: HomeController

beforeEach(async () => {
  world = new FamilyWorld()
  await world.signIn(ZHANG_MIN)
  tab = new HomeController()
  tab.start()
  // the first load starts once the tab has been drawn
  await new Promise((r) => setTimeout(r, 30))
  await world.idle()
  // These checks stop the tests below from passing on a tab that never loaded.
  expect(tab.currentFamily.value?.id).toBe('H1')
  expect(tab.state.value.items).toHaveLength(20)
  world.take()
})
afterEach(() => {
  tab.close()
  world.close()
})

describe('the home tab after the last home is gone', () => {
  it('a families answer without homes clears the home, its rooms and its grid, and asks for nothing else', async () => {
    // The home is left on the service first, so that the reload started by the event finds no
    // homes.
    await world.serviceCall('AccountApi.leaveFamily', { familyId: 'H1' })
    world.bus.fire(new FamiliesChangedEvent(2))
    await world.idle()
    expect(world.requests()).toEqual(['GET v1/family'])
    expect(tab.currentFamily.value).toBeNull()
    expect(tab.currentFamilyId.value).toBeNull()
    expect([tab.rooms.value, tab.tabs.value, tab.selectedRoom.value]).toEqual([[], [], null])
    expect(tab.state.value.items).toEqual([])
  })

  it('a failed families answer keeps what is shown', async () => {
    world.sim.addFault({ operation: 'AccountApi.listFamilies', answer: { kind: 'http', status: 500 } })
    world.bus.fire(new FamiliesChangedEvent(2))
    await world.idle()
    expect(tab.currentFamily.value?.id).toBe('H1')
    expect(tab.rooms.value).toHaveLength(4)
    expect(tab.state.value.items).toHaveLength(20)
  })
})
