/*
 * Checks choosing a room for a calling page and managing the rooms of a home, against the
 * in-process simulator. Opening a page gives back its controller and the promise of its push; that
 * promise settles with whatever the page hands over when it closes, which is how a chosen room
 * reaches the caller. Changes are followed through the world's log, where a successful one shows
 * its request, then the event, then the reload of the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appRoutes } from '@/app/routes'
import { nav } from '@/core/navigator'
import { RoomGroup } from '@/models/home'
import { ALICE, FamilyWorld, ZHANG_MIN, stackNames } from './familyTestKit'
import { RoomChooserController } from './RoomChooserController'
import { RoomManageController } from './RoomManageController'

let world: FamilyWorld

beforeEach(() => {
  world = new FamilyWorld(appRoutes())
})
afterEach(() => world.close())

describe('room chooser', () => {
  it('lists the rooms in the service order; a tap on the second hands that record, whole, to the caller', async () => {
    await world.signIn(ZHANG_MIN)
    const { controller, result } = await world.open(RoomChooserController, '/device/choose_room', { house_id: 'H1' })
    expect(world.requests()).toEqual(['GET v1/family/group?familyId=H1'])
    expect(controller.rooms.value.map((r) => [r.name, r.deviceNum])).toEqual([['Living Room', 10], ['Bedroom', 6], ['Study', 8]])

    controller.returnChosenRoom(controller.rooms.value[1])
    const room = (await result) as RoomGroup
    // Identity is checked, so the caller receives the listed record itself, not a copy or just its
    // id.
    expect(room).toBe(controller.rooms.value[1])
    expect(room.toJson()).toMatchObject({ groupId: 'R2', name: 'Bedroom', familyId: 'H1', isDefault: false, deviceNum: 6 })
    expect(stackNames()).toEqual(['/base'])
  })

  it('back gives the caller nothing', async () => {
    await world.signIn(ALICE)
    const { result } = await world.open(RoomChooserController, '/device/choose_room', { house_id: 'H1' })
    nav.handleBack()
    // Callers must be ready for undefined, which is all they get when the user goes back without a
    // choice.
    expect(await result).toBeUndefined()
  })

  it('without a home id: the toast, no request, no rooms', async () => {
    await world.signIn(ALICE)
    const { controller } = await world.open(RoomChooserController, '/device/choose_room', {})
    // The toast is the entire log: with no home id the page shows no overlay and sends nothing.
    expect(world.take()).toEqual(['error: Family does not exist!'])
    expect(controller.rooms.value).toEqual([])
  })
})

describe('room management', () => {
  // The test's arguments are spread last, so they can replace the default home id, even with null.
  const open = (user: string, args: Record<string, unknown>) =>
    world.signIn(user).then(() => world.open(RoomManageController, '/house/room/manage', { house_id: 'H1', ...args }))

  // Choose mode wins over both role and edit mode: the last row is an administrator who is
  // editing, and the tap still returns the room. Outside choose mode the role decides between the
  // rename sheet and nothing.
  it.each([
    ['a regular user', ZHANG_MIN, { is_admin: false }, false, 'nothing'],
    ['an administrator', ALICE, { is_admin: true }, false, 'rename sheet'],
    ['choose mode, regular user', ZHANG_MIN, { is_admin: false, is_choose: true }, false, 'room'],
    ['choose mode, administrator in edit mode', ALICE, { is_admin: true, is_choose: true }, true, 'room'],
  ])('%s: a tap on a room gives %5$s', async (_what, user, args, editing, outcome) => {
    const { controller, result } = await open(user, args)
    if (editing) controller.onToggleEdit()
    expect(controller.editing.value).toBe(editing)
    world.take()

    // Not awaited, because in the administrator's case the call stays open until the rename sheet
    // is answered.
    void controller.onRoomTap(controller.rooms.value[2])
    await world.idle()
    if (outcome === 'room') {
      expect(((await result) as RoomGroup).groupId).toBe('R3')
      expect(stackNames()).toEqual(['/base'])
    } else if (outcome === 'rename sheet') {
      expect(nav.top?.name).toBe('textInputDialog')
      expect(nav.top?.props).toMatchObject({ title: 'Modify room name', hint: 'Enter a room name', initialText: 'Study' })
    } else {
      expect(stackNames()).toEqual(['/base', '/house/room/manage'])
    }
    // Holds for all four rows: a tap by itself sends nothing, and a rename goes out only after its
    // sheet is answered.
    expect(world.requests()).toEqual([])
  })

  it('create: the toast and the event, then the list anew; the name goes as typed', async () => {
    const { controller } = await open(ALICE, { is_admin: true })
    world.take()
    void controller.onCreateRoom()
    await world.answerSheet(' Attic ')
    expect(world.take()).toEqual([
      'loading',
      'POST v1/family/group familyId=H1&name=+Attic+',
      'success: Add success',
      'event: RoomsChangedEvent',
      'GET v1/family/group?familyId=H1',
    ])
    // The blanks around the name survive the whole round trip, from the sheet through the form
    // body and back in the reloaded list.
    expect(controller.rooms.value.map((r) => r.name)).toEqual(['Living Room', 'Bedroom', 'Study', ' Attic '])
  })

  // Cancel gives undefined and an empty sheet gives ''. Both must end the creation before the
  // overlay is shown.
  it.each([['Cancel', undefined], ['an empty text', '']])('create with %s sends nothing', async (_what, answer) => {
    const { controller } = await open(ALICE, { is_admin: true })
    world.take()
    void controller.onCreateRoom()
    await world.answerSheet(answer)
    expect(world.take()).toEqual([])
  })

  it('rename and delete: no toast; the event, then the list anew', async () => {
    const { controller } = await open(ALICE, { is_admin: true })
    world.take()
    void controller.onRoomTap(controller.rooms.value[1])
    await world.answerSheet('Guest Room')
    // A rename travels as a JSON body, unlike the form body of a creation, and ends with a plain
    // dismiss instead of a success toast.
    expect(world.take()).toEqual([
      'loading',
      'PUT v1/family/group {"groupId":"R2","name":"Guest Room"}',
      'dismiss',
      'event: RoomsChangedEvent',
      'GET v1/family/group?familyId=H1',
    ])

    controller.onToggleEdit()
    controller.onDeleteRoom(controller.rooms.value[2])
    expect(nav.top?.props).toMatchObject({ title: 'hint', message: 'Are you sure to delete?' })
    // After Cancel the log must be empty; the same room is then deleted through a second dialog.
    await world.answerDialog(false)
    expect(world.take()).toEqual([])
    controller.onDeleteRoom(controller.rooms.value[2])
    await world.answerDialog(true)
    expect(world.take()).toEqual(['loading', 'DELETE v1/family/group?id=R3', 'dismiss', 'event: RoomsChangedEvent', 'GET v1/family/group?familyId=H1'])
    // The list now shows both changes: the renamed room keeps its place and the deleted one is
    // gone.
    expect(controller.rooms.value.map((r) => r.name)).toEqual(['Living Room', 'Guest Room'])
  })

  it('a refused change fires nothing and keeps the list; the default room stays', async () => {
    const { controller } = await open(ALICE, { is_admin: true })
    world.take()
    controller.onToggleEdit()
    controller.onDeleteRoom(controller.rooms.value[0])
    await world.answerDialog(true)
    // The page does not hold the deletion of the default room back itself. The request goes out,
    // the service refuses it, and no event or reload follows.
    expect(world.take()).toEqual(['loading', 'DELETE v1/family/group?id=R1', 'error: The default room cannot be deleted'])
    expect(controller.rooms.value).toHaveLength(3)
  })

  it('a room without a name: its rename sheet starts empty; a null groupId goes out as ""', async () => {
    const { controller } = await open(ALICE, { is_admin: true })
    world.take()
    // A record built by hand with neither id nor name, to see what the page puts in place of both.
    void controller.onRoomTap(new RoomGroup({ deviceNum: 0 }))
    await world.idle()
    expect(nav.top?.props).toMatchObject({ initialText: '' })
    await world.answerSheet('Hall')
    // The null id becomes an empty string in the body instead of null or a dropped field. No GET
    // follows, so the list is not reloaded.
    expect(world.requests()).toEqual(['PUT v1/family/group {"groupId":"","name":"Hall"}'])
  })

  it('without a home id: the toast on opening and on each create, no request', async () => {
    const { controller } = await open(ALICE, { is_admin: true, house_id: null })
    void controller.createRoom('Attic')
    // One toast is from opening the page and one from the creation. The log is read without
    // waiting, so the creation must refuse before it does anything asynchronous.
    expect(world.take()).toEqual(['error: Family does not exist!', 'error: Family does not exist!'])
  })
})
