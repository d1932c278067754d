/*
 * Runs the offline password pages of one lock against the simulator: the list, then the one-time,
 * time-limited and clear kinds from request to copied text, shared text or saved picture.
 * openFrontDoor signs in and opens the lock, openList and openKind walk on from there, and each
 * depends on the page the one before left on top. Request listeners are attached early and their
 * arrays checked at the end, which is how the tests prove how many requests went out. Passwords
 * come from the simulator's answers, so expected texts are built from the response and not fixed
 * in advance. What leaves the app is read from the clipboard and from the recorders in the page.
 */
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { logIn, onTop, shot, simPost, useFreshSimulator } from './support'

const LIST = '/device/lock/offline_password/manage'
const ONCE = '/device/lock/offline_password/create_once'
const LIMIT = '/device/lock/offline_password/create_limit'
const CLEAR = '/device/lock/offline_password/clean'

// The pages show local time, so the expected texts hold only in a fixed zone, here UTC+8. The
// clipboard permissions let the tests read back what the copy button wrote.
test.use({ timezoneId: 'Asia/Shanghai', permissions: ['clipboard-read', 'clipboard-write'] })

useFreshSimulator()

/** A returning user's app on Front Door's home page; every toast text is recorded in `window.__toastTexts`. */
async function openFrontDoor(page: Page, token: string): Promise<void> {
  // Runs on each load, before the app's scripts, so the reload further down starts with the same
  // preferences and an empty list of texts.
  await page.addInitScript(() => {
    localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
    localStorage.setItem('domvia.pref.country_code', '86')
    const seen: string[] = []
    ;(window as unknown as { __toastTexts: string[] }).__toastTexts = seen
    const look = () => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent?.trim() ?? ''
        // One toast can set off several mutations, so a text equal to the last one recorded is
        // skipped. Two equal toasts in a row therefore count as one entry.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }
    // Watches the document itself, since the body may not exist this early. characterData also
    // catches a toast whose text is changed in place.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await page.goto('/')
  await expect(page.locator('.nav-page[data-route="/main"] .home-tab__welcome')).toBeVisible()
  // Sent as a string, so the imports are resolved in the browser and reach the running app's own
  // registry. JSON.stringify turns the token into a quoted literal that fits into the script. The
  // app must have loaded once before this, hence the first goto.
  await page.evaluate(`(async () => {
    const { appRegistry } = await import('/src/core/registry.ts')
    const { StorageService } = await import('/src/services/StorageService.ts')
    await appRegistry.find(StorageService).setToken(${JSON.stringify(token)})
  })()`)
  // Starts the app again with the token stored; device tiles in place of the welcome show that it
  // was picked up.
  await page.reload()
  await expect(page.locator('.nav-page[data-route="/main"] .device-tile').first()).toBeVisible()
  // the app starts in Chinese; these tests read the English texts
  await page.evaluate(`(async () => {
    const { loadLanguage } = await import('/src/l10n/messages.ts')
    await loadLanguage({ languageCode: 'en' })
  })()`)
  await page.evaluate(() => {
    const hooks = (window as unknown as { __domviaTest: { nav: { push(name: string, args: unknown): Promise<unknown> } } }).__domviaTest
    // The promise is dropped on purpose; the lock's name on the new page is the sign that the
    // route has opened.
    void hooks.nav.push('/device/lock/detail', { lock_id: 'D1' })
  })
  await expect(onTop(page, '/device/lock/detail').locator('.lock-home__name')).toHaveText('Front Door')
}

async function openList(page: Page): Promise<void> {
  await onTop(page, '/device/lock/detail').locator('[data-tile="lock_offline_password"]').click()
  await expect(onTop(page, LIST).getByTestId('password-tile').first()).toBeVisible()
}

/**
 * label picks the row in the sheet and route names the page it should open, so the two must belong
 * together. The wait for "Get password" means callers can tap it at once.
 */
async function openKind(page: Page, label: string, route: string): Promise<void> {
  await onTop(page, LIST).getByRole('button', { name: 'Add password' }).click()
  await page.locator('.app-options-sheet__row', { hasText: label }).click()
  await expect(onTop(page, route).getByRole('button', { name: 'Get password' })).toBeVisible()
}


/** What the simulated phone's recorders hold: shared texts, saved PNGs' widths and heights. */
async function recorded(page: Page): Promise<{ shared: string[]; saved: Array<[number, number]> }> {
  return page.evaluate(() => {
    const h = (window as unknown as { __domviaTest: { shareSheet: { shared: string[] }; gallerySaver: { saved: Uint8Array[] } } }).__domviaTest
    const size = (png: Uint8Array): [number, number] => {
      const v = new DataView(png.buffer, png.byteOffset, png.byteLength)
      // In a PNG the width is at byte 16 and the height at byte 20, both big-endian, which is what
      // getUint32 reads by default. The view takes byteOffset into account because the array may
      // be a slice of a larger buffer.
      return [v.getUint32(16), v.getUint32(20)]
    }
    return { shared: [...h.shareSheet.shared], saved: h.gallerySaver.saved.map(size) }
  })
}

async function savedPng(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(() => {
    const h = (window as unknown as { __domviaTest: { gallerySaver: { saved: Uint8Array[] } } }).__domviaTest
    // The bytes cross from the browser as a plain array of numbers and become a Buffer again
    // outside. With nothing saved the result is empty.
    return Array.from(h.gallerySaver.saved.at(-1) ?? [])
  })
  return Buffer.from(bytes)
}

test('the list shows Front Door\'s passwords with tags, groups and validity, from one page request', async ({ page, request }) => {
  // Filled from before the app opens, so a request made at any point of the test is counted.
  const pageRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('search_lock_key_offline')) pageRequests.push(r.url())
  })
  await openFrontDoor(page, await logIn(request, '13800138000'))
  await openList(page)
  const list = onTop(page, LIST)
  await expect(list.locator('.app-title-bar, .van-nav-bar').first()).toContainText('Dynamic password')
  const tiles = list.getByTestId('password-tile')
  await expect(tiles).toHaveCount(8)
  await expect(tiles.locator('.password-tile__tag')).toHaveText(['TR', 'OT', 'R', 'C', 'TR', 'TC', 'unknown', 'TR'])
  // Digits are grouped in fours from the left and the rest stands alone: 314159265 reads "3141
  // 5926 5". The last tile has an empty title but still takes its place in the list.
  await expect(tiles.locator('.password-tile__title')).toHaveText(['5104 6382', '8392 0174', '1234 567', '3141 5926 5', '2048 1632', '7788 9900', '5544 3322', ''])
  // one-time and clear: the end and "expired"; the others: the period to the hour
  await expect(tiles.nth(0).locator('.password-tile__line').first()).toHaveText('Valid period:01月01 08时 - 01月08 08时')
  await expect(tiles.nth(1).locator('.password-tile__line').first()).toHaveText('01月01 08:00 expired')
  await expect(tiles.nth(1).locator('.password-tile__line').nth(1)).toHaveText('created at:2025-12-31 16:00:00')
  // a missing start is the epoch in local time
  await expect(tiles.nth(2).locator('.password-tile__line').first()).toHaveText('Valid period:01月01 08时 - 01月02 08时')
  await expect(tiles.nth(4)).toHaveAttribute('aria-disabled', 'true')
  await expect(tiles.nth(4)).toHaveCSS('color', 'rgb(158, 158, 158)')
  await expect(tiles.nth(0)).not.toHaveAttribute('aria-disabled', 'true')
  await shot(page, 'passwords-list')
  expect(pageRequests).toHaveLength(1)

  await list.getByRole('button', { name: 'Add password' }).click()
  await expect(page.locator('.app-options-sheet__row')).toHaveText(['timed password', 'One Time Password', 'Clear password'])
  await shot(page, 'passwords-add-sheet')
  for (const [label, route] of [['timed password', LIMIT], ['One Time Password', ONCE], ['Clear password', CLEAR]] as const) {
    // On the first pass the sheet is still open from the check above; on later passes it was
    // closed by the choice before and has to be opened again.
    if (!(await page.locator('.app-options-sheet__row').first().isVisible())) await list.getByRole('button', { name: 'Add password' }).click()
    await page.locator('.app-options-sheet__row', { hasText: label }).click()
    await expect(onTop(page, route)).toBeVisible()
    await expect(page.locator('.app-options-sheet')).toHaveCount(0)
    await page.goBack()
    await expect(onTop(page, LIST)).toBeVisible()
  }
  // Still one after three visits to the password pages: coming back without a new password does
  // not load the list again.
  expect(pageRequests).toHaveLength(1)
})

