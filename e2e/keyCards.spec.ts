/*
 * Drives the lock's card page while a simulated phone has NFC cards held to it. openCardPage
 * brings the page up, holdCard presents a card through the simulator, and phoneReads asks the
 * simulator whether the app is reading, so what the page shows can be set against what the phone
 * does. One test follows cards from the number field to the saved key; the other covers leaving
 * the page and a phone whose NFC is off or absent. Reading starts and stops slightly after the
 * page changes, which is why those checks poll.
 */
import { test, expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { expectAccessible, onTop, openSignedInApp, simGet, simPost, simUrl, text, toastsSeen, useFreshSimulator } from './support'
import { pop, push } from './lockPages'

const KEY_PAGE = '/device/lock/key/add'
const LOCK_HOME = '/device/lock/detail'
/** the name of the card added here: no seeded key has it */
const NAME = 'Tag card'

const keyPage = (page: Page) => onTop(page, KEY_PAGE)
const cardRow = (page: Page) => keyPage(page).locator('[data-row="card"] input')

/** The lock's home page, then its "Add Nfc card" tile. */
async function openCardPage(page: Page, lockId: string): Promise<void> {
  await push(page, LOCK_HOME, { lock_id: lockId })
  const home = onTop(page, LOCK_HOME)
  await expect(home.locator('.lock-home__grid:not(.is-waiting)')).toBeVisible()
  await home.locator('[data-tile="lock_add_card"]').click()
  await expect(keyPage(page).locator('[data-action="bluetooth"]')).toBeVisible()
}

/** Whether the phone reads NFC tags now, as the simulator sees it. */
const phoneReads = async (request: APIRequestContext) => (await simGet<{ nfc: { state: string; reading: boolean } }>(request, 'radio')).nfc.reading

/** Holds a card to the phone; answers whether the app read it. */
async function holdCard(request: APIRequestContext, techs: string[], id: string): Promise<boolean> {
  const res = await request.post(`${simUrl()}/__sim/radio/nfc`, { data: { techs, id } })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { taken: boolean }).taken
}

/**
 * Counts over the messages recorded so far, not those on screen, so a refusal still counts after
 * it has faded.
 */
const unsupportedShown = async (page: Page) => (await toastsSeen(page)).filter((t) => text('not_support_card_type').test(t)).length

useFreshSimulator()

test('cards held to the phone fill the number: NFC-A 00000100 is 256, a 4-byte NFC-B card is refused, a 10-byte NFC-A card gives its whole number and is saved as its hex; then the phone reads no more', async ({ page, request }) => {
  await openSignedInApp(page, request, '13800138000')
  expect(await phoneReads(request)).toBe(false)
  await openCardPage(page, 'D1')
  await expect.poll(() => phoneReads(request)).toBe(true)

  // The id is taken as one hexadecimal number, first byte highest: 0x00000100 = 256.
  expect(await holdCard(request, ['NfcA', 'MifareClassic'], '00000100')).toBe(true)
  await expect(cardRow(page)).toHaveValue('256')
  await expectAccessible(page, 'keys-card-nfc')
  await page.emulateMedia({ colorScheme: 'dark' })
  await expectAccessible(page, 'keys-card-nfc')
  await page.emulateMedia({ colorScheme: 'light' })

  // taken is true although the card is refused: the app did receive it and turns it down
  // afterwards. The number from the card before has to survive that.
  expect(await holdCard(request, ['NfcB'], '01020304')).toBe(true)
  await expect.poll(() => unsupportedShown(page)).toBe(1)
  await expect(cardRow(page)).toHaveValue('256')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)

  // the last 8 bytes count, read unsigned: 20 digits, past what may be typed
  expect(await holdCard(request, ['NfcA'], '0102ffeeddccbbaa9988')).toBe(true)
  // 0102 is dropped, and 0xffeeddccbbaa9988 is 2^64 − 4822678189205112 = 18441921395520346504.
  // That lies beyond 2^53, where a plain JavaScript number would round the last digits.
  await expect(cardRow(page)).toHaveValue('18441921395520346504')
  await keyPage(page).locator('[data-row="name"] input').fill(NAME)
  await expectAccessible(page, 'keys-card-nfc-long')

  await keyPage(page).locator('[data-action="bluetooth"]').click()
  await expect.poll(async () => (await toastsSeen(page)).some((t) => text('add_success').test(t))).toBe(true)
  await expect(onTop(page, LOCK_HOME)).toBeVisible()
  const keys = (await simGet<{ keys: Array<{ name?: string; keyType: number; keyValue?: string }> }>(request, 'keys?deviceId=D1')).keys
  // The filtered list must have exactly one entry: the key is stored once, with the eight counted
  // bytes and without 0102.
  expect(keys.filter((k) => k.name === NAME)).toMatchObject([{ keyType: 3, keyValue: 'ffeeddccbbaa9988' }])

  await expect.poll(() => phoneReads(request)).toBe(false)
  expect(await holdCard(request, ['NfcA'], '00000100')).toBe(false)
})

test('leaving the card page ends the reading; with NFC off or absent the phone reads no card, quietly, and a typed number is saved', async ({ page, request }) => {
  await openSignedInApp(page, request, '13800138000')
  await openCardPage(page, 'D1')
  await expect.poll(() => phoneReads(request)).toBe(true)
  await pop(page)
  await expect.poll(() => phoneReads(request)).toBe(false)
  // The first pop left the card page, this one leaves the lock's home page, so the loop below
  // opens D2 without D1's pages under it.
  await pop(page)

  const adds: Request[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith('/add_lock_key')) adds.push(req)
  })
  for (const nfc of ['off', 'none']) {
    await simPost(request, 'radio', { nfc })
    await openCardPage(page, 'D2')
    // a reading would have reached the simulator by now, as it does within moments with NFC on
    await page.waitForTimeout(1000)
    expect(await phoneReads(request)).toBe(false)
    expect(await holdCard(request, ['NfcA'], '00000100')).toBe(false)
    await cardRow(page).fill('255')
    await keyPage(page).locator('[data-row="name"] input').fill(`${NAME} ${nfc}`)
    await keyPage(page).locator('[data-action="remote"]').click()
    await expect(onTop(page, LOCK_HOME)).toBeVisible()
    // adds runs on through both passes, so it holds one entry after "off" and two after "none".
    // The typed 255 goes out as 0xff.
    expect(adds.map((req) => (req.postDataJSON() as { keyValue: string }).keyValue)).toEqual(nfc === 'off' ? ['ff'] : ['ff', 'ff'])
    await pop(page)
  }
  expect(await unsupportedShown(page)).toBe(0)
})
