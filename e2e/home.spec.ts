/*
 * Checks the home tab: the stored home, its room tabs and device grid, the two popups, the welcome
 * card for a signed-out user and the toast for answers that cannot be read. The ordinary tests use
 * the simulator's seeded home; the two large ones add rooms or devices to a copy of the seed and
 * reset the simulator with it before logging in. In those, tabs or tiles are drawn only near the
 * view, so the tests scroll, let the page draw and then compare screen, accessibility and keyboard
 * order.
 */
import { test, expect } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { homeTab, logIn, openSignedIn, simPost, useFreshSimulator } from './support'

// the simulated phone may be set to either language
const ALL = /^(All|全部)$/

useFreshSimulator()

test('the home tab shows the stored home with its rooms and devices; room tabs filter the grid; another home reloads both', async ({ page, request }) => {
  await openSignedIn(page, await logIn(request, 'alice@example.com'))
  const tab = homeTab(page)
  const anchor = tab.locator('.home-tab__family-name')
  const rooms = tab.locator('.home-tab__rooms .room-tabs__tab')
  const tiles = tab.locator('.device-tile')

  await expect(anchor).toHaveText('Sunny Home')
  await expect(rooms).toHaveText([ALL, 'Living Room', 'Bedroom', 'Study'])
  await expect(rooms.first()).toHaveClass(/room-tabs__tab--active/)
  // Twenty tiles are the first page of the grid; the remaining four come with the scroll below,
  // and the rooms' counts agree: 10 + 6 + 8 = 24.
  await expect(tiles).toHaveCount(20)
  await expect(tiles.first().locator('.device-tile__picture')).toHaveAttribute('data-picture', 'ic_ble_lock.png')
  await expect(tiles.first().locator('.device-tile__unlock')).toBeVisible()
  await page.screenshot({ path: 'e2e-artifacts/home-tab.png' })

  // the second page comes when the grid is scrolled to its end
  await tab.locator('.refresh-container__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(tiles).toHaveCount(24)
  const gateway = tiles.filter({ hasText: 'Hall Gateway' })
  await expect(gateway.locator('.device-tile__picture')).toHaveAttribute('data-picture', 'ic_gateway.png')
  await expect(gateway.locator('.device-tile__unlock')).toHaveCount(0)

  await rooms.filter({ hasText: 'Bedroom' }).click()
  await expect(tiles).toHaveCount(6)
  await expect(tiles.locator('.device-tile__room')).toHaveText(Array(6).fill('Bedroom'))
  await expect(rooms.nth(2)).toHaveClass(/room-tabs__tab--active/)

  await rooms.first().click()
  await expect(tiles).toHaveCount(20)

  // the room popup lists the rooms with their device counts; a tap on a row only closes it
  await tab.locator('.home-tab__rooms-caret').click()
  const roomPopup = page.locator('.home-popup--rooms')
  await expect(roomPopup.locator('.home-popup__room')).toHaveText([ALL, 'Living Room10', 'Bedroom6', 'Study8'])
  await roomPopup.locator('.home-popup__room').nth(2).click()
  await expect(roomPopup).toBeHidden()
  await expect(rooms.first()).toHaveClass(/room-tabs__tab--active/)
  await expect(tiles).toHaveCount(20)

  await anchor.click()
  const popup = page.locator('.home-popup--families')
  await expect(popup.locator('.home-popup__row')).toHaveText(['Sunny Home', "Alice's Flat", /Family management|家庭管理/])
  await expect(popup.locator('.home-popup__row').first().locator('.home-popup__check')).toBeVisible()
  await expect(page.locator('.van-popover').filter({ has: popup })).toHaveCSS('opacity', '1')
  await page.screenshot({ path: 'e2e-artifacts/home-family-popup.png' })
  await popup.getByText("Alice's Flat").click()

  await expect(popup).toBeHidden()
  await expect(anchor).toHaveText("Alice's Flat")
  await expect(rooms).toHaveText([ALL, 'Default Room'])
  await expect(rooms.first()).toHaveClass(/room-tabs__tab--active/)
  // the flat's lock and its four gateways, one without a name
  await expect(tiles).toHaveText([/Alice Door/, /Attic Gateway/, /.*/, /Cabin Gateway/, /Garage Gateway/])
  await anchor.click()
  // One check mark in all, on the second row: the mark has moved from the first home rather than
  // been added.
  await expect(popup.locator('.home-popup__check')).toHaveCount(1)
  await expect(popup.locator('.home-popup__row').nth(1).locator('.home-popup__check')).toBeVisible()
  await anchor.click()
  await expect(popup).toBeHidden()

  // the choice is not stored: reopening the app shows the stored home again
  await page.reload()
  await expect(anchor).toHaveText('Sunny Home')
  await expect(tiles).toHaveCount(20)
})

test('signed out, the home tab shows only the welcome card, and its button opens the log-in page', async ({ page }) => {
  // The init script runs before the app's own scripts on each load, so the app starts with
  // agreement and region already settled and skips those pages.
  await page.addInitScript(() => {
    localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
    localStorage.setItem('domvia.pref.country_code', '86')
  })
  await page.goto('/')
  const welcome = homeTab(page).locator('.home-tab__welcome')
  await expect(welcome).toHaveText(/(Welcome to Domvia|欢迎来到Domvia)(Start Your Smart Life|开启您的智能生活)(Sign in|登录)/)
  await expect(homeTab(page).locator('.home-tab__family, .home-tab__add')).toHaveCount(0)
  await page.screenshot({ path: 'e2e-artifacts/home-signed-out.png' })
  await welcome.getByRole('button', { name: /Sign in|登录/ }).click()
  await expect(page.locator('.nav-page[data-route="/account/user/login"]')).toBeVisible()
})

test('"Room manage" with an answer the app cannot read ends in the unknown-error toast, and the tab stays usable', async ({ page, request }) => {
  await openSignedIn(page, await logIn(request, 'alice@example.com'))
  const tab = homeTab(page)
  const rooms = tab.locator('.home-tab__rooms .room-tabs__tab')
  await expect(rooms).toHaveText([ALL, 'Living Room', 'Bedroom', 'Study'])
  // the home's role comes as text
  await simPost(request, 'faults', {
    operation: 'AccountApi.getFamily',
    answer: { kind: 'http', status: 200, body: { code: 200, message: 'success', data: { id: 'H1', type: '1' } } },
  })

  await tab.locator('.home-tab__rooms-caret').click()
  await page.locator('.home-popup--rooms .home-popup__manage').click()
  const toast = page.locator('.van-toast--fail')
  // The answer arrives with status 200 and code 200; only its type field is text, so this toast
  // comes from reading the answer, not from a refused call.
  await expect(toast).toHaveText(/^(unknown error|未知错误，请稍后重试)$/)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: 'e2e-artifacts/home-room-manage-unreadable.png' })
  await expect(toast).toBeHidden({ timeout: 5000 })
  // An overlay left behind would swallow the taps that follow.
  await expect(page.locator('.van-toast:visible, .van-overlay:visible')).toHaveCount(0)

  expect(await page.locator('.nav-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))).toEqual(['/main'])
  await rooms.filter({ hasText: 'Bedroom' }).click()
  await expect(tab.locator('.device-tile')).toHaveCount(6)
})

test('an empty grid whose refresh answer cannot be read shows the unknown-error toast and still refreshes on a tap', async ({ page, request }) => {
  // Builds a successful listing answer with the given data, so that only the data decides between
  // an empty grid and an unreadable one.
  const page1 = (data: unknown) => ({ operation: 'DeviceListApi.listDevices', answer: { kind: 'http', status: 200, body: { code: 200, message: 'success', data } } })
  // Set before the app opens, so the first load of the grid already gets the empty list.
  await simPost(request, 'faults', page1({ content: [], totalElements: 0 }))
  await openSignedIn(page, await logIn(request, 'alice@example.com'))
  const tab = homeTab(page)
  const empty = tab.locator('.app-empty-state .app-status-message').filter({ hasText: /No data temporarily\s+Click to refresh|暂无数据\s*点击刷新/ })
  await expect(empty).toBeVisible()

  // a device id given as a number
  await simPost(request, 'faults', page1({ content: [{ deviceId: 7 }], totalElements: 1 }))
  await empty.click()
  await expect(page.locator('.van-toast--fail')).toHaveText(/^(unknown error|未知错误，请稍后重试)$/)
  await expect(empty).toBeVisible()
  await page.screenshot({ path: 'e2e-artifacts/home-grid-unreadable.png' })

  // The fault was used up by the previous tap; this one reaches the real listing and fills the
  // first page.
  await empty.click()
  await expect(tab.locator('.device-tile')).toHaveCount(20)
})

test('a home with 300 rooms: the far tabs come as the strip scrolls; a tap on one selects and centres it; the keyboard walks the tabs', async ({ page, request }) => {
  const world = JSON.parse(readFileSync('sim/world/seed.json', 'utf8')) as { rooms: Array<Record<string, unknown>> }
  // Three seeded rooms and 297 more make 300; with the tab for all rooms the set has 301.
  for (let n = 1; n <= 297; n++) {
    // Every seventh name is longer, such as Guest room number 7 upstairs, so the tabs differ in
    // width and positions cannot be found by multiplying.
    world.rooms.push({ groupId: `RX${n}`, familyId: 'H1', name: n % 7 === 0 ? `Guest room number ${n} upstairs` : `Room ${n}`, isDefault: false, createTime: 1759708800000 + n })
  }
  await simPost(request, 'reset', { world })
  await openSignedIn(page, await logIn(request, 'alice@example.com'))
  const tab = homeTab(page)
  const strip = tab.locator('.home-tab__rooms .room-tabs__strip')
  const rooms = strip.locator('.room-tabs__tab')
  await expect(rooms.first()).toHaveClass(/room-tabs__tab--active/)
  await expect(rooms.first()).toHaveAttribute('aria-setsize', '301')
  // only the tabs near the view are in the document, the strip as wide as all of them
  expect(await rooms.count()).toBeLessThan(60)
  const { scrollWidth, clientWidth } = await strip.evaluate((el) => ({ scrollWidth: el.scrollWidth, clientWidth: el.clientWidth }))
  expect(scrollWidth).toBeGreaterThan(300 * 52)

  /** How far the tab's middle is from the strip's middle. */
  const offCentre = (label: string) =>
    strip.evaluate((el, label) => {
      const t = [...el.querySelectorAll('.room-tabs__tab')].find((e) => e.textContent?.trim() === label)
      // A tab that is not drawn gives NaN, which is not less than 1, so a poll goes on until the
      // tab appears and is centred.
      if (!t) return NaN
      const a = t.getBoundingClientRect()
      const b = el.getBoundingClientRect()
      // For a tab from 100 to 160 in a strip from 0 to 320 the middles are 130 and 160, so the
      // answer is 30.
      return Math.abs(a.left + a.width / 2 - (b.left + b.width / 2))
    }, label)

  /** Scrolls the strip to `at` and answers the text of the tab then drawn `x` px from the strip's left edge. */
  const tabSeenAt = (at: number, x: number) =>
    strip.evaluate(
      async (el, [at, x]) => {
        el.scrollTo({ left: at })
        // The first frame lets the strip react to the scroll, the second gives the new tabs time
        // to be drawn; hit testing sooner could find the old ones or a gap.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const box = el.getBoundingClientRect()
        return document.elementFromPoint(box.left + x, box.top + box.height / 2)?.closest('.room-tabs__tab')?.textContent?.trim() ?? ''
      },
      [at, x],
    )
  // Anchored at both ends, since Room 3 is also part of Room 30.
  const labelled = (label: string) => rooms.filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })

  // The points lie 30 or 40 px from an edge, so the tapped tab has to move to reach the centre.
  // scrollWidth is beyond the furthest position, and the browser stops at the end.
  for (const [at, x] of [
    [scrollWidth * 0.6, clientWidth - 40],
    [scrollWidth, clientWidth - 30],
    [scrollWidth * 0.3, 30],
  ]) {
    const label = await tabSeenAt(at, x)
    // This lets through only added rooms, which hold no devices; an empty text, meaning no tab at
    // that point, fails here.
    expect(label).toMatch(/^(Room \d+|Guest room number \d+ upstairs)$/)
    await labelled(label).click()
    await expect(labelled(label)).toHaveClass(/room-tabs__tab--active/)
    await expect(labelled(label)).toHaveAttribute('aria-selected', 'true')
    await expect(tab.locator('.device-tile')).toHaveCount(0)
    if (at === scrollWidth) {
      // near the end the strip cannot centre it: it stays scrolled to its end
      await expect.poll(() => strip.evaluate((el) => Math.round(el.scrollWidth - el.clientWidth - el.scrollLeft))).toBe(0)
    } else {
      await expect.poll(() => offCentre(label)).toBeLessThan(1)
    }
  }
  await page.screenshot({ path: 'e2e-artifacts/home-many-rooms.png' })

  // back at the start, the keyboard walks on past the tabs first drawn and Enter selects
  await strip.evaluate((el) => el.scrollTo({ left: 0 }))
  // the tabs of the strip's start are drawn once the scroll has been seen
  await expect(rooms.first()).toHaveAttribute('data-index', '0')
  await rooms.first().focus()
  // Positions count from 0 for all rooms, then three seeded rooms, so Room 1 is at 4 and forty
  // presses end at position 40, Room 37.
  for (let n = 0; n < 40; n++) await page.keyboard.press('Tab')
  const focused = await page.evaluate(() => document.activeElement?.textContent?.trim())
  expect(focused).toBe('Room 37')
  await page.keyboard.press('Enter')
  await expect(labelled('Room 37')).toHaveClass(/room-tabs__tab--active/)
  await expect.poll(() => offCentre('Room 37')).toBeLessThan(1)
})

