/*
 * Walks the app through its screens in a browser and hands them, once settled, to
 * `expectAccessible` together with a short screen name. The tests are declared twice, under a
 * light and a dark colour scheme. `push` and `back` drive the app's own navigator through
 * `window.__domviaTest`, `onTop` gives the page to work on, and `openedSheet` waits for a sheet or
 * dialog to come to rest. Within a test the screens share one page and one navigation stack, so a
 * step usually has to close what it opened before the next begins. Simulator state posted with
 * `simPost` has to be in place before the tap that depends on it.
 */
import { test, expect, type Page } from '@playwright/test'
import { expectAccessible, onTop, openSignedInApp, simPost, tapListed, text, untilListed, useFreshSimulator } from './support'

/** Opens a route from the app's own navigator, without waiting for a result. */
const push = (page: Page, route: string, args: Record<string, unknown> = {}) =>
  page.evaluate(
    ([name, a]) => void (window as unknown as { __domviaTest: { nav: { push(n: string, a: object): Promise<unknown> } } }).__domviaTest.nav.push(name, a),
    [route, args] as const,
  )

/** The system back key, as the app's navigator takes it. */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __domviaTest: { nav: { handleBack(): boolean } } }).__domviaTest.nav.handleBack())

/** The sheet or dialog of a name, once its slide-in is over. */
async function openedSheet(page: Page, name: string) {
  // Takes the last match in document order, so an older layer of the same name still in the
  // document is not picked.
  const sheet = page.locator(`[data-route="${name}"]`).last()
  await expect(sheet).toBeVisible()
  // Visibility is reached as soon as the sheet has a box on the screen, which can be mid-slide.
  // The fixed pause keeps the check from reading a half-moved sheet.
  await page.waitForTimeout(400)
  return sheet
}

useFreshSimulator()

