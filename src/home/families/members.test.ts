/*
 * Checks inviting a member and viewing or removing one, from the input filters up to the closing
 * of the page. The input tests call filters and validators directly; the page tests set the
 * controller's values, start an action and compare the world's log and the navigator stack. Timing
 * matters for the invitation, whose page closes about a second after the answer, so these tests
 * hold on to the promise of the action and look at the stack before and after that delay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appRoutes } from '@/app/routes'
import { nav } from '@/core/navigator'
import { applyFilters } from '@/common/views/filters'
import { AppMessages } from '@/l10n'
import { FamilyMember } from '@/models/home'
import { ALICE, FamilyWorld, LI_WEI, ZHANG_MIN, stackNames } from './familyTestKit'
import { MemberDetailController } from './MemberDetailController'
import {
  MemberInviteController,
  memberAccountFilters,
  memberAccountValidator,
  memberNameFilters,
  memberNameValidator,
} from './MemberInviteController'

/**
 * An account the simulator accepts. Of its characters just the @ is escaped in the form body, as
 * %40.
 */
const GUEST = 'guest_user.01@mail-box.example'

let world: FamilyWorld

beforeEach(() => {
  // The input tests never sign in, which is where the texts are otherwise loaded, and the
  // validators need them for their messages.
  AppMessages.load({ languageCode: 'en' })
  world = new FamilyWorld(appRoutes())
})
afterEach(() => world.close())

describe('member invitation inputs', () => {
  const forty = 'abcdefghij'.repeat(4)
  // The order of the account filters shows in the fourth row: 'a b ' ten times is 40 characters,
  // the cut to 32 leaves eight repeats, and dropping the blanks leaves 'ab' eight times. Filtering
  // first would leave 'ab' ten times, 20 characters that no cut would touch.
  it.each([
    ['dashes and underscores stay, blanks go', memberAccountFilters, 'ab-c_d e1', 'ab-c_de1'],
    ['an e-mail address stays whole', memberAccountFilters, 'user.name+x@mail.example.com', 'user.name+x@mail.example.com'],
    ['other characters go', memberAccountFilters, 'a#b!c，d张', 'abcd'],
    ['an account is cut to 32, then filtered', memberAccountFilters, `${'a b '.repeat(10)}`, 'ab'.repeat(8)],
    ['a 40-character account keeps 32', memberAccountFilters, forty, forty.slice(0, 32)],
    ['a 40-character name keeps 24', memberNameFilters, forty, forty.slice(0, 24)],
    ['a name takes any characters', memberNameFilters, ' 张 #1 ', ' 张 #1 '],
  ])('%s', (_what, filters, typed, kept) => {
    expect(applyFilters(typed, filters)).toBe(kept)
  })

  it('empty inputs are refused with their own messages; blanks are a name', () => {
    expect([memberNameValidator(''), memberAccountValidator('')]).toEqual(['Enter family member name', 'Enter account'])
    // Undefined means accepted. A name of two blanks passes because the validator does not trim.
    expect([memberNameValidator('  '), memberAccountValidator('a')]).toEqual([undefined, undefined])
  })
})

describe('member invitation', () => {
  const open = async (args: Record<string, unknown> = { house_id: 'H1' }) => {
    await world.signIn(ALICE)
    const page = await world.open(MemberInviteController, '/house/family_member/invite', args)
    world.take()
    return page.controller
  }
  // Writes the values straight into the controller, past filters and validators, so the tests see
  // what the controller itself does with them.
  const fill = (c: MemberInviteController, name: string, account: string) => {
    c.nameInput.value = name
    c.accountInput.value = account
  }

  // The choices are applied in turn and the last one counts. An untouched role is still sent, as
  // false, rather than left out.
  it.each([
    ['untouched', 'isAdmin=false', []],
    ['Admin', 'isAdmin=true', [true]],
    ['Admin, then Normal member', 'isAdmin=false', [true, false]],
  ])('role %s goes out as %s', async (_what, sent, choices) => {
    const c = await open()
    for (const admin of choices) c.isAdmin.value = admin
    fill(c, ' Guest ', GUEST)
    // Not awaited, since the action goes on for about a second after the answer and only its
    // request matters here.
    void c.addMember()
    await world.idle()
    expect(world.requests()).toEqual([`POST api/family/member familyId=H1&remark=+Guest+&username=guest_user.01%40mail-box.example&${sent}`])
  })

  it('success: no toast, the event, and the page closes a second later', async () => {
    const c = await open()
    fill(c, 'Guest', GUEST)
    const adding = c.addMember()
    await world.idle()
    expect(world.take()).toEqual(['loading', expect.stringContaining('POST api/family/member'), 'dismiss', 'event: MembersChangedEvent'])
    // Stays just short of the one-second delay, so the page must still be open; awaiting the
    // action then covers the rest.
    await new Promise((r) => setTimeout(r, 900))
    expect(stackNames()).toEqual(['/base', '/house/family_member/invite'])
    await adding
    expect(stackNames()).toEqual(['/base'])
  })

  it('a page opened on top during the wait stays: only the invitation closes, and only while on top', async () => {
    const c = await open()
    fill(c, 'Guest', GUEST)
    const adding = c.addMember()
    await world.idle()
    expect(world.take()).toContain('event: MembersChangedEvent')
    void nav.push('/base')
    // The race limits the wait to 1100 ms, which is past the delay, whether or not the action has
    // finished by then.
    await Promise.race([adding, new Promise((r) => setTimeout(r, 1100))])
    // All three entries remain: the closing step may neither pop the page on top nor pull the
    // invitation out from under it.
    expect(stackNames()).toEqual(['/base', '/house/family_member/invite', '/base'])
  })

  it('a refused account: the service message, no event, the page stays with its inputs', async () => {
    const c = await open()
    fill(c, 'Nobody', 'nobody@mail.example')
    await c.addMember()
    expect(world.take()).toEqual(['loading', expect.stringContaining('POST api/family/member'), 'error: Account does not exist'])
    // The inputs survive a refusal, so the user can correct the account without typing the name
    // again.
    expect([c.nameInput.value, c.accountInput.value]).toEqual(['Nobody', 'nobody@mail.example'])
    expect(stackNames()).toEqual(['/base', '/house/family_member/invite'])
  })

  it('without a home id: the toast and no request', async () => {
    const c = await open({})
    fill(c, 'Guest', GUEST)
    await c.addMember()
    // There is no 'loading' either: the home id is checked before the overlay goes up.
    expect(world.take()).toEqual(['error: Family does not exist!'])
  })
})

