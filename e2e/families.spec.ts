/*
 * Drives the home, room and member screens end to end in a real page and asserts on what is
 * rendered, on the navigator stack and on the requests sent. A test reaches a screen either by
 * tapping through the home popup or by pushing a route through the navigator hook on the window.
 * Pages lower in the stack stay in the document, so locators are scoped either to the page on top
 * or to a route, and some checks look at a covered page. Expected names and counts are literals,
 * so the tests depend on the simulator holding the same data whenever one of them starts.
 */
import { test, expect, type Page } from '@playwright/test'
import { logIn, onTop, openMineTab, openSignedInApp, serviceCall, shot, text, textOf, toastsSeen, useFreshSimulator } from './support'

/**
 * The roles noted beside these accounts decide which buttons and rows the tests expect, so they
 * have to agree with the simulator's data.
 */
const ALICE = 'alice@example.com' // Sunny Home H1 (administrator), Alice's Flat H2 (creator)
const LI_WEI = '13800138000' // Sunny Home H1 (creator)
const ZHANG_MIN = '13900139000' // Sunny Home H1 (regular user)
const GUEST = 'guest_user.01@mail-box.example' // in no home

/**
 * Describes only the part of the hook used here. It is a type declaration, so nothing checks at
 * run time that the page really provides it.
 */
interface TestHooks {
  nav: {
    readonly stack: ReadonlyArray<{ name: string }>
    push(name: string, args?: Record<string, unknown>): Promise<unknown>
    handleBack(): boolean
  }
}
declare global {
  interface Window {
    __domviaTest: TestHooks
    /**
     * Absent until the pushed route is left, which is how a pending result differs from one that
     * came back as null.
     */
    __result?: { value: unknown }
  }
}

/** "N devices | M members" in either language. */
function familyCounts(devices: number, members: number): RegExp {
  const [de, dz] = textOf('x_device_num', devices)
  const [me, mz] = textOf('x_member_count', members)
  // Each alternative pairs texts of one language, so a tile mixing the two fails. The separator is
  // escaped because a bare pipe would split the pattern into more alternatives.
  return new RegExp(`^(${de} \\| ${me}|${dz} \\| ${mz})$`)
}
/**
 * The anchors matter: without them the text for 5 devices would also be found inside the one for
 * 15 devices.
 */
const deviceCount = (n: number) => new RegExp(`^(${textOf('x_device_num', n).join('|')})$`)
const familyCount = (n: number) => new RegExp(`^(${textOf('x_family_num', n).join('|')})$`)

/**
 * Scoped by route instead of by the top page, so it can still be read while family management
 * covers the main page.
 */
const homeTab = (page: Page) => page.locator('.nav-page[data-route="/main"] [data-tab="home"]')
const toast = (page: Page) => page.locator('.van-toast__text')
const stack = (page: Page) => page.evaluate(() => window.__domviaTest.nav.stack.map((e) => e.name))
/**
 * Calls the navigator's own back handling directly instead of the browser's history. Callers
 * ignore the returned flag and assert on the screen that follows.
 */
const back = (page: Page) => page.evaluate(() => window.__domviaTest.nav.handleBack())

/** Opens a route through the navigator; its result lands in `window.__result` once it is left. */
async function pushAwaited(page: Page, route: string, args: Record<string, unknown>): Promise<void> {
  // The function given to evaluate takes a single argument, so route and arguments travel as one
  // tuple; "as const" keeps their separate types.
  await page.evaluate(
    ([r, a]) => {
      // Clears the result of an earlier push; otherwise the next wait would return at once with
      // the old value.
      delete window.__result
      // The promise is deliberately not returned: evaluate would wait for it, and it settles only
      // when the route is left, which the test does afterwards. An undefined result is stored as
      // null, so leaving with back can be asserted with toBeNull.
      void window.__domviaTest.nav.push(r, a).then((value) => (window.__result = { value: value ?? null }))
    },
    [route, args] as const,
  )
}
/**
 * Polls until the stored object is truthy. The wrapper makes that work for a null value too, since
 * the object around it still counts as truthy.
 */
const awaitedResult = (page: Page) => page.waitForFunction(() => window.__result).then((h) => h.jsonValue() as Promise<{ value: unknown }>)

