/*
 * Drives the gateway screens against a simulated service: the list, the detail with its child
 * devices, the information page and the IP settings, in the light and the dark theme. Small
 * locator functions name the screens, and tests reach them either by tapping through the main page
 * or by pushing a route through the app's test hook. Simulator calls set faults, move the service
 * clock and read stored records, so that a page can be compared with what the service was told.
 * Requests and toasts are recorded, since both can be gone by the time a check runs.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { onTop, openSignedInApp, shot, simGet, simPost, text, toastsSeen, useFreshSimulator } from './support'

const ALICE = 'alice@example.com' // Sunny Home H1 (administrator), Alice's Flat H2 (creator) with four gateways
const HALL_MAC = 'A1B2C3D40004'

type Hooks = { __domviaTest: { nav: { push(n: string, a?: object): Promise<unknown>; handleBack(): boolean; stack: Array<{ name: string }> } } }
/**
 * evaluate passes one argument, so route and arguments travel as a pair; void drops the promise
 * that push returns, which evaluate would otherwise wait for.
 */
const push = (page: Page, route: string, args: object = {}) =>
  page.evaluate(([r, a]) => void (window as unknown as Hooks).__domviaTest.nav.push(r as string, a as object), [route, args] as const)
const back = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__domviaTest.nav.handleBack())
/**
 * Route names from the bottom page to the top one, read once without retrying, so callers first
 * wait for the screen to settle.
 */
const stack = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__domviaTest.nav.stack.map((e) => e.name))
const toast = (page: Page) => page.locator('.van-toast__text')

const list = (page: Page) => onTop(page, '/device/gateway/manage')
const detail = (page: Page) => onTop(page, '/device/gateway/detail')
const info = (page: Page) => onTop(page, '/device/gateway/info')
const ipPage = (page: Page) => onTop(page, '/device/gateway/set_ip')
const infoValue = (page: Page, row: string) => info(page).locator(`[data-row="${row}"] .gateway-info-page__value`)

/** The devices the phone holds a Bluetooth link to. */
const linkedDevices = (page: Page) =>
  page.evaluate(`(async () => {
    const { appRegistry } = await import('/src/core/registry.ts')
    const { BleTransport } = await import('/src/device/BleTransport.ts')
    const linked = await appRegistry.find(BleTransport).central.getLinkedDevices()
    return linked.map((d) => d.deviceId)
  })()`)

/** The service requests to a path since this was called: method, query and body. */
function requestsTo(page: Page, path: string): string[] {
  // The array is returned at once and keeps growing as requests go out, so a caller can read it
  // later; it must be made before the action whose requests matter.
  const seen: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Matching the end of the path ignores whatever stands before it and leaves out longer paths
    // below it. With no query and no body both parts are empty, so a plain GET is recorded as the
    // method and a trailing space.
    if (url.pathname.endsWith(path)) seen.push(`${r.method()} ${url.search}${r.postData() ?? ''}`)
  })
  return seen
}

/** A finger pulling the list down far enough to refresh it. */
async function pullDown(page: Page, area: Locator): Promise<void> {
  // the page has finished sliding in
  await page.waitForFunction(() => document.getAnimations().length === 0)
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  // the finger lands on the list once a fading overlay has gone
  await expect.poll(() => area.evaluate((el, [px, py]) => {
    // Returning the class name of whatever lies on top makes a failed poll name the element in the
    // way.
    const hit = document.elementFromPoint(px, py)
    return el.contains(hit) ? 'list' : `${hit?.className}`
  }, [x, y])).toBe('list')
  // Playwright's touchscreen offers only a tap, so the drag goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twenty moves of 10 px, from y + 10 to y + 200, let the page see a drag rather than one jump.
  for (let d = 10; d <= 200; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Chooses a text on the options sheet on top. */
const chooseOption = (page: Page, key: Parameters<typeof text>[0]) => page.locator('.options-sheet, .van-popup').getByText(text(key)).click()
const confirmDialog = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: text('confirm') }).click()