// The loop runs while the tests are being collected, so the 9 tests below become 18. The scheme in
// the group title keeps their full titles distinct, which Playwright needs within a file.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    // Sets the browser's `prefers-color-scheme` for this group only; the tests do not touch a
    // theme setting in the app.
    test.use({ colorScheme: scheme })

    // Nothing is written to storage beforehand: a new browser context has no accepted agreement
    // and no region, and that is what brings up these screens in this order.
    test('first start: splash, agreement, web page, region choice, the signed-out home tab', async ({ page }) => {
      // Answers the policy pages locally with one paragraph, so the step that opens one does not
      // depend on a real document. The same word is looked for in the iframe further down. The
      // pattern takes only page names of lower-case letters.
      await page.route(/\/pages\/[a-z]+\.html$/, (route) => route.fulfill({ contentType: 'text/html', body: '<p>policy</p>' }))
      // the splash waits on a stopped clock until it was scanned
      await page.clock.install()
      // The clock has to be installed before this load, so that the timers the app starts on
      // opening already run on it.
      await page.goto('/')
      await expect(onTop(page, '/splash').locator('.splash-page')).toBeVisible()
      await expectAccessible(page, 'splash')
      await page.clock.resume()

      const agreement = onTop(page, '/privacy_agreement')
      await expect(agreement).toBeVisible()
      await expectAccessible(page, 'agreement')

      // The agreement's link and button are found by their Chinese texts in both themes, so a
      // change of wording or of the language used on first start breaks these steps.
      await agreement.getByRole('link', { name: '《隐私政策》' }).click()
      const web = onTop(page, '/webPage')
      await expect(web.frameLocator('iframe').locator('p')).toHaveText('policy')
      await expectAccessible(page, 'web-page')
      // The web page lies over the agreement. Closing it uncovers the agreement, whose button is
      // tapped next.
      await web.locator('.van-nav-bar__left').click()

      await agreement.getByText('同意并继续').click()
      const region = onTop(page, '/choose_country')
      await expect(region.locator('.region-item').first()).toBeVisible()
      await expectAccessible(page, 'region')
      await region.locator('input').fill('germ')
      await region.locator('input').press('Enter')
      // Waiting for exactly one row shows that the filter has taken effect. The tap below also
      // needs it: Playwright refuses to click a locator that matches several elements.
      await expect(region.locator('.region-item')).toHaveCount(1)
      await expectAccessible(page, 'region-search')
      await region.locator('.region-item').click()

      await expect(onTop(page, '/main').locator('.home-tab__welcome')).toBeVisible()
      await expectAccessible(page, 'home-signed-out')
    })

    test('log-in: the phone and e-mail forms, the agreement sheet', async ({ page }) => {
      // An init script runs before the app's own scripts on each load of the page, the reload
      // later in this test included.
      await page.addInitScript(() => {
        localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
        // The guard lets the later change survive the reload. The first load finds null and stores
        // 86; the test then writes 49, and on reload the script finds 49 and leaves it. Without
        // the check the reload would put 86 back and the e-mail form would not appear.
        if (localStorage.getItem('domvia.pref.country_code') === null) localStorage.setItem('domvia.pref.country_code', '86')
      })
      await page.goto('/')
      await expect(onTop(page, '/main')).toBeVisible()
      await push(page, '/account/user/login')
      const login = onTop(page, '/account/user/login')
      await expect(login.locator('[data-form="phone"]')).toBeVisible()
      // the messages of untouched rows are part of the screen
      await login.locator('[data-action="login"]').click()
      // Both rows are still empty, and the count waits for the two messages so that the check does
      // not run on a half-updated form.
      await expect(login.locator('.van-field__error-message')).toHaveCount(2)
      await expectAccessible(page, 'login-phone')

      await login.locator('[data-row="username"] input').fill('13800138000')
      await login.locator('[data-row="password"] input').fill('Test1234')
      // The same button as before, now with both rows filled but the terms not ticked, so it leads
      // to the agreement sheet instead of field messages.
      await login.locator('[data-action="login"]').click()
      await openedSheet(page, 'agreementSheet')
      await expectAccessible(page, 'login-agreement-sheet')
      await page.locator('[data-action="disagree"]').click()

      // Region 86 gave the phone form; 49 gives the e-mail form. The value is written straight to
      // storage, so the app is reloaded to start with it.
      await page.evaluate(() => localStorage.setItem('domvia.pref.country_code', '49'))
      await page.reload()
      await expect(onTop(page, '/main')).toBeVisible()
      await push(page, '/account/user/login')
      // `login` was made before the reload and still works, since a locator looks its element up
      // afresh at each use.
      await expect(login.locator('[data-form="email"]')).toBeVisible()
      await expectAccessible(page, 'login-email')
    })

    test('signed in: home tab and its popups, mine tab, lock home and its sheet, about, update, the gateway list', async ({ page, request }) => {
      // One signed-in session is carried through a long row of screens, so the time limit is
      // raised for the test as a whole.
      test.setTimeout(90_000)
      await openSignedInApp(page, request, '13800138000')
      const main = onTop(page, '/main')
      await expect(main.locator('.device-tile').first()).toBeVisible()
      await expectAccessible(page, 'home-tab')

      await main.locator('.home-tab__family').click()
      await expect(page.locator('.home-popup--families')).toBeVisible()
      await page.waitForTimeout(300)
      await expectAccessible(page, 'home-family-popup')
      // The button that opened the popup also closes it. The wait for it to be hidden keeps it out
      // of the room popup's check and out of the way of the next tap.
      await main.locator('.home-tab__family').click()
      await expect(page.locator('.home-popup--families')).toBeHidden()

      await main.locator('.home-tab__rooms-caret').click()
      await expect(page.locator('.home-popup--rooms')).toBeVisible()
      await page.waitForTimeout(300)
      await expectAccessible(page, 'home-room-popup')
      await main.locator('.home-tab__rooms-caret').click()
      await expect(page.locator('.home-popup--rooms')).toBeHidden()

      await main.locator('.van-tabbar-item').nth(1).click()
      await expect(main.locator('[data-tab="mine"]')).toBeVisible()
      await expectAccessible(page, 'mine-tab')
      await main.locator('.van-tabbar-item').nth(0).click()

      await push(page, '/device/lock/detail', { lock_id: 'D2' })
      const lock = onTop(page, '/device/lock/detail')
      // An enabled remote button is taken as the sign that the lock's page has settled; the page
      // itself is there earlier.
      await expect(lock.locator('.lock-home__remote-button')).toBeEnabled()
      await expectAccessible(page, 'lock-home')
      await lock.locator('[data-tile="lock_setting"]').click()
      await openedSheet(page, 'optionsSheet')
      await expectAccessible(page, 'lock-options-sheet')
      // Back closes the topmost layer, here the sheet, and leaves the lock page open. The sheet
      // must be gone from the document before the page's own back arrow is tapped.
      await back(page)
      await expect(page.locator('[data-route="optionsSheet"]')).toHaveCount(0)
      await lock.locator('.van-nav-bar__left').click()
      // Waits for removal, not just for the page to be hidden. The same route is opened again
      // below for D1, and a leftover D2 page would then match the same selectors.
      await expect(page.locator('.nav-page[data-route="/device/lock/detail"]')).toHaveCount(0)

      // the Wi-Fi form both Wi-Fi pages share, with both checks' messages showing
      await push(page, '/device/reconfig_wifi', { mac: 'A1B2C3D40002', ssid: '', password: '' })
      const wifi = onTop(page, '/device/reconfig_wifi')
      // Submitting with the empty network name and password passed above is what brings out the
      // two messages.
      await wifi.locator('.device-page__action').click()
      await expect(wifi.locator('.device-page__field-error')).toHaveCount(2)
      await expectAccessible(page, 'wifi-form')
      await back(page)
      await expect(page.locator('.nav-page[data-route="/device/reconfig_wifi"]')).toHaveCount(0)

      // a name longer than the bar: cut at its end with an ellipsis, its start in view
      const longName = 'Front door of the holiday flat on the third floor'
      // Fetches the real answer and replaces only `deviceName`, so the rest of the page shows its
      // usual data. It has to be registered before the page is pushed, or the detail request would
      // go through unchanged.
      await page.route(/search_device_detail/, async (route) => {
        const answer = await (await route.fetch()).json()
        await route.fulfill({ json: { ...answer, data: { ...answer.data, deviceName: longName } } })
      })
      await push(page, '/device/lock/detail', { lock_id: 'D1' })
      const name = onTop(page, '/device/lock/detail').locator('.lock-home__name')
      // Passes although the name is cut on screen: the ellipsis is only drawn, and the element
      // still holds the full text.
      await expect(name).toHaveText(longName)
      // Measures in the page. `cut` is true when the text is wider than its box, say 380 px in a
      // box of 200. `inside` compares the box with the title slot: with a slot from 60 to 300, a
      // box from 70 to 290 passes, while one spilling out from 20 to 340 fails even if it has an
      // ellipsis.
      const fit = await name.evaluate((el) => {
        const bar = el.closest('.van-nav-bar__title')!.getBoundingClientRect()
        const box = el.getBoundingClientRect()
        return { cut: el.scrollWidth > el.clientWidth, ellipsis: getComputedStyle(el).textOverflow, inside: box.left >= bar.left && box.right <= bar.right }
      })
      expect(fit).toEqual({ cut: true, ellipsis: 'ellipsis', inside: true })
      await expectAccessible(page, 'lock-home-long-name')
      // Ends the renaming, so later detail requests get the service's own answer again.
      await page.unroute(/search_device_detail/)
      await onTop(page, '/device/lock/detail').locator('.van-nav-bar__left').click()

      await push(page, '/about')
      const about = onTop(page, '/about')
      await expect(about).toBeVisible()
      await expectAccessible(page, 'about')
      // The newer version must be known to the simulator before the row is tapped, since the tap
      // is what asks for it and opens the sheet.
      await simPost(request, 'update', { version: '1.2.0', code: '2', download: '/download/domvia-2.apk' })
      await about.locator('.app-form-row').filter({ hasText: /Check for updates|检查更新/ }).click()
      await openedSheet(page, 'updateSheet')
      await expectAccessible(page, 'update-sheet')
      await back(page)
      await about.locator('.van-nav-bar__left').click()

      await push(page, '/device/gateway/manage')
      const gateways = onTop(page, '/device/gateway/manage')
      await expect(gateways.locator('.van-nav-bar__title')).toHaveText(text('gateway'))
      await expect(gateways.locator('.van-nav-bar__left')).toBeVisible()
      await expectAccessible(page, 'gateway-manage')
    })

    test('homes, rooms and members: family management, family detail, room management, member invitation', async ({ page, request }) => {
      test.setTimeout(60_000)
      await openSignedInApp(page, request, 'alice@example.com')
      const main = onTop(page, '/main')
      await expect(main.locator('.device-tile').first()).toBeVisible()
      await main.locator('.home-tab__family').click()
      // From here the pages are reached by taps, as a user would, so this test also depends on the
      // links between them: home popup, family list, family detail, then rooms and invitation.
      await page.locator('.home-popup--families .home-popup__manage').click()
      const manage = onTop(page, '/house/manage')
      await expect(manage.locator('.family-tile').first()).toBeVisible()
      await expectAccessible(page, 'family-manage')

      await manage.locator('.family-tile').filter({ hasText: 'Sunny Home' }).click()
      const detail = onTop(page, '/house/detail')
      await expect(detail.locator('[data-row="room-manage"]')).toBeVisible()
      await expectAccessible(page, 'family-detail')

      await detail.locator('[data-row="room-manage"]').click()
      const rooms = onTop(page, '/house/room/manage')
      await expect(rooms.locator('.room-manage-page__create')).toBeVisible()
      await expectAccessible(page, 'room-manage')
      // Family detail stayed open beneath the room page, so going back is enough to reach its add
      // button.
      await rooms.locator('.van-nav-bar__left').click()

      await detail.locator('.family-detail-page__add').click()
      await expect(onTop(page, '/house/family_member/invite')).toBeVisible()
      await expectAccessible(page, 'member-invite')
    })

    test('account pages: registration, password reset and change, account management, avatar chooser, deletion, share page', async ({ page, request }) => {
      test.setTimeout(90_000)
      await openSignedInApp(page, request, '13800138000')
      await expect(onTop(page, '/main').locator('.device-tile').first()).toBeVisible()
      // Route, arguments and the screen name given to the check. Another page that needs no
      // preparation can be covered by adding a row. The pages are only opened and nothing on them
      // is submitted, so the account outlives the deletion page.
      const pages: [string, Record<string, unknown>, string][] = [
        ['/account/user/register', {}, 'register-phone'],
        ['/account/user/register_email', {}, 'register-email'],
        ['/account/forgot_password_phone', { role: 1 }, 'reset-password-phone'],
        ['/account/forgot_password_email', { role: 1 }, 'reset-password-email'],
        ['/account/update_password', {}, 'change-password'],
        ['/account/manage', {}, 'account-manage'],
        ['/account/choose_avatar', {}, 'avatar-chooser'],
        ['/account/delete', {}, 'account-delete'],
        ['/house/share/manage', {}, 'share-page'],
      ]
      for (const [route, args, screen] of pages) {
        await push(page, route, args)
        await expect(onTop(page, route)).toBeVisible()
        await page.waitForTimeout(500)
        await expectAccessible(page, screen)
        await back(page)
        // The next round starts only when this page has left the document, so pages do not pile up
        // on the home tab.
        await expect(page.locator(`.nav-page[data-route="${route}"]`)).toHaveCount(0)
      }
    })

    test('adding a device: scan list, Wi-Fi set-up and list, binding running and failed, name and room', async ({ page, request }) => {
      test.setTimeout(90_000)
      // the 4G lock stays silent to the module-info step, so its binding fails
      await simPost(request, 'radio/devices/C20B11223344/faults', { silentTo: ['moduleInfo'] })
      await openSignedInApp(page, request, '13800138000')
      const main = onTop(page, '/main')
      await expect(main.locator('.device-tile').first()).toBeVisible()
      await main.locator('.home-tab__add').click()
      const scan = onTop(page, '/device/ble_scan')
      // Finds a device by its address, not by its position, because the scan list re-sorts as
      // signal strengths change.
      const row = (mac: string) => scan.locator(`.scanned-device-tile__tap[data-mac="${mac}"]`)
      await untilListed(row('C22410203040'))
      await page.waitForTimeout(400)
      await expectAccessible(page, 'device-scan')

      // Only rows near the view are in the document, so this lock may have to be brought up before
      // it can be tapped.
      await untilListed(row('C20B11223344'))
      await tapListed(row('C20B11223344'))
      const bind = onTop(page, '/device/bind')
      // The running state passes by itself, so it has to be checked before the wait for the rebind
      // button, which marks the failure.
      await expect(bind.locator('.device-bind__status')).toBeVisible({ timeout: 10_000 })
      await page.waitForTimeout(400)
      await expectAccessible(page, 'binding-running')
      await expect(bind.locator('.device-bind__rebind')).toBeVisible({ timeout: 10_000 })
      await expectAccessible(page, 'binding-failed')
      // the binding page took the scan page's place: back home, and the scan again
      await back(page)
      await expect(main).toBeVisible()
      await main.locator('.home-tab__add').click()
      await untilListed(row('C22410203040'))

      // The second device takes the path that succeeds: Wi-Fi form, network list, binding, then
      // the naming page.
      await tapListed(row('C22410203040'))
      const wifi = onTop(page, '/device/config_wifi')
      await expect(wifi).toBeVisible()
      // Sent with the form still unfilled, so that the error messages are part of the checked
      // screen.
      await wifi.locator('.device-page__action').click()
      await expect(wifi.locator('.device-page__field-error').first()).toBeVisible()
      await expectAccessible(page, 'wifi-setup')
      await wifi.locator('.wifi-form__icon').first().click()
      const list = onTop(page, '/device/wifi_scan')
      await expect(list.locator('.wifi-network-tile').first()).toBeVisible()
      await page.waitForTimeout(400)
      await expectAccessible(page, 'wifi-list')
      // Disabled tiles cannot be chosen and are left out; `first` settles the case of several
      // enabled tiles containing this name.
      await list.locator('.wifi-network-tile:not([disabled])', { hasText: 'HomeNet' }).first().click()
      // Choosing a network leads back to the form, where only the password is left to type.
      await wifi.locator('.wifi-form__password input').fill('homenet-pass')
      await wifi.locator('.device-page__action').click()
      const name = onTop(page, '/device/bind/set_name')
      // The binding runs between the form and this page, hence the longer wait.
      await expect(name).toBeVisible({ timeout: 20_000 })
      await page.waitForTimeout(400)
      await expectAccessible(page, 'device-name')
    })

    test('lock settings, information, log and Wi-Fi reconfiguration', async ({ page, request }) => {
      test.setTimeout(90_000)
      await openSignedInApp(page, request, '13800138000')
      await expect(onTop(page, '/main').locator('.device-tile').first()).toBeVisible()
      await push(page, '/device/lock/setting', { lock_id: 'D2', lock_mac: 'C22410203040', remote: true })
      await expect(onTop(page, '/device/lock/setting').locator('[data-row="name"]')).toBeVisible()
      await page.waitForTimeout(500)
      await expectAccessible(page, 'lock-settings')
      await back(page)

      await push(page, '/device/lock/info', { lock_id: 'D2' })
      const info = onTop(page, '/device/lock/info')
      await expect(info.locator('[data-row="name"]')).toBeVisible()
      await page.waitForTimeout(500)
      await expectAccessible(page, 'lock-info')
      // Opened on top of the information page, this time with network and password given, unlike
      // the empty form in the signed-in test.
      await push(page, '/device/reconfig_wifi', { mac: 'C22410203040', ssid: 'HomeNet', password: 'homenet-pass' })
      await expect(onTop(page, '/device/reconfig_wifi')).toBeVisible()
      await page.waitForTimeout(500)
      await expectAccessible(page, 'wifi-reconfig')
      // Two steps back: the first leaves the Wi-Fi page, the second the information page beneath
      // it.
      await back(page)
      await back(page)

      await push(page, '/device/lock/lock_log', { lock_id: 'D1' })
      await expect(onTop(page, '/device/lock/lock_log').locator('.lock-log-tile').first()).toBeVisible()
      await page.waitForTimeout(500)
      await expectAccessible(page, 'lock-log')
    })

    test('dynamic passwords: the list, its add sheet, the three password pages and the picture sheet', async ({ page, request }) => {
      test.setTimeout(90_000)
      await openSignedInApp(page, request, '13800138000')
      await expect(onTop(page, '/main').locator('.device-tile').first()).toBeVisible()
      const LIST = '/device/lock/offline_password/manage'
      await push(page, LIST, { lock_id: 'D1' })
      const list = onTop(page, LIST)
      await expect(list.getByTestId('password-tile').first()).toBeVisible()
      await page.waitForTimeout(400)
      await expectAccessible(page, 'password-list')
      // The selector covers two kinds of title bar. The last match in document order is the action
      // at the end of the bar, which opens the add sheet.
      await list.locator('.app-title-bar button, .van-nav-bar__right').last().click()
      await expect(page.locator('.app-options-sheet__row').first()).toBeVisible()
      await page.waitForTimeout(400)
      await expectAccessible(page, 'password-add-sheet')
      await back(page)

      // The order matters. The first two pages are closed again with `back`, while the
      // time-limited one ends with its picture sheet open and is not closed, so it has to stay
      // last.
      for (const [route, screen] of [
        ['/device/lock/offline_password/create_once', 'password-once'],
        ['/device/lock/offline_password/clean', 'password-clear'],
        ['/device/lock/offline_password/create_limit', 'password-limit'],
      ] as const) {
        await push(page, route, { lock_id: 'D1' })
        const form = onTop(page, route)
        await expect(form).toBeVisible()
        await page.waitForTimeout(400)
        await expectAccessible(page, screen)
        // This page is checked only as it opens; no password is requested on it.
        if (route.endsWith('once')) {
          await back(page)
          continue
        }
        await form.locator('.app-button, .van-button').first().click()
        await expect(form.getByTestId('revealed-password')).toBeVisible({ timeout: 5000 })
        // The suffix keeps the two states of a page apart, for example `password-clear` and
        // `password-clear-revealed`.
        await expectAccessible(page, `${screen}-revealed`)
        // The clearing page ends here, so only the time-limited page goes on to the picture sheet.
        if (route.endsWith('clean')) {
          await back(page)
          continue
        }
        // Accepts either the test id or a button with the text in one of the two languages.
        // `first` is needed because both halves may match, and a click on several matches is
        // refused.
        await form.getByTestId('share-password').or(form.locator('button').filter({ hasText: /Share password|分享密码/ })).first().click()
        await expect(page.getByTestId('password-card')).toBeVisible()
        await page.waitForTimeout(400)
        await expectAccessible(page, 'password-picture-sheet')
      }
    })

    test('the permission sheet, the confirm dialog and the "Log in again" dialog', async ({ page, request }) => {
      // Posted before the app opens and set to answer 401 each time, so the update check at the
      // end of this test meets it whenever it is sent.
      await simPost(request, 'faults', { operation: 'AccountApi.checkAppRenew', times: 'always', answer: { kind: 'envelope', code: 401 } })
      await page.addInitScript(() => {
        localStorage.setItem('domvia.pref.is_agree_agreement', 'true')
        localStorage.setItem('domvia.pref.country_code', '86')
      })
      await page.goto('/')
      await expect(onTop(page, '/main')).toBeVisible()

      // a phone that has not yet granted the Bluetooth permissions
      await page.evaluate(`(async () => {
        const { PermissionService } = await import('/src/services/PermissionService.ts')
        const { SimPermissions } = await import('/src/platform/sim/permissions.ts')
        const { WebDeviceInfo } = await import('/src/platform/web/WebDeviceInfo.ts')
        const permissions = new SimPermissions('denied')
        permissions.answers.set('bluetoothScan', 'permanentlyDenied')
        void new PermissionService(permissions, new WebDeviceInfo({ sdkLevel: 34, debugBuild: true })).request({ ble_scan: null, ble_conn: null })
      })()`)
      // The request above was started with `void`, so the script returned without waiting for its
      // outcome and the sheet can be worked on while the request is still open.
      const sheet = await openedSheet(page, 'permissionSheet')
      await expectAccessible(page, 'permission-sheet')
      // The last button goes on with the request. The Bluetooth scan permission is set to answer
      // `permanentlyDenied`, which leads to the dialog checked next.
      await sheet.locator('button').last().click()
      await expect(page.locator('.van-dialog, [role="dialog"]').last()).toBeVisible()
      await page.waitForTimeout(400)
      await expectAccessible(page, 'permission-settings-dialog')
      // Closes the dialog, which would otherwise lie over the about page opened next.
      await page.locator('.van-dialog button, [role="dialog"] button').first().click()

      await push(page, '/about')
      // The update check is what runs into the 401 set at the start and so brings up the expiry
      // dialog.
      await onTop(page, '/about').locator('.app-form-row').filter({ hasText: /Check for updates|检查更新/ }).click()
      await expect(page.locator('.app-expiry-dialog')).toBeVisible()
      await page.waitForTimeout(400)
      await expectAccessible(page, 'session-expired-dialog')
    })
  })
}