/** The service requests of a path the page has sent since this was called. */
function requestsTo(page: Page, path: string, method?: string): string[] {
  // The returned array is live: the listener goes on appending to it, so callers can check it
  // again later. Call this before the action under test, because earlier requests are not
  // recorded.
  const seen: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // An entry is the method, the query string and the body joined together, so a test can look
    // for a parameter without caring which of the two carries it.
    if (url.pathname.endsWith(path) && (!method || r.method() === method)) seen.push(`${r.method()} ${url.search}${r.postData() ?? ''}`)
  })
  return seen
}

async function openFamilyManage(page: Page): Promise<void> {
  // Needs the home tab to be showing with nothing on top of it, as the path starts from the family
  // name in its header.
  await homeTab(page).locator('.home-tab__family').click()
  await page.locator('.home-popup--families .home-popup__manage').click()
  await expect(onTop(page, '/house/manage')).toBeVisible()
}

async function openFamilyDetail(page: Page, name: string): Promise<ReturnType<typeof onTop>> {
  // The filter matches part of the text, and a click needs exactly one match, so the name must
  // identify a single tile.
  await onTop(page, '/house/manage').locator('.family-tile').filter({ hasText: name }).click()
  const detail = onTop(page, '/house/detail')
  // Waits for the name to be filled in, so callers don't act on a page that is still loading. The
  // returned locator is looked up anew at each use and stays valid when the page is left and
  // opened again.
  await expect(detail.locator('[data-row="family-name"]')).toContainText(name)
  return detail
}

/** Types into the text sheet on top and presses OK. */
async function enterInSheet(page: Page, text: string): Promise<void> {
  const sheet = page.locator('.nav-sheet .app-text-input')
  await expect(sheet).toBeVisible()
  await sheet.locator('input').fill(text)
  await sheet.locator('.app-text-input__button').first().click()
  // The sheet closes on OK even when the service then refuses the text, so a refusal has to be
  // looked for in the toast and not in the sheet.
  await expect(sheet).toHaveCount(0)
}

async function confirmDialog(page: Page, ok: boolean): Promise<void> {
  const dialog = page.locator('.app-confirm-dialog')
  await expect(dialog).toBeVisible()
  await dialog.locator(ok ? '.app-confirm-dialog__confirm' : '.app-confirm-dialog__cancel').click()
  // Waits for the dialog to go, so that a following confirmation cannot pick up the old one.
  await expect(dialog).toHaveCount(0)
}

// Several tests add a home of the same name and then expect exact lists or a single matching tile,
// so homes left over from another test would break them.
useFreshSimulator()

test('family management lists the homes with their counts; a blank name is refused by the service; a new home is listed here and in the home popup', async ({ page, request }) => {
  await openSignedInApp(page, request, ALICE)
  await openFamilyManage(page)
  const manage = onTop(page, '/house/manage')
  const tiles = manage.locator('.family-tile')
  await expect(tiles.locator('.family-tile__name')).toHaveText(['Sunny Home', "Alice's Flat"])
  // The 24 devices of the first home are the sum of its rooms as the chooser test counts them: 10
  // + 6 + 8. The second home has 5.
  await expect(tiles.locator('.family-tile__counts')).toHaveText([familyCounts(24, 3), familyCounts(5, 1)])
  await shot(page, 'family-manage')

  await manage.locator('.family-manage-page__create').click()
  // Three spaces rather than an empty field: the page sends them on and the refusal comes back as
  // a toast.
  await enterInSheet(page, '   ')
  await expect(toast(page)).toHaveText(/home name must not be empty/)
  await expect(tiles).toHaveCount(2)

  await manage.locator('.family-manage-page__create').click()
  await enterInSheet(page, 'Beach House')
  await expect(toast(page)).toHaveText(text('add_success'))
  await expect(tiles.locator('.family-tile__name')).toHaveText(['Sunny Home', "Alice's Flat", 'Beach House'])
  // A new home has no devices but already one member, its creator.
  await expect(tiles.last().locator('.family-tile__counts')).toHaveText(familyCounts(0, 1))

  await back(page)
  await homeTab(page).locator('.home-tab__family').click()
  // The popup ends with the management entry, so the row list holds one item more than there are
  // homes.
  await expect(page.locator('.home-popup--families .home-popup__row')).toHaveText(['Sunny Home', "Alice's Flat", 'Beach House', text('family_manage')])
})