/**
 * Anchored at both ends, so extra text fails the match. The group captures the eight digits for
 * comparison with the service's answer.
 */
const ONCE_SHARE = /^Password: (\d{8})\nValid period: \d{4}-\d\d-\d\d \d\d:\d\d - \d{4}-\d\d-\d\d \d\d:\d\d\n\* The password can only be used once during the effective time$/

test('a one-time password: one request for two taps, the reveal, copy and share as text, and the list has it on return', async ({ page, request }) => {
  const generations: unknown[] = []
  page.on('request', (r) => {
    if (r.url().includes('generate_once_pwd')) generations.push(r.postDataJSON())
  })
  await openFrontDoor(page, await logIn(request, '13800138000'))
  await openList(page)
  await openKind(page, 'One Time Password', ONCE)
  const once = onTop(page, ONCE)
  await shot(page, 'passwords-once-before')
  const get = once.getByRole('button', { name: 'Get password' })
  // Set up before the taps, or a fast answer could arrive unnoticed.
  const answer = page.waitForResponse((r) => r.url().includes('generate_once_pwd'))
  // Both clicks happen in one script, with no time between them for the page to redraw or a
  // response to arrive. Two ordinary clicks would each wait for the button to be ready and would
  // not test the double tap.
  await get.evaluate((button) => {
    ;(button as HTMLButtonElement).click()
    ;(button as HTMLButtonElement).click()
  })
  const value = ((await (await answer).json()) as { data: { keyValue: string } }).data.keyValue
  const revealed = once.getByTestId('revealed-password')
  await expect(revealed).toHaveText(value, { timeout: 5000 })
  // Checked after the reveal, when a second request would already be in the array. The times go
  // out as null, although the copied text names a period.
  expect(generations).toEqual([{ deviceId: 'D1', name: null, phone: null, type: 2, startTime: null, endTime: null }])
  await expect(once.getByRole('button', { name: 'Get password' })).toHaveCount(0)

  await once.getByRole('button', { name: 'Copy password' }).click()
  await expect(page.locator('.van-toast--success')).toHaveText('Copied')
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied).toMatch(ONCE_SHARE)
  expect(ONCE_SHARE.exec(copied)?.[1]).toBe(value)
  await once.getByRole('button', { name: 'Share password' }).click()
  // The share sheet must receive exactly one text, identical to the one copied.
  await expect.poll(async () => (await recorded(page)).shared).toEqual([copied])
  await shot(page, 'passwords-once-after')

  await page.goBack()
  // The new password is first in the list, grouped like the others: 12345678 would read "1234
  // 5678". The count rises from 8 to 9.
  await expect(onTop(page, LIST).getByTestId('password-tile').first().locator('.password-tile__title')).toHaveText(`${value.slice(0, 4)} ${value.slice(4)}`)
  await expect(onTop(page, LIST).getByTestId('password-tile')).toHaveCount(9)
})

