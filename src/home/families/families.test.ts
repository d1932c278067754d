/*
 * Runs the controllers of the home list and home detail pages against the in-process simulator and
 * checks what they send, fire and show. A test signs a user in, opens a page through the navigator
 * and acts on its controller, while the world writes requests, events and feedback calls into one
 * log in the order they happen. Reading that log with take() also empties it, so an expected list
 * covers just what came after the previous read. Sheets and dialogs are answered through the
 * navigator stack, so the handlers that open them are started without being awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appRoutes } from '@/app/routes'
import { nav } from '@/core/navigator'
import { Family } from '@/models/home'
import { FamiliesChangedEvent, MembersChangedEvent } from '@/services/events'
import { ALICE, FamilyWorld, LI_WEI, ZHANG_MIN, stackNames } from './familyTestKit'
import { FamilyDetailController } from './FamilyDetailController'
import { FamilyManageController } from './FamilyManageController'

let world: FamilyWorld

beforeEach(() => {
  world = new FamilyWorld(appRoutes())
})
// The navigator outlives a test, and the world pushes '/base' only onto an empty stack, so a page
// left over here would shift the stacks the next test compares.
afterEach(() => world.close())

/** What a page pushed: its route and arguments; the pushed page is taken off again. */
function pushed(): [string, Record<string, unknown>] {
  const top = nav.top!
  const seen: [string, Record<string, unknown>] = [top.name, { ...top.args }]
  nav.pop()
  return seen
}

describe('family management', () => {
  // Drops the log of the first load, so the tests below list just what their own action caused.
  const open = async (user: string) => {
    await world.signIn(user)
    const page = await world.open(FamilyManageController, '/house/manage')
    world.take()
    return page.controller
  }

  it('lists the homes with their counts; a row opens the detail with id and name', async () => {
    const c = await open(ALICE)
    expect(c.families.value.map((f) => [f.name, f.deviceNum, f.memberNum])).toEqual([['Sunny Home', 24, 3], ["Alice's Flat", 5, 1]])
    c.openFamily(c.families.value[1])
    expect(pushed()).toEqual(['/house/detail', { house_id: 'H2', house_name: "Alice's Flat" }])
  })

  it('create: the toast, the event (kind 1), then one reload; a name of blanks goes out untrimmed', async () => {
    const c = await open(ALICE)
    void c.onCreateFamily()
    expect(nav.top?.props).toMatchObject({ title: 'Create family', hint: 'Enter a family name' })
    await world.answerSheet('Beach House')
    // The whole list is compared, so the single GET also proves that the page does not load a
    // second time on its own creation event.
    expect(world.take()).toEqual(['loading', 'POST v1/family name=Beach+House', 'success: Add success', 'event: FamiliesChangedEvent 1', 'GET v1/family'])
    expect(c.families.value.map((f) => f.name)).toEqual(['Sunny Home', "Alice's Flat", 'Beach House'])

    void c.onCreateFamily()
    await world.answerSheet('   ')
    // Form encoding turns the three blanks into "+++". The refusal comes from the service, and
    // neither an event nor a reload follows it.
    expect(world.take()).toEqual(['loading', 'POST v1/family name=+++', 'error: The home name must not be empty'])
    expect(c.families.value).toHaveLength(3)
  })

  it.each([['Cancel', undefined], ['an empty text', '']])('create with %s sends nothing', async (_what, answer) => {
    const c = await open(ALICE)
    void c.onCreateFamily()
    await world.answerSheet(answer)
    expect(world.take()).toEqual([])
  })

  it('reloads on a deletion or a rename from elsewhere, not on a creation', async () => {
    await open(LI_WEI)
    // Three events but two GETs: kinds 2 and 3 reload the list and kind 1 does not, as creating a
    // home here already brings its own reload.
    for (const kind of [1, 2, 3]) world.bus.fire(new FamiliesChangedEvent(kind))
    await world.idle()
    expect(world.requests()).toEqual(['GET v1/family', 'GET v1/family'])
  })

  it('the old rows stay while the list is asked for; a failed list keeps them', async () => {
    const c = await open(ALICE)
    const before = c.families.value
    world.sim.addFault({ operation: 'AccountApi.listFamilies', answer: { kind: 'http', status: 500 } })
    await c.loadFamilies()
    // Compares identity, not content: a failed load must leave the very same array in place, not
    // an equal or empty one.
    expect(c.families.value).toBe(before)
  })
})