describe('member detail', () => {
  const open = async (user: string, args: Record<string, unknown>) => {
    await world.signIn(user)
    return (await world.open(MemberDetailController, '/house/family_member/detail', args)).controller
  }

  it('shows the member; the Remove button follows is_admin', async () => {
    const c = await open(ZHANG_MIN, { id: 'M2', is_admin: false })
    expect(world.take()).toEqual(['loading', 'GET api/family/member/detail?id=M2', 'dismiss'])
    expect([c.member.value.remark, c.member.value.username, c.member.value.type]).toEqual(['Alice', ALICE, 2])
    expect(c.isAdmin.value).toBe(false)
    // The second page opens on top of the first, with the services replaced by those of the new
    // sign-in.
    const admin = await open(LI_WEI, { id: 'M3', is_admin: true })
    expect(admin.isAdmin.value).toBe(true)
  })

  it('an answer without a member: "data does not exist", the empty member', async () => {
    await world.signIn(LI_WEI)
    // A successful envelope that carries no data, which differs from a service error: the overlay
    // is dismissed normally and the missing member is reported afterwards.
    world.sim.addFault({ operation: 'AccountApi.getMember', answer: { kind: 'envelope', code: 200 } })
    const { controller } = await world.open(MemberDetailController, '/house/family_member/detail', { id: 'M3', is_admin: true })
    expect(world.take()).toEqual(['loading', 'GET api/family/member/detail?id=M3', 'dismiss', 'error: data does not exist'])
    // Compared through toJson, so the page must hold a member with the same fields as a newly made
    // one.
    expect(controller.member.value.toJson()).toEqual(new FamilyMember().toJson())
  })

  it('without an id: the parameter error, nothing loaded; Remove sends nothing either', async () => {
    const c = await open(LI_WEI, { is_admin: true })
    expect(world.take()).toEqual(['error: Parameter passing error, parameter is null'])
    c.onRemoveMember()
    await c.removeMember()
    // One toast comes from the handler and one from the request method. The handler stops before
    // its dialog, as the unchanged stack below confirms.
    expect(world.take()).toEqual(['error: Parameter passing error, parameter is null', 'error: Parameter passing error, parameter is null'])
    expect(stackNames()).toEqual(['/base', '/house/family_member/detail'])
  })

  it('Remove: Cancel changes nothing; OK removes, the toast, the event, then the page closes', async () => {
    const c = await open(LI_WEI, { id: 'M3', is_admin: true })
    world.take()
    c.onRemoveMember()
    expect(nav.top?.props).toMatchObject({ title: 'Remove member', message: 'Are you sure you want to remove the member?', cancelText: 'Cancel', confirmText: 'OK' })
    await world.answerDialog(false)
    expect(world.take()).toEqual([])
    c.onRemoveMember()
    await world.answerDialog(true)
    // Leaves time for the page to close, which happens after the event.
    await new Promise((r) => setTimeout(r, 10))
    expect(world.take()).toEqual(['loading', 'DELETE api/family/member?id=M3', 'success: Delete success', 'event: MembersChangedEvent'])
    expect(stackNames()).toEqual(['/base'])
  })

  it('a refused removal: the service message stays (only a loading overlay is closed), no event, the page stays', async () => {
    const c = await open(ALICE, { id: 'M1', is_admin: true })
    world.take()
    await c.removeMember()
    // The dismiss follows the error toast, so it has to be limited to the loading overlay;
    // clearing toasts too would wipe out the service message at once.
    expect(world.take()).toEqual(['loading', 'DELETE api/family/member?id=M1', 'error: The creator cannot be removed', 'dismiss'])
    expect(stackNames()).toEqual(['/base', '/house/family_member/detail'])
  })
})