test('a one-time request without a password, or refused, leaves the button for another try', async ({ page, request }) => {
  await openFrontDoor(page, await logIn(request, '13800138000'))
  await openList(page)
  await openKind(page, 'One Time Password', ONCE)
  const once = onTop(page, ONCE)
  const get = once.getByRole('button', { name: 'Get password' })
  // Both answers report success with code 200, the first without data and the second with data but
  // no keyValue. Failure must therefore be decided by the password itself and not by the code.
  const faults = [
    { kind: 'envelope', code: 200, message: 'success' },
    { kind: 'http', status: 200, body: { code: 200, message: 'success', data: { lockKeyId: 'K99', keyType: 7 } } },
  ]
  for (const answer of faults) {
    await simPost(request, 'faults', { operation: 'DeviceApi.generateOneTimePassword', answer })
    await get.click()
    await expect(page.locator('.van-toast--fail')).toHaveText('Failed to get password')
    await expect(get).toBeEnabled()
    await expect(once.getByTestId('revealed-password')).toHaveCount(0)
    // The next pass expects the same words, so this toast has to go first or it would satisfy the
    // next check by itself.
    await expect(page.locator('.van-toast--fail')).toBeHidden()
  }
  // With an error code the service's own message is shown in place of the general one.
  await simPost(request, 'faults', { operation: 'DeviceApi.generateOneTimePassword', answer: { kind: 'envelope', code: 500, message: 'Lock not reachable' } })
  await get.click()
  await expect(page.locator('.van-toast--fail')).toHaveText('Lock not reachable')
  await expect(get).toBeEnabled()
  await shot(page, 'passwords-once-refused')
  // Nothing may stay on the screen that would cover the button.
  await expect(page.locator('.van-toast:visible, .van-overlay:visible')).toHaveCount(0, { timeout: 5000 })
})