test('the creator renames a new home and manages its rooms: create, a duplicate refused, rename, delete in edit mode, the default room kept', async ({ page, request }) => {
  // Created through the service before the app opens, so the home is already there when the app
  // first loads its list.
  await serviceCall(request, await logIn(request, ALICE), 'AccountApi.addFamily', { name: 'Beach House' })
  await openSignedInApp(page, request, ALICE)
  await openFamilyManage(page)
  const detail = await openFamilyDetail(page, 'Beach House')
  // A creator is offered Delete where other members get Leave; the two buttons exclude each other.
  await expect(detail.locator('.family-detail-page__delete')).toBeVisible()
  await expect(detail.locator('.family-detail-page__leave')).toHaveCount(0)
  await expect(detail.locator('.member-row')).toHaveCount(1)
  await shot(page, 'family-detail-creator')

  await detail.locator('[data-row="family-name"]').click()
  await enterInSheet(page, 'Sea View')
  await expect(detail.locator('[data-row="family-name"]')).toContainText('Sea View')
  await back(page)
  await expect(onTop(page, '/house/manage').locator('.family-tile__name')).toHaveText(['Sunny Home', "Alice's Flat", 'Sea View'])
  await back(page)
  await homeTab(page).locator('.home-tab__family').click()
  await expect(page.locator('.home-popup--families .home-popup__name')).toHaveText(['Sunny Home', "Alice's Flat", 'Sea View'])
  await page.locator('.home-popup--families .home-popup__manage').click()

  // The home is now found under its new name; the old one would match no tile.
  await openFamilyDetail(page, 'Sea View')
  await onTop(page, '/house/detail').locator('[data-row="room-manage"]').click()
  const rooms = onTop(page, '/house/room/manage')
  const names = rooms.locator('.room-tile__name')
  await expect(names).toHaveText(['Default Room'])

  await rooms.locator('.room-manage-page__create').click()
  await enterInSheet(page, 'Kitchen')
  await expect(toast(page)).toHaveText(text('add_success'))
  await expect(names).toHaveText(['Default Room', 'Kitchen'])

  await rooms.locator('.room-manage-page__create').click()
  await enterInSheet(page, 'Kitchen')
  // The wording comes from the service and is compared literally, unlike the app's own texts,
  // which go through the text helper.
  await expect(toast(page)).toHaveText('Room name already exists')
  await expect(names).toHaveText(['Default Room', 'Kitchen'])

  // Outside edit mode and choose mode, tapping a room opens the rename sheet.
  await names.nth(1).click()
  await enterInSheet(page, 'Pantry')
  await expect(names).toHaveText(['Default Room', 'Pantry'])

  await rooms.locator('.room-manage-page__edit').click()
  // The default room shows a delete button as well; its protection appears only after the deletion
  // is confirmed, as checked below.
  await expect(rooms.locator('.room-tile__delete')).toHaveCount(2)
  await shot(page, 'room-manage-edit')
  await rooms.locator('.room-tile__delete').nth(1).click()
  await confirmDialog(page, true)
  await expect(names).toHaveText(['Default Room'])

  // Edit mode survives the deletion before, so the remaining tile can be tapped without pressing
  // Edit again.
  await rooms.locator('.room-tile__delete').first().click()
  await confirmDialog(page, true)
  await expect(toast(page)).toHaveText('The default room cannot be deleted')
  await expect(names).toHaveText(['Default Room'])
})