describe('family detail', () => {
  // Unlike the helper for the list, this one keeps the log, because some tests check the first
  // load itself; the others empty it first.
  const open = async (user: string, args: Record<string, unknown> = { house_id: 'H1' }) => {
    await world.signIn(user)
    const page = await world.open(FamilyDetailController, '/house/detail', args)
    return page.controller
  }

  it('loads the home (with the overlay) and its members (without) at the same time', async () => {
    const c = await open(ALICE)
    // Both GETs stand before the one 'dismiss', so the members are asked for without waiting for
    // the home, and the overlay belongs to a single request.
    expect(world.take()).toEqual(['loading', 'GET v1/family/detail?id=H1', 'GET api/family/member?familyId=H1', 'dismiss'])
    expect(c.family.value.name).toBe('Sunny Home')
    expect(c.members.value.map((m) => c.titleOf(m))).toEqual(['Li Wei', 'myself', 'Zhang Min'])
  })

  // Type 5 and null are no known role and get the rights of a regular user: Leave and nothing
  // else. Type 2 differs from type 1 in the last two rights, since an administrator may leave but
  // not delete.
  it.each([
    [1, { rename: true, addMember: true, isAdmin: true, delete: true, leave: false }],
    [2, { rename: true, addMember: true, isAdmin: true, delete: false, leave: true }],
    [3, { rename: false, addMember: false, isAdmin: false, delete: false, leave: true }],
    [5, { rename: false, addMember: false, isAdmin: false, delete: false, leave: true }],
    [null, { rename: false, addMember: false, isAdmin: false, delete: false, leave: true }],
  ])('the role of type %s', async (type, may) => {
    const c = await open(ALICE)
    // Only the type is replaced. The home keeps its id H1, without which Delete and Leave would be
    // off for every role.
    c.family.value = new Family({ ...c.family.value.toJson(), type } as Record<string, unknown>)
    world.take()
    expect({ addMember: c.isAdmin, delete: c.canDelete, leave: c.canLeave }).toEqual({ addMember: may.addMember, delete: may.delete, leave: may.leave })

    void c.onRenameFamily()
    expect(nav.top?.name === 'textInputDialog').toBe(may.rename)
    // An open sheet would be the top entry, and pushed() below would read and remove it instead of
    // the room page.
    if (may.rename) nav.pop()
    c.onRoomManage()
    expect(pushed()).toEqual(['/house/room/manage', { house_id: 'H1', is_admin: may.isAdmin }])
    c.onMemberTap(c.members.value[2])
    expect(pushed()).toEqual(['/house/family_member/detail', { id: 'M3', is_admin: may.isAdmin }])
    // the creator's row opens nothing
    c.onMemberTap(c.members.value[0])
    expect(stackNames()).toEqual(['/base', '/house/detail'])
  })

  it('no Delete and no Leave while the home has no id', async () => {
    // Type 1 would otherwise allow Delete and type 3 would allow Leave, so the missing id alone
    // must turn both off.
    const c = await open(LI_WEI)
    c.family.value = new Family({ type: 1 })
    expect([c.canDelete, c.canLeave]).toEqual([false, false])
    c.family.value = new Family({ type: 3 })
    expect([c.canDelete, c.canLeave]).toEqual([false, false])
  })

  it('without a home id: two toasts, no request; room management still opens, without a home', async () => {
    const c = await open(ALICE, {})
    // The home and its members are loaded separately, and both loads stop at the missing id with
    // their own toast, before any overlay.
    expect(world.take()).toEqual(['error: Family does not exist!', 'error: Family does not exist!'])
    c.onRoomManage()
    // The missing id is handed on as an explicit null, which toEqual tells apart from undefined.
    expect(pushed()).toEqual(['/house/room/manage', { house_id: null, is_admin: false }])
  })

  it('rename: the JSON body, no toast, the home anew, then kind 3', async () => {
    const c = await open(ALICE)
    world.take()
    void c.onRenameFamily()
    expect(nav.top?.props).toMatchObject({ title: 'Modify family name', hint: 'Enter a family name', initialText: 'Sunny Home' })
    await world.answerSheet('Sunny Villa')
    // The first 'dismiss' ends the rename and the second 'loading' starts the reload. The event is
    // fired once that reload has begun but before its request reaches the adapter, so it stands
    // between 'loading' and the GET.
    expect(world.take()).toEqual([
      'loading',
      'PUT v1/family {"id":"H1","name":"Sunny Villa"}',
      'dismiss',
      'loading',
      'event: FamiliesChangedEvent 3',
      'GET v1/family/detail?id=H1',
      'dismiss',
    ])
    expect(c.family.value.name).toBe('Sunny Villa')
  })

  it('a refused rename fires nothing and reloads nothing', async () => {
    const c = await open(ZHANG_MIN)
    world.take()
    // Calls the request method directly, because the handler opens no sheet for a regular user and
    // the refusal of the service would never be reached.
    await c.renameFamily('Mine')
    expect(world.take()).toEqual(['loading', 'PUT v1/family {"id":"H1","name":"Mine"}', 'error: No permission for this home'])
  })

  // The users differ because the service lets the creator delete but not leave, while an
  // administrator may leave but not delete.
  it.each([
    ['delete', LI_WEI, 'onDeleteFamily', 'Are you sure you want to delete family?', 'DELETE v1/family?id=H1', 'Delete success'],
    ['leave', ALICE, 'onLeaveFamily', 'Are you sure you want to leave family?', 'POST api/family/member/leave familyId=H1', 'Operation succeeded'],
  ] as const)('%s: confirmed, the toast, kind 2, then the page closes onto the one below', async (_what, user, handler, question, request, success) => {
    const c = await open(user)
    world.take()
    c[handler]()
    expect(nav.top?.props).toMatchObject({ title: 'hint', message: question })
    // Cancel comes first: it must send nothing and leave the page able to ask again.
    await world.answerDialog(false)
    expect(world.take()).toEqual([])
    c[handler]()
    await world.answerDialog(true)
    expect(world.take()).toEqual(['loading', request, `success: ${success}`, 'event: FamiliesChangedEvent 2'])
    await new Promise((r) => setTimeout(r, 10))
    expect(stackNames()).toEqual(['/base'])
  })

  it('a back press while leaving closes this page only, never the one below; the others still hear of it', async () => {
    const c = await open(ALICE)
    world.take()
    void c.leaveFamily()
    // The page is gone before the answer arrives. If the answer then popped whatever is on top, it
    // would take '/base' away as well.
    nav.handleBack()
    await world.idle()
    await new Promise((r) => setTimeout(r, 20))
    expect(stackNames()).toEqual(['/base'])
    expect(world.take()).toContain('event: FamiliesChangedEvent 2')
  })

  it('an answer that cannot be read ends in the shared error toast, never a loading overlay left up', async () => {
    await world.signIn(ALICE)
    // The transport and the envelope both report success, but the data is a string where a home is
    // expected, so the failure arises while reading the answer.
    world.sim.addFault({ operation: 'AccountApi.getFamily', answer: { kind: 'http', status: 200, body: { code: 200, message: 'ok', data: 'H1' } } })
    const { controller } = await world.open(FamilyDetailController, '/house/detail', { house_id: 'H1' })
    // GET lines are filtered out because the member request runs alongside and says nothing about
    // the overlay.
    expect(world.take().filter((line) => !line.startsWith('GET'))).toEqual(['loading', 'error: unknown error'])
    expect(controller.family.value.id).toBeUndefined()
  })

  it('a failed leave shows no success, fires nothing and stays', async () => {
    const c = await open(LI_WEI)
    world.take()
    // Skips the dialog to reach the refusal of the service; Li Wei is the creator, for whom the
    // page offers no Leave.
    await c.leaveFamily()
    expect(world.take()).toEqual(['loading', 'POST api/family/member/leave familyId=H1', 'error: The creator cannot leave the home'])
    expect(stackNames()).toEqual(['/base', '/house/detail'])
  })

  it('a change of the members reloads the member card, also while another page covers this one', async () => {
    const c = await open(LI_WEI)
    world.take()
    void nav.push('/base')
    // This goes straight to the simulator, past the logging adapter and the app, so it leaves no
    // line in the log and the event has to be fired by hand.
    await world.serviceCall('AccountApi.removeMember', { id: 'M3' })
    world.bus.fire(new MembersChangedEvent())
    await world.idle()
    expect(world.take()).toEqual(['event: MembersChangedEvent', 'GET api/family/member?familyId=H1'])
    expect(c.members.value.map((m) => m.id)).toEqual(['M1', 'M2'])
  })
})