/**
 * Columns count from 0 in the order year, month, day, hour, minute, so 2 is the day and 4 the
 * minute.
 */
const pickerColumn = (page: Page, i: number) => page.locator('.app-date-picker .van-picker-column').nth(i)
/**
 * Each choice is a column and the exact text of the item to tap; columns not named keep the value
 * the picker opened with. Returning after the picker has gone lets a second call open the other
 * field.
 */
async function pick(page: Page, field: 'start' | 'end', choices: Array<[number, string]>): Promise<void> {
  await onTop(page, LIMIT).locator(`[data-field="${field}"] .app-form-row, [data-field="${field}"]`).first().click()
  await expect(page.locator('.app-date-picker .van-picker-column')).toHaveCount(5)
  for (const [column, text] of choices) {
    // the wheel's items lie outside the view until scrolled to; a tap on one scrolls to it
    await pickerColumn(page, column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click')
  }
  await page.locator('.app-date-picker__confirm').click()
  await expect(page.locator('.app-date-picker')).toHaveCount(0)
}

/**
 * Forty minutes past the hour, so that rounding down to 10:00 shows in the results. The offset is
 * written out, which keeps these moments the same whatever zone the test process runs in.
 */
const OPENED = new Date('2027-01-05T10:40:00+08:00')
const HOUR_TODAY = Date.parse('2027-01-05T10:00:00+08:00')
const HOUR_TOMORROW = Date.parse('2027-01-06T10:00:00+08:00')

/** Signed in, the time-limited page open at OPENED, and the bodies of its generation requests as they go out. */
async function openTimedPassword(page: Page, request: APIRequestContext): Promise<{ generations: unknown[]; limit: Locator }> {
  const generations: unknown[] = []
  page.on('request', (r) => {
    if (r.url().includes('generate_offline_pwd')) generations.push(r.postDataJSON())
  })
  await openFrontDoor(page, await logIn(request, '13800138000'))
  await openList(page)
  // Fixed after sign-in, so loading runs on real time, but before the page opens, since that is
  // when the default period is taken from the clock. setFixedTime freezes the date and leaves
  // timers running, so toasts and sheets still close.
  await page.clock.setFixedTime(OPENED)
  await openKind(page, 'timed password', LIMIT)
  // The array is the one the listener fills, so a caller that reads it later sees requests made
  // after this return.
  return { generations, limit: onTop(page, LIMIT) }
}

test('a time-limited password for the hours picked: the request on the hour, copy, and the picture card saved to the album', async ({ page, request }) => {
  const { generations, limit } = await openTimedPassword(page, request)
  await expect(limit.locator('.app-title-bar')).toContainText('Generate dynamic password')
  await expect(limit.locator('[data-field="start"] .app-date-row__value')).toHaveText('2027-01-05 10')
  await expect(limit.locator('[data-field="end"] .app-date-row__value')).toHaveText('2027-01-06 10')
  await shot(page, 'passwords-limit-before')

  const answer = page.waitForResponse((r) => r.url().includes('generate_offline_pwd'))
  await limit.getByRole('button', { name: 'Get password' }).click()
  const value = ((await (await answer).json()) as { data: { keyValue: string } }).data.keyValue
  // Opened at 10:40, the page asks for 10:00 today to 10:00 tomorrow: the start is cut down to the
  // hour and the period is 24 hours.
  expect(generations).toEqual([{ deviceId: 'D1', name: null, phone: null, type: 1, startTime: HOUR_TODAY, endTime: HOUR_TOMORROW }])
  await expect(limit.getByTestId('revealed-password')).toHaveText(value, { timeout: 5000 })

  await limit.getByRole('button', { name: 'Copy password' }).click()
  await expect(page.locator('.van-toast--success')).toHaveText('Copied')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Password: ${value}\nValid time: 2027-01-05 10:00-2027-01-06 10:00\n*Can only be used once within the valid time`,
  )
  await shot(page, 'passwords-limit-after')

  // the picture sheet, not the share sheet
  await limit.getByRole('button', { name: 'Share password' }).click()
  const card = page.getByTestId('password-card')
  await expect(card.locator('.password-card__header')).toHaveText('time-limit password')
  // The picture shows the password with a "#" after it, which the copied text does not have.
  await expect(card.locator('.password-card__item')).toHaveText([
    'Your password is:',
    `${value}#`,
    'Valid period:2027-01-05 10 - 2027-01-06 10',
    'Hint: must be used before 2027-01-06 10:00, otherwise it will be invalid',
  ])
  // The measured width includes any transform, so polling waits until the card stands at its full
  // 340 pixels.
  await expect.poll(() => card.evaluate((el) => el.getBoundingClientRect().width)).toBe(340)
  await shot(page, 'passwords-limit-picture')

  const pixelRatio = await page.evaluate(() => window.devicePixelRatio)
  await page.getByRole('button', { name: 'Save album' }).click()
  await expect(page.locator('.van-toast--success')).toHaveText('save success')
  const { saved, shared } = await recorded(page)
  // The picture is the 340 by 250 card in device pixels, with a fractional height cut down. At a
  // ratio of 2.75 that is 935 by 687, since 687.5 loses its half.
  const size: [number, number] = [340 * pixelRatio, Math.floor(250 * pixelRatio)]
  expect(saved).toEqual([size])
  // Saving to the album must not also pass anything to the share sheet.
  expect(shared).toEqual([])
  writeFileSync('e2e-artifacts/passwords-limit-saved-card.png', await savedPng(page))
  await expect(card).toHaveCount(0, { timeout: 1500 })

  // a refused save keeps the sheet
  await page.evaluate(() => (window as unknown as { __domviaTest: { gallerySaver: { refuse(m: string): void } } }).__domviaTest.gallerySaver.refuse('No space'))
  await limit.getByRole('button', { name: 'Share password' }).click()
  await page.getByRole('button', { name: 'Save album' }).click()
  await expect(page.locator('.van-toast--fail')).toHaveText('Failed to save picture:No space')
  // A successful save closes the sheet shortly after its toast, so visibility is checked after a
  // pause and not at once.
  await page.waitForTimeout(1200)
  await expect(card).toBeVisible()

  // "Send WeChat" renders and closes, handing nothing on
  await page.getByRole('button', { name: 'Send WeChat' }).click()
  await expect(card).toHaveCount(0)
  // Still the one picture from the first save: neither the refused save nor this button added
  // another.
  expect(await recorded(page)).toEqual({ saved: [size], shared: [] })
  // Opening the picture sheet again reused the revealed password and asked for no new one.
  expect(generations).toHaveLength(1)
})