test('inviting members: untouched Save sends nothing; an e-mail account keeps its characters; Admin and Normal member; an unknown account is refused', async ({ page, request }) => {
  await serviceCall(request, await logIn(request, ALICE), 'AccountApi.addFamily', { name: 'Beach House' })
  await openSignedInApp(page, request, ALICE)
  await openFamilyManage(page)
  const detail = await openFamilyDetail(page, 'Beach House')
  // Recording starts before the first Save, so a request sent by the untouched form would be
  // caught.
  const adds = requestsTo(page, 'api/family/member', 'POST')

  await detail.locator('.family-detail-page__add').click()
  const invite = onTop(page, '/house/family_member/invite')
  await invite.locator('[data-action="save"]').click()
  // Both fields report their error at the same time, in form order.
  await expect(invite.locator('.van-field__error-message')).toHaveText([text('family_member_name_hint'), text('member_login_account_err')])
  await shot(page, 'member-invite-untouched')

  await invite.locator('[data-row="name"] input').fill('Guest')
  // Typed key by key with a stray space before the dot. The field drops the space but keeps the
  // underscore, dot, hyphen and at sign.
  await invite.locator('[data-row="account"] input').pressSequentially('guest_user.01@mail-box .example')
  await expect(invite.locator('[data-row="account"] input')).toHaveValue(GUEST)
  // a tap on the check mark of the other row changes nothing, one on the row does
  await invite.locator('[data-role="admin"] .member-invite-page__check').click()
  await expect(invite.locator('[data-role="normal"]')).toHaveAttribute('aria-checked', 'true')
  await invite.locator('[data-role="admin"]').click()
  await expect(invite.locator('[data-role="admin"]')).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'member-invite')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'member-invite-dark')
  await page.emulateMedia({ colorScheme: 'light' })
  expect(adds).toEqual([])

  await invite.locator('[data-action="save"]').click()
  // Addressed by route because the invitation still covers the detail page when the new row is
  // checked.
  const guestRow = page.locator('.nav-page[data-route="/house/detail"] .member-row').filter({ hasText: GUEST })
  await expect(guestRow.locator('.member-row__role')).toHaveText(text('user_type_admin'))
  // the member card below changed while the invitation is still up; it closes about a second later
  await expect(onTop(page, '/house/family_member/invite')).toBeVisible()
  await expect(onTop(page, '/house/detail')).toBeVisible({ timeout: 3000 })
  expect(adds).toHaveLength(1)
  expect(adds[0]).toContain('isAdmin=true')

  await detail.locator('.family-detail-page__add').click()
  await invite.locator('[data-row="name"] input').fill('Zhang')
  await invite.locator('[data-row="account"] input').fill(ZHANG_MIN)
  await invite.locator('[data-action="save"]').click()
  await expect(detail.locator('.member-row').filter({ hasText: ZHANG_MIN }).locator('.member-row__role')).toHaveText(text('user_type_regular_user'))
  // The second recorded request belongs to this invitation; the role left at its default is sent
  // as false.
  expect(adds[1]).toContain('isAdmin=false')

  // The previous invitation closes with a delay and covers the Add button until then.
  await expect(onTop(page, '/house/detail')).toBeVisible({ timeout: 3000 })
  await detail.locator('.family-detail-page__add').click()
  await invite.locator('[data-row="name"] input').fill('Nobody')
  await invite.locator('[data-row="account"] input').fill('nobody@mail.example')
  await invite.locator('[data-action="save"]').click()
  await expect(toast(page)).toHaveText('Account does not exist')
  // Longer than the delay of about a second after which a successful invitation closes, so a page
  // that closed despite the refusal would be gone by now.
  await page.waitForTimeout(1500)
  await expect(onTop(page, '/house/family_member/invite')).toBeVisible()
  await expect(invite.locator('[data-row="account"] input')).toHaveValue('nobody@mail.example')
  await expect(invite.locator('[data-row="name"] input')).toHaveValue('Nobody')
})

test('a regular member sees the home read-only: no Add member, Leave and no Delete, rooms inert, members without Remove', async ({ page, request }) => {
  await openSignedInApp(page, request, ZHANG_MIN)
  await openFamilyManage(page)
  const detail = await openFamilyDetail(page, 'Sunny Home')
  await expect(detail.locator('.member-row')).toHaveCount(3)
  await expect(detail.locator('.family-detail-page__add')).toHaveCount(0)
  await expect(detail.locator('.family-detail-page__leave')).toBeVisible()
  await expect(detail.locator('.family-detail-page__delete')).toHaveCount(0)
  await expect(detail.locator('.member-row').filter({ hasText: ZHANG_MIN }).locator('.member-row__title')).toHaveText(text('my_self'))
  await shot(page, 'family-detail-regular')
  await page.emulateMedia({ colorScheme: 'dark' })
  await shot(page, 'family-detail-regular-dark')
  await page.emulateMedia({ colorScheme: 'light' })

  await detail.locator('[data-row="family-name"]').click()
  // There is no event to wait for when a tap should do nothing, so this gives a wrongly opened
  // page time to join the stack before it is compared.
  await page.waitForTimeout(300)
  expect(await stack(page)).toEqual(['/main', '/house/manage', '/house/detail'])

  await detail.locator('[data-row="room-manage"]').click()
  const rooms = onTop(page, '/house/room/manage')
  await expect(rooms.locator('.room-tile__name')).toHaveText(['Living Room', 'Bedroom', 'Study'])
  await expect(rooms.locator('.room-manage-page__edit')).toHaveCount(0)
  await expect(rooms.locator('.room-manage-page__create')).toHaveCount(0)
  await rooms.locator('.room-tile').nth(1).click()
  await page.waitForTimeout(300)
  expect(await stack(page)).toEqual(['/main', '/house/manage', '/house/detail', '/house/room/manage'])
  await shot(page, 'room-manage-regular')
  await back(page)

  await detail.locator('.member-row').filter({ hasText: ALICE }).click()
  const member = onTop(page, '/house/family_member/detail')
  await expect(member.locator('[data-row="account"]')).toContainText(ALICE)
  await expect(member.locator('[data-row="role"] .member-detail-page__value')).toHaveText(text('user_type_admin'))
  await expect(member.locator('.member-detail-page__remove')).toHaveCount(0)
})