async function openList(page: Page): Promise<void> {
  await page.locator('.nav-page[data-route="/main"] .main-tabs__bar .van-tabbar-item').nth(1).click()
  await page.locator('.nav-page[data-route="/main"] [data-tab="mine"] [data-row="gateways"]').click()
  // Waiting for all five cards means the first answer has arrived; a pull or a count made earlier
  // would race with it.
  await expect(list(page).locator('.gateway-card')).toHaveCount(5)
}

/** No critical or serious accessibility finding on the screen as it stands. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A toast still showing would be analysed as part of the screen, so it has to go first.
  await expect(page.locator('.van-toast')).toBeHidden()
  const { violations } = await new AxeBuilder({ page }).analyze()
  const findings = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.map(String).join(' ')}`))
  expect(findings, `accessibility of ${screen}`).toEqual([])
}

async function openHall(page: Page): Promise<void> {
  await push(page, '/device/gateway/detail', { gateway_id: 'D4' })
  await expect(detail(page).locator('.gateway-child')).toHaveCount(4)
}

// Times on the information page are expected in this zone: 2025-12-30 08:00:00 there is midnight
// UTC.
test.use({ timezoneId: 'Asia/Shanghai' })
useFreshSimulator()

test('the list shows each gateway with its uplink and state; a card opens its detail with the devices under it', async ({ page, request }) => {
  await openSignedInApp(page, request, ALICE)
  await openList(page)
  const cards = list(page).locator('.gateway-card')
  // The second gateway has no name of its own and shows the general word instead; the order is
  // part of the check.
  await expect(cards.locator('.gateway-card__title')).toHaveText(['Attic Gateway', text('gateway'), 'Cabin Gateway', 'Garage Gateway', 'Hall Gateway'])
  const card = (title: string) => cards.filter({ hasText: title })
  // wired and offline: the struck-through wired icon in red, no number
  await expect(card('Garage').locator('.uplink-icon')).toHaveAttribute('data-uplink', 'eth')
  await expect(card('Garage').locator('.uplink-icon')).toHaveAttribute('data-connected', 'no')
  await expect(card('Garage').locator('.gateway-card__state')).toHaveCSS('color', 'rgb(198, 40, 40)')
  // 4G with a signal of 0: the icon without a number
  await expect(card('Cabin').locator('.uplink-icon')).toHaveAttribute('data-uplink', 'cellular')
  await expect(card('Cabin').locator('.gateway-card__rssi')).toHaveCount(0)
  // Wi-Fi and online: green, with its signal
  await expect(card('Hall').locator('.uplink-icon')).toHaveAttribute('data-connected', 'yes')
  await expect(card('Hall').locator('.gateway-card__state')).toHaveCSS('color', 'rgb(46, 125, 50)')
  await expect(card('Hall').locator('.gateway-card__rssi')).toHaveText('-48')
  await expect(card('Hall').locator('.gateway-card__mac')).toHaveText(HALL_MAC)
  await shot(page, 'gateway-list')
  await expectAccessible(page, 'gateway list')

  await card('Hall').click()
  await expect(detail(page).locator('.gateway-detail-page__name')).toHaveText('Hall Gateway')
  await expect(detail(page).locator('.gateway-detail-page__mac')).toHaveText(HALL_MAC)
  const children = detail(page).locator('.gateway-child')
  await expect(children.locator('.gateway-child__name')).toHaveText(['Front Door', 'Lock 5', 'Water Meter', 'Lock 7'])
  await expect(children.nth(0).locator('.online-icon')).toHaveAttribute('data-online', 'yes')
  await expect(children.nth(1).locator('.online-icon')).toHaveAttribute('data-online', 'no')
  await expect(children.nth(1).locator('.gateway-child__state')).toHaveCSS('color', 'rgb(198, 40, 40)')
  await expect(children.nth(2).locator('img')).toHaveAttribute('src', '/assets/images/ic_water.png')
  await shot(page, 'gateway-detail')
  await expectAccessible(page, 'gateway detail')

  await children.nth(2).click()
  await chooseOption(page, 'check_detail')
  // The water meter's option only closes the sheet. The stack is read once, so the sheet must be
  // gone first; the lock below does open a fourth page.
  await expect(page.locator('.van-popup').getByText(text('check_detail'))).toBeHidden()
  expect(await stack(page)).toEqual(['/main', '/device/gateway/manage', '/device/gateway/detail'])
  await children.nth(0).click()
  await chooseOption(page, 'check_detail')
  await expect(onTop(page, '/device/lock/detail')).toBeVisible()
  expect(await stack(page)).toEqual(['/main', '/device/gateway/manage', '/device/gateway/detail', '/device/lock/detail'])
})

test('a search for nearby locks shows its lock when the list is pulled 10 s later; a child is removed', async ({ page, request }) => {
  await openSignedInApp(page, request, ALICE)
  await openHall(page)
  const names = detail(page).locator('.gateway-child__name')
  await detail(page).locator('.gateway-detail-page__search').click()
  await expect(page.locator('.app-confirm-dialog__message')).toHaveText(text('gateway_scan_device_tip'))
  await confirmDialog(page)
  await expect(toast(page)).toHaveText(text('command_sended_delay_refresh'))
  // The search only sends a command: the children are the same until the clock moves and the list
  // is asked for again.
  await expect(names).toHaveText(['Front Door', 'Lock 5', 'Water Meter', 'Lock 7'])

  await simPost(request, 'clock', { advance: 10_000 })
  await pullDown(page, detail(page).locator('.gateway-detail-page__children'))
  await expect(names).toHaveText(['Front Door', 'Lock 5', 'Water Meter', 'Lock 7', 'Lock 6'])
  // An empty head shows that the refresh has ended, so the next tap does not meet a list still
  // being pulled.
  await expect(detail(page).locator('.van-pull-refresh__head')).toBeEmpty()

  await detail(page).locator('.gateway-child').filter({ hasText: 'Water Meter' }).click()
  await chooseOption(page, 'delete')
  await expect(page.locator('.app-confirm-dialog__message')).toHaveText(text('delete_confirm'))
  await confirmDialog(page)
  await expect(toast(page)).toHaveText(text('delete_success'))
  await expect(names).toHaveText(['Front Door', 'Lock 5', 'Lock 7', 'Lock 6'])
})

test('the information page: its rows, rename, room, reboot and delete, each followed by the pages below', async ({ page, request }) => {
  await openSignedInApp(page, request, ALICE)
  await openList(page)
  await list(page).locator('.gateway-card').filter({ hasText: 'Hall' }).click()
  await expect(detail(page).locator('.gateway-child')).toHaveCount(4)
  await detail(page).locator('.gateway-detail-page__info').click()
  const rows = info(page).locator('.app-form-row')
  await expect(rows.locator('.app-form-row__label')).toHaveText([
    text('device_name'), 'SN', text('firmware_version'), text('ip_addr'), text('device_location'), text('net_method'), 'RSSI', 'SSID',
    text('net_status'), text('online_status_change_time'), text('device_active_time'),
  ])
  // Labels and values are paired by position, eleven of each: the sixth is the network method with
  // wifi, the seventh RSSI with -48. A new row must be added to both lists at the same place.
  await expect(rows.locator('.gateway-info-page__value')).toHaveText([
    'Hall Gateway', HALL_MAC, '3.1.0', '192.168.1.40', 'Living Room', 'wifi', '-48', 'HomeNet', text('online'), '2025-12-30 08:00:00', '2025-10-17 08:00:00',
  ])
  await shot(page, 'gateway-info')
  await expectAccessible(page, 'gateway information')

  // rename: the row, the detail's title and the list's card follow
  await info(page).locator('[data-row="name"]').click()
  const sheet = page.locator('.van-popup').filter({ has: page.locator('input') })
  await sheet.locator('input').fill('Porch Gateway')
  await sheet.getByRole('button', { name: text('confirm') }).click()
  await expect(infoValue(page, 'name')).toHaveText('Porch Gateway')
  await back(page)
  await expect(detail(page).locator('.gateway-detail-page__name')).toHaveText('Porch Gateway')
  await back(page)
  // Porch Gateway still comes last after Garage, which is why the card can be found by position.
  await expect(list(page).locator('.gateway-card__title').last()).toHaveText('Porch Gateway')
  await list(page).locator('.gateway-card').last().click()
  await detail(page).locator('.gateway-detail-page__info').click()

  // room: the chooser of the home tab's home; the row and the home grid follow
  await info(page).locator('[data-row="location"]').click()
  await onTop(page, '/device/choose_room').getByText('Bedroom').click()
  await expect(infoValue(page, 'location')).toHaveText('Bedroom')

  // reboot: offline at once, online after 5 s of the service's clock
  await info(page).locator('.gateway-info-page__menu').click()
  await chooseOption(page, 'gateway_reboot')
  await expect(page.locator('.app-confirm-dialog__message')).toHaveText(text('gateway_reboot_confirm'))
  await confirmDialog(page)
  await expect(toast(page)).toHaveText(text('gateway_reboot_command_sended'))
  // The page is closed and opened again before each status check, so the state shown comes from a
  // fresh opening. The clock has to move before the second opening, or the gateway would still be
  // offline.
  await back(page)
  await detail(page).locator('.gateway-detail-page__info').click()
  await expect(infoValue(page, 'netStatus')).toHaveText(text('offline'))
  await simPost(request, 'clock', { advance: 5000 })
  await back(page)
  await detail(page).locator('.gateway-detail-page__info').click()
  await expect(infoValue(page, 'netStatus')).toHaveText(text('online'))

  // delete: by the gateway id; back once to the detail, now empty; back again to the list without it
  const deletes = requestsTo(page, '/api/device/gateway')
  await info(page).locator('.gateway-info-page__menu').click()
  await chooseOption(page, 'gateway_delete')
  await expect(page.locator('.app-confirm-dialog__message')).toHaveText(text('gateway_delete_confirm'))
  await confirmDialog(page)
  await expect(toast(page)).toHaveText(text('delete_success'))
  await expect(detail(page)).toBeVisible()
  await expect(detail(page).locator('.gateway-detail-page__name')).toHaveText('')
  await expect(detail(page).locator('.gateway-child')).toHaveCount(0)
  // The pages use the device id D4, the deletion the gateway id G4. The filter leaves out requests
  // with other methods to the same path.
  expect(deletes.filter((r) => r.startsWith('DELETE'))).toEqual(['DELETE {"deviceIds":["G4"]}'])
  await back(page)
  await expect(list(page).locator('.gateway-card__title')).toHaveText(['Attic Gateway', text('gateway'), 'Cabin Gateway', 'Garage Gateway'])
})

test('the room change moves the gateway in the home grid', async ({ page, request }) => {
  await openSignedInApp(page, request, ALICE)
  await push(page, '/device/gateway/info', { gateway_id: 'D4' })
  await expect(infoValue(page, 'location')).toHaveText('Living Room')
  await info(page).locator('[data-row="location"]').click()
  await onTop(page, '/device/choose_room').getByText('Study').click()
  await expect(infoValue(page, 'location')).toHaveText('Study')
  // The information page was pushed directly above the main page, so one back shows the home grid;
  // its Study tab then has to hold the tile.
  await back(page)
  const home = page.locator('.nav-page[data-route="/main"]')
  await home.locator('.home-tab__rooms .room-tabs__tab').filter({ hasText: 'Study' }).click()
  await expect(home.locator('.device-tile').filter({ hasText: 'Hall Gateway' })).toBeVisible()
})

test('a gateway without times shows both empty and no SSID row', async ({ page, request }) => {
  await openSignedInApp(page, request, ALICE)
  await push(page, '/device/gateway/info', { gateway_id: 'D34' })
  await expect(infoValue(page, 'name')).toHaveText('Attic Gateway')
  // Both time rows stay, with empty values, while the SSID row is absent altogether.
  await expect(infoValue(page, 'statusTime')).toHaveText('')
  await expect(infoValue(page, 'activeTime')).toHaveText('')
  await expect(info(page).locator('[data-row="ssid"]')).toHaveCount(0)
})

test('failures: a refused rename, a failed child list, a failed list reload', async ({ page, request }) => {
  await openSignedInApp(page, request, ALICE)
  await openList(page)
  // The fault makes this one operation answer with the service's own error code and message; the
  // toast must show that message word for word.
  await simPost(request, 'faults', { operation: 'GatewayApi.listGateways', answer: { kind: 'envelope', code: 500, message: 'List unavailable' } })
  await pullDown(page, list(page).locator('.gateway-list-page__list'))
  await expect(toast(page)).toHaveText('List unavailable')
  // A failed reload keeps the cards already shown, unlike the child list below, which is emptied
  // when its reload fails.
  await expect(list(page).locator('.gateway-card')).toHaveCount(5)

  await list(page).locator('.gateway-card').filter({ hasText: 'Hall' }).click()
  await expect(detail(page).locator('.gateway-child')).toHaveCount(4)
  await simPost(request, 'faults', { operation: 'GatewayApi.listRelatedLocks', answer: { kind: 'envelope', code: 500, message: 'Children unavailable' } })
  await pullDown(page, detail(page).locator('.gateway-detail-page__children'))
  await expect(toast(page)).toHaveText('Children unavailable')
  await expect(detail(page).locator('.gateway-child')).toHaveCount(0)
  await expect(detail(page).locator('.van-pull-refresh__head')).toBeEmpty()

  await detail(page).locator('.gateway-detail-page__info').click()
  // The name is awaited before recording starts, so a detail request made on opening the page is
  // not counted.
  await expect(infoValue(page, 'name')).toHaveText('Hall Gateway')
  const details = requestsTo(page, '/search_gateway_detail')
  await simPost(request, 'faults', { operation: 'AccountApi.renameDevice', answer: { kind: 'envelope', code: 500, message: 'Name refused' } })
  await info(page).locator('[data-row="name"]').click()
  const sheet = page.locator('.van-popup').filter({ has: page.locator('input') })
  await sheet.locator('input').fill('Porch Gateway')
  await sheet.getByRole('button', { name: text('confirm') }).click()
  await expect(toast(page)).toHaveText('Name refused')
  await expect(infoValue(page, 'name')).toHaveText('Hall Gateway')
  await back(page)
  await expect(detail(page).locator('.gateway-detail-page__name')).toHaveText('Hall Gateway')
  // A refused rename must not make the page reload its details; the toasts are searched as well,
  // as an earlier one could already be gone from the screen.
  expect(details).toEqual([])
  expect(await toastsSeen(page)).not.toContain('Porch Gateway')
})

test.describe('IP settings', () => {
  const openIp = async (page: Page) => {
    await push(page, '/device/gateway/set_ip', { gateway_id: 'D4', gateway_mac: HALL_MAC })
    await expect(ipPage(page)).toBeVisible()
  }
  const field = (page: Page, name: string) => ipPage(page).locator(`[data-field="${name}"] input`)

  test('links to the gateway, checks the addresses, sets a static one and then DHCP; leaving ends the link', async ({ page, request }) => {
    await openSignedInApp(page, request, ALICE)
    const sent = requestsTo(page, '/site_gateway_ip_addr')
    await openIp(page)
    await expect(toast(page)).toHaveText(text('connect_success'))
    const seen = await toastsSeen(page)
    // findIndex gives -1 for a text that never appeared, and -1 is less than any found position;
    // the next line therefore checks that the connecting toast was seen at all.
    expect(seen.findIndex((t) => text('connecting').test(t))).toBeLessThan(seen.findIndex((t) => text('connect_success').test(t)))
    expect(seen.some((t) => text('connecting').test(t))).toBe(true)
    // The link is held under the MAC with colons: A1B2C3D40004 becomes A1:B2:C3:D4:00:04.
    expect(await linkedDevices(page)).toEqual(['A1:B2:C3:D4:00:04'])

    // Sixteen characters go in and fifteen stay, the length of the longest IPv4 address,
    // 255.255.255.255.
    await field(page, 'ip').fill('192.168.100.1001')
    await expect(field(page, 'ip')).toHaveValue('192.168.100.100')
    // 256 is one above the largest octet. The other three addresses are valid, so only the first
    // field may show an error, and nothing may be sent.
    await field(page, 'ip').fill('192.168.1.256')
    await field(page, 'mask').fill('255.255.255.0')
    await field(page, 'gateway').fill('192.168.1.1')
    await field(page, 'dns').fill('192.168.1.1')
    await ipPage(page).locator('.gateway-ip-page__ok').click()
    await expect(ipPage(page).locator('[data-field="ip"] .van-field__error-message')).toHaveText(text('enter_ip_addr'))
    await expect(ipPage(page).locator('[data-field="mask"] .van-field__error-message')).toHaveCount(0)
    expect(sent).toEqual([])
    await shot(page, 'gateway-ip-invalid')

    await field(page, 'ip').fill('192.168.1.77')
    await ipPage(page).locator('.gateway-ip-page__ok').click()
    await expect(toast(page)).toHaveText(text('gateway_reboot_command_sended'))
    // The stored record shows what the service took over, not just what the page sent. netMash is
    // the key the service uses and has to stay spelled that way.
    const record = await simGet<{ device: { gateway: Record<string, string> } }>(request, `devices/${HALL_MAC}`)
    expect(record.device.gateway).toMatchObject({ ipAddr: '192.168.1.77', netMash: '255.255.255.0', gatewayAddr: '192.168.1.1', dns: '192.168.1.1' })

    // Segment 2 is DHCP and locks all four fields; segment 1, the static setting, later shows the
    // address again.
    await ipPage(page).locator('[data-segment="2"]').click()
    for (const name of ['ip', 'mask', 'gateway', 'dns']) await expect(field(page, name)).not.toBeEditable()
    await ipPage(page).locator('.gateway-ip-page__ok').click()
    // The success toast has the same text as before and cannot tell the two saves apart, so the
    // number of requests is awaited: the static one, then this.
    await expect.poll(() => sent.length).toBe(2)
    // DHCP is sent as four null addresses. The comparison is on text, so the order of the keys
    // counts too.
    expect(sent[1]).toBe('POST {"deviceId":"D4","dns":null,"gatewayAddr":null,"ipAddr":null,"netMash":null}')
    await shot(page, 'gateway-ip-dhcp')
    await expectAccessible(page, 'gateway IP settings')
    await ipPage(page).locator('[data-segment="1"]').click()
    await expect(field(page, 'ip')).toHaveValue('192.168.1.77')

    await back(page)
    await expect(ipPage(page)).toHaveCount(0)
    // Ending the link may take a moment after the page has gone, so the phone's list is polled
    // until empty.
    await expect.poll(() => linkedDevices(page)).toEqual([])
  })

  test('a refused advertising request shows its message and links nothing', async ({ page, request }) => {
    await openSignedInApp(page, request, ALICE)
    // The fault is set before the page opens, because opening it is what asks the gateway to
    // advertise.
    await simPost(request, 'faults', { operation: 'GatewayApi.openBleBroadcast', answer: { kind: 'envelope', code: 500, message: 'Gateway unreachable' } })
    await openIp(page)
    await expect(toast(page)).toHaveText('Gateway unreachable')
    // A link that must not appear cannot be waited for; half a second gives a wrong one time to
    // show up.
    await page.waitForTimeout(500)
    expect(await linkedDevices(page)).toEqual([])
    expect(await toastsSeen(page)).not.toContainEqual(expect.stringMatching(text('connecting')))
  })
})

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' })

  test('the list and the detail keep their states readable', async ({ page, request }) => {
    await openSignedInApp(page, request, ALICE)
    await openList(page)
    const cards = list(page).locator('.gateway-card')
    // The dark theme uses paler state colours: red 198, 40, 40 becomes 255, 180, 169 and green 46,
    // 125, 50 becomes 165, 214, 167.
    await expect(cards.filter({ hasText: 'Garage' }).locator('.gateway-card__state')).toHaveCSS('color', 'rgb(255, 180, 169)')
    await expect(cards.filter({ hasText: 'Hall' }).locator('.gateway-card__state')).toHaveCSS('color', 'rgb(165, 214, 167)')
    await shot(page, 'gateway-list-dark')
    await expectAccessible(page, 'gateway list, dark')
    await cards.filter({ hasText: 'Hall' }).click()
    await expect(detail(page).locator('.gateway-child')).toHaveCount(4)
    await shot(page, 'gateway-detail-dark')
    await expectAccessible(page, 'gateway detail, dark')
  })
})