test('a period within one hour is refused before any request', async ({ page, request }) => {
  const { generations, limit } = await openTimedPassword(page, request)
  // tomorrow 10:05 to tomorrow 10:55
  await pick(page, 'start', [[2, '06'], [4, '05']])
  await pick(page, 'end', [[4, '55']])
  await limit.getByRole('button', { name: 'Get password' }).click()
  // On the hour both times are 10:00, so the end is not after the start even though 10:55 is later
  // than 10:05.
  await expect(page.locator('.van-toast')).toHaveText('End time must be after start time')
  await shot(page, 'passwords-limit-refused')
  await expect(limit.getByRole('button', { name: 'Get password' })).toBeEnabled()
  expect(generations).toEqual([])
})

test('a clear password: its card has three items and no hint, and the copy carries only the end', async ({ page, request }) => {
  await openFrontDoor(page, await logIn(request, '13800138000'))
  await openList(page)
  await openKind(page, 'Clear password', CLEAR)
  const clear = onTop(page, CLEAR)
  await expect(clear.locator('.password-page__heading')).toHaveText('Clear password')
  await shot(page, 'passwords-clear-before')
  const answer = page.waitForResponse((r) => r.url().includes('generate_offline_clear_pswd'))
  await clear.getByRole('button', { name: 'Get password' }).click()
  // The period is read from the answer too, because for this kind the test picks no times of its
  // own.
  const key = ((await (await answer).json()) as { data: { keyValue: string; startTime: number; endTime: number } }).data
  await expect(clear.getByTestId('revealed-password')).toHaveText(key.keyValue, { timeout: 5000 })
  // Adds eight hours and prints the result as UTC, which gives UTC+8 wall time whatever zone the
  // test process uses. Zero becomes "1970-01-01 08:00"; the slice drops seconds and milliseconds.
  const local = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')

  await clear.getByRole('button', { name: 'Copy password' }).click()
  await expect(page.locator('.van-toast--success')).toHaveText('Copied')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Clear password:${key.keyValue}\nValid period:${local(key.endTime)}`)
  await shot(page, 'passwords-clear-after')

  await clear.getByRole('button', { name: 'Share password' }).click()
  const card = page.getByTestId('password-card')
  await expect(card.locator('.password-card__header')).toHaveText('Clear password')
  // Unlike the copied text, the card gives both ends of the period.
  await expect(card.locator('.password-card__item')).toHaveText([
    'Clear password is:',
    `${key.keyValue}#`,
    `Valid period:${local(key.startTime)}-${local(key.endTime)}`,
  ])
  await expect(card.locator('.password-card__hint')).toHaveCount(0)
  await shot(page, 'passwords-clear-picture')
  await page.getByRole('button', { name: 'Save album' }).click()
  await expect(page.locator('.van-toast--success')).toHaveText('save success')
  await expect(card).toHaveCount(0, { timeout: 1500 })
  expect((await recorded(page)).saved).toHaveLength(1)

  await page.goBack()
  // The tag of the first tile shows that the list was refreshed on return and puts the new
  // password on top.
  await expect(onTop(page, LIST).getByTestId('password-tile').first().locator('.password-tile__tag')).toHaveText('C')
})