test('the creator removes a member: the own row opens nothing; Cancel keeps the member, OK removes it', async ({ page, request }) => {
  await openSignedInApp(page, request, LI_WEI)
  await openFamilyManage(page)
  const detail = await openFamilyDetail(page, 'Sunny Home')
  const own = detail.locator('.member-row').filter({ hasText: LI_WEI })
  await expect(own.locator('.member-row__title')).toHaveText(text('my_self'))
  await expect(own.locator('.member-row__role')).toHaveText(text('user_type_creator'))
  await own.click()
  await page.waitForTimeout(300)
  expect(await stack(page)).toEqual(['/main', '/house/manage', '/house/detail'])

  await detail.locator('.member-row').filter({ hasText: ZHANG_MIN }).click()
  const member = onTop(page, '/house/family_member/detail')
  // The count guards against extra rows; three of the four are checked by content below.
  await expect(member.locator('.app-form-row')).toHaveCount(4)
  await expect(member.locator('[data-row="name"]')).toContainText('Zhang Min')
  await expect(member.locator('[data-row="account"]')).toContainText(ZHANG_MIN)
  await expect(member.locator('[data-row="role"] .member-detail-page__value')).toHaveText(text('user_type_regular_user'))
  await shot(page, 'member-detail')

  await member.locator('.member-detail-page__remove').click()
  await expect(page.locator('.app-confirm-dialog__message')).toHaveText(text('delete_member_confirm'))
  await confirmDialog(page, false)
  // Cancelling the dialog leaves the member page open, so the same button can be used again.
  await expect(member).toBeVisible()

  await member.locator('.member-detail-page__remove').click()
  await confirmDialog(page, true)
  await expect(toast(page)).toHaveText(text('delete_success'))
  await expect(onTop(page, '/house/detail')).toBeVisible()
  await expect(detail.locator('.member-row')).toHaveCount(2)
  await expect(detail.locator('.member-row').filter({ hasText: ZHANG_MIN })).toHaveCount(0)
})