test('a home with 200 devices: scrolled far down, the drawn tiles are read and walked by the keyboard in list order', async ({ page, request }) => {
  const world = JSON.parse(readFileSync('sim/world/seed.json', 'utf8')) as { devices: Array<Record<string, unknown>> }
  // the home's 24 devices, then locks named by their place in the list
  const pattern = world.devices.find((d) => d.familyId === 'H1' && d.type === 1)!
  // Numbers 25 to 200 follow the 24 seeded devices, so a lock's number is its place in the list.
  for (let n = 25; n <= 200; n++) {
    // structuredClone keeps nested data separate for each lock. The MAC ends in the number in hex,
    // padded to eight digits: 25 is 19, giving C0C000000019.
    world.devices.push({ ...structuredClone(pattern), deviceId: `DG${n}`, deviceMac: `C0C0${n.toString(16).toUpperCase().padStart(8, '0')}`, deviceName: `Lock ${n}` })
  }
  await simPost(request, 'reset', { world })
  await openSignedIn(page, await logIn(request, 'alice@example.com'))
  const tab = homeTab(page)
  const scroller = tab.locator('.refresh-container__scroller')
  const names = tab.locator('.device-tile__name')
  await expect(names).toHaveCount(20)
  // every page loaded, by scrolling to the end until no more come
  await expect(async () => {
    // The end moves down with each page loaded, so each attempt scrolls again; the short timeout
    // keeps one attempt from waiting long without scrolling.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(tab.locator('.van-list__finished-text')).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 30_000 })
  // then step by step back up to the middle, the way a finger scrolls: the tiles scrolled away are handed on
  for (let step = 0; step < 30; step++) {
    await scroller.evaluate((el) => el.scrollBy(0, -400))
    // Two frames after each step let the grid redraw; without them the thirty steps could merge
    // into one jump.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
  for (let step = 0; step < 5; step++) {
    await scroller.evaluate((el) => el.scrollBy(0, 400))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
  await page.screenshot({ path: 'e2e-artifacts/home-grid-scrolled.png' })

  // the accessibility tree holds the drawn tiles in list order, one after another
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ role?: { value?: string }; name?: { value?: string } }> }
  const read = nodes.filter((n) => n.role?.value === 'StaticText' && /^Lock \d+$/.test(n.name?.value ?? '')).map((n) => Number(n.name!.value!.slice(5)))
  expect(read.length).toBeGreaterThan(20)
  expect(read[0]).toBeGreaterThan(1)
  // Builds the run expected from the first number read: from 80 it wants 80, 81, 82 and so on,
  // with no gap or repeat.
  expect(read).toEqual(read.map((_, i) => read[0] + i))
  // the document order is not the list's there, yet the keyboard walks the tiles in list order
  const inDocument = (await names.allTextContents()).map((t) => Number(t.slice(5)))
  // If the document were in list order here, the keyboard walk below would prove nothing about
  // ordering.
  expect(inDocument).not.toEqual([...inDocument].sort((a, b) => a - b))
  const first = read[0] + 2
  await tab.locator('.device-tile').filter({ hasText: `Lock ${first}` }).locator('.device-tile__unlock').focus()
  // Each press must reach the next tile, so a tile may hold only one tab stop; a second one would
  // make the names fall behind the count.
  for (let n = 1; n <= 12; n++) {
    await page.keyboard.press('Tab')
    const focused = await page.evaluate(() => document.activeElement?.closest('.device-tile')?.querySelector('.device-tile__name')?.textContent)
    expect(focused).toBe(`Lock ${first + n}`)
  }
})