test('leaving a home and deleting the last one: family management, the home tab and the mine tab follow', async ({ page, request }) => {
  await openSignedInApp(page, request, ALICE)
  // Keeps a locator into the mine tab, which remains in the document. Its text can therefore be
  // checked later while other pages cover it.
  const homesCounted = (await openMineTab(page)).locator('[data-count="families"]')
  await expect(homesCounted).toHaveText(familyCount(2))
  // Back to the home tab, from which family management is opened.
  await page.locator('.nav-page[data-route="/main"] .main-tabs__bar .van-tabbar-item').nth(0).click()
  await expect(homeTab(page).locator('.home-tab__family-name')).toHaveText('Sunny Home')
  await openFamilyManage(page)
  const manage = onTop(page, '/house/manage')
  let detail = await openFamilyDetail(page, 'Sunny Home')
  await expect(detail.locator('.family-detail-page__delete')).toHaveCount(0)
  await detail.locator('.family-detail-page__leave').click()
  await confirmDialog(page, true)
  await expect(manage).toBeVisible()
  // Counts the toasts recorded so far instead of looking at the current one, which shows that
  // success was reported exactly once even if the toast has already gone.
  expect((await toastsSeen(page)).filter((t) => text('opt_success').test(t))).toHaveLength(1)
  await expect(manage.locator('.family-tile__name')).toHaveText(["Alice's Flat"])
  // The home just left was the selected one, so the home tab has to move on to the remaining home
  // by itself.
  await expect(homeTab(page).locator('.home-tab__family-name')).toHaveText("Alice's Flat")
  await expect(homeTab(page).locator('.home-tab__rooms .room-tabs__tab')).toHaveText([text('all'), 'Default Room'])
  // the flat's lock and its four gateways
  await expect(homeTab(page).locator('.device-tile')).toHaveCount(5)
  // the mine tab beneath counts one home fewer
  await expect(homesCounted).toHaveText(familyCount(1))

  detail = await openFamilyDetail(page, "Alice's Flat")
  await detail.locator('.family-detail-page__delete').click()
  await confirmDialog(page, true)
  await expect(manage).toBeVisible()
  expect((await toastsSeen(page)).filter((t) => text('delete_success').test(t))).toHaveLength(1)
  await expect(manage.locator('.family-tile')).toHaveCount(0)
  await back(page)
  // With no home left there is no name to show, and the room tabs and device tiles are absent
  // altogether.
  await expect(homeTab(page).locator('.home-tab__family-name')).toHaveText('')
  await expect(homeTab(page).locator('.home-tab__rooms')).toHaveCount(0)
  await expect(homeTab(page).locator('.device-tile')).toHaveCount(0)
  await openMineTab(page)
  await expect(homesCounted).toHaveText(familyCount(0))
  await shot(page, 'mine-tab-no-home')
})

test('the room chooser and the choose mode of room management hand the tapped room to the caller; back hands nothing', async ({ page, request }) => {
  await openSignedInApp(page, request, ALICE)
  const lists = requestsTo(page, 'v1/family/group', 'GET')

  await pushAwaited(page, '/device/choose_room', { house_id: 'H1' })
  const chooser = onTop(page, '/device/choose_room')
  await expect(chooser.locator('.room-tile__name')).toHaveText(['Living Room', 'Bedroom', 'Study'])
  await expect(chooser.locator('.room-tile__count')).toHaveText([deviceCount(10), deviceCount(6), deviceCount(8)])
  await shot(page, 'room-chooser')
  await chooser.locator('.room-tile').nth(1).click()
  const chosen = (await awaitedResult(page)).value as Record<string, unknown>
  // The second tile hands back the whole room, and its device count agrees with the 6 shown on
  // that tile. Further fields are allowed.
  expect(chosen).toMatchObject({ groupId: 'R2', name: 'Bedroom', familyId: 'H1', deviceNum: 6 })

  await pushAwaited(page, '/device/choose_room', { house_id: 'H1' })
  await expect(chooser.locator('.room-tile')).toHaveCount(3)
  await back(page)
  expect((await awaitedResult(page)).value).toBeNull()

  // Empties the array in place, since the request listener holds on to this same array.
  lists.splice(0)
  await pushAwaited(page, '/device/choose_room', {})
  await expect(toast(page)).toHaveText(text('error_home_not_exist'))
  await expect(chooser.locator('.room-tile')).toHaveCount(0)
  // Without a home id the page reports the error and asks the service for no room list.
  expect(lists).toEqual([])
  await back(page)
  expect((await awaitedResult(page)).value).toBeNull()

  // The caller's arguments alone decide on administration and choose mode here.
  await pushAwaited(page, '/house/room/manage', { house_id: 'H1', is_admin: true, is_choose: true })
  const rooms = onTop(page, '/house/room/manage')
  await expect(rooms.locator('.room-manage-page__create')).toBeVisible()
  await rooms.locator('.room-manage-page__edit').click()
  await expect(rooms.locator('.room-tile__delete')).toHaveCount(3)
  await shot(page, 'room-manage-choose')
  // Even with edit mode on, tapping a name in choose mode returns the room and closes the page; it
  // opens no rename sheet.
  await rooms.locator('.room-tile__name').nth(2).click()
  expect(((await awaitedResult(page)).value as Record<string, unknown>).groupId).toBe('R3')
  expect(await stack(page)).toEqual(['/main'])

  await pushAwaited(page, '/house/room/manage', { house_id: 'H1', is_admin: true, is_choose: true })
  // Waits for the rooms to load, so that back is tried with selectable tiles on screen.
  await expect(rooms.locator('.room-tile')).toHaveCount(3)
  await back(page)
  expect((await awaitedResult(page)).value).toBeNull()
})
