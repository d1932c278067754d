/*
 * Follows a face key from the photo picked on the form to the key stored at the simulated service.
 * Each test opens the form with openFaceForm, and most then use takeCameraPhoto, which returns
 * once the upload is answered and its message is gone; after that the Bluetooth or remote button
 * sends the key. Results are judged from three sides: the messages recorded on the page, the last
 * upload the service kept, and its list of keys. Data sizes and faults are posted to the simulator
 * before the step they affect, since the upload's answer already carries the face data.
 */
import { test, expect, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { push } from './lockPages'
import { eitherText, expectAccessible, logIn, onTop, openSignedIn, shot, simGet, simPost, simUrl, text, textOf, toastsSeen, useFreshSimulator } from './support'

const FRONT_DOOR = { id: 'D1', mac: 'A1B2C3D40001' } // Bluetooth only, offline
const CAMERA_PHOTO = fileURLToPath(new URL('./fixtures/camera-4000x3000-exif.jpg', import.meta.url))

/**
 * The part of the page's test hook used here: two maps keyed by permission kind, such as "photos"
 * or "camera".
 */
type Hooks = { __domviaTest: { permissions: { states: Map<string, string>; answers: Map<string, string> } } }

useFreshSimulator()

const keyForm = (page: Page) => onTop(page, '/device/lock/key/add')
const photoRow = (page: Page) => keyForm(page).locator('[data-row="photo"]')
const sheetRow = (page: Page, key: 'take_photo' | 'photo_album') => page.locator('.app-options-sheet__row').filter({ hasText: text(key) })
/**
 * Progress, failures and the upload message are all read through this one locator, so a test has
 * to wait for one message to go before it looks for the next.
 */
const overlay = (page: Page) => page.locator('.van-toast')
const sending = (percent: number) => eitherText(textOf('ble_send_data_persent', percent))

/** The face add page of a lock, from its home page, with a name typed. */
async function openFaceForm(page: Page, lock: { id: string }): Promise<void> {
  await push(page, '/device/lock/detail', { lock_id: lock.id })
  const home = onTop(page, '/device/lock/detail')
  await expect(home.locator('.lock-home__grid:not(.is-waiting)')).toBeVisible()
  await home.locator('[data-tile="lock_add_face"]').click()
  // The add page has the same route for cards, passwords and faces; only the title proves that the
  // tile opened the face form.
  await expect(keyForm(page).locator('.van-nav-bar__title')).toHaveText(text('lock_add_face'))
  await keyForm(page).locator('[data-row="name"] input').fill('Grandma')
}

/** "Take a photo" answered with the camera fixture, until the upload's answer is in. */
async function takeCameraPhoto(page: Page): Promise<void> {
  await photoRow(page).click()
  // Both waits are set up before the tap that causes them. Awaiting them only after the tap could
  // miss a chooser or an answer that came at once.
  const chooser = page.waitForEvent('filechooser')
  const upload = page.waitForResponse((res) => res.url().includes('/api/alioss/public/upload/face'))
  await sheetRow(page, 'take_photo').click()
  await (await chooser).setFiles(CAMERA_PHOTO)
  await upload
  // Without this wait the upload message could still be up when the caller starts to read the
  // overlay.
  await expect(overlay(page)).toBeHidden()
}

/** The last face upload the service received: the client's file name and the bytes stored. */
async function lastUpload(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const { uploads } = await simGet<{ uploads: Array<{ path: string; filename: string }> }>(page.request, 'face')
  // The newest upload is the last entry. With no upload at all this is undefined, and reading its
  // path on the next line throws, which fails the test.
  const last = uploads[uploads.length - 1]
  const stored = await page.request.get(`${simUrl()}/oss/${last.path}`)
  return { name: last.filename, bytes: await stored.body() }
}

/** A JPEG's size and its application segments (marker and first bytes of each). */
function jpegInfo(jpeg: Buffer): { width: number; height: number; segments: string[] } {
  expect(jpeg.readUInt16BE(0)).toBe(0xffd8)
  const segments: string[] = []
  // Starts behind the two-byte start marker and hops from segment to segment without looking at
  // their contents.
  for (let at = 2; at < jpeg.length;) {
    const marker = jpeg.readUInt16BE(at)
    const length = jpeg.readUInt16BE(at + 2)
    // Application segments run from ffe0 to ffef. The four bytes after marker and length name the
    // content, so EXIF data would be listed as "ffe1 Exif".
    if (marker >= 0xffe0 && marker <= 0xffef) segments.push(`${marker.toString(16)} ${jpeg.subarray(at + 4, at + 8).toString('latin1')}`)
    // These markers open a frame header. Behind marker, length and one precision byte come the
    // height at offset 5 and the width at offset 7, in that order.
    if (marker === 0xffc0 || marker === 0xffc1 || marker === 0xffc2) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7), segments }
    }
    // The stored length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 is therefore followed by one at 2 + 2 + 16 = 20.
    at += 2 + length
  }
  throw new Error('no frame header')
}

/**
 * "Grandma" is the name openFaceForm types, so keys that were there before under other names don't
 * count.
 */
const faceKeys = async (page: Page, deviceId: string) =>
  (await simGet<{ keys: Array<{ keyType: number; name?: string; keyValue?: string }> }>(page.request, `keys?deviceId=${deviceId}`)).keys.filter((k) => k.keyType === 90 && k.name === 'Grandma')

test('a camera photo is re-encoded upright within 1920 × 1080, without its EXIF, named <epoch seconds>.jpg, and shown in the photo row', async ({ page }) => {
  await openSignedIn(page, await logIn(page.request, '13800138000'))
  await openFaceForm(page, FRONT_DOOR)
  await shot(page, 'key-face-form')
  const before = Math.floor(Date.now() / 1000)
  await takeCameraPhoto(page)
  const { name, bytes } = await lastUpload(page)
  // A name of any other form leaves no match, which becomes NaN here and fails both comparisons
  // below.
  const seconds = Number(/^(\d+)\.jpg$/.exec(name)?.[1])
  // One second of slack below, for rounding to whole seconds.
  expect(seconds).toBeGreaterThanOrEqual(before - 1)
  expect(seconds).toBeLessThanOrEqual(Math.floor(Date.now() / 1000))
  // The height is the side that limits: 1080 / 4000 = 0.27, and 3000 × 0.27 = 810. Had the turn
  // been ignored, the picture would come out wider than high.
  const jpeg = jpegInfo(bytes)
  // the fixture is 4000 × 3000 tagged "turn a quarter clockwise": upright it is 3000 × 4000
  expect([jpeg.width, jpeg.height]).toEqual([810, 1080])
  expect(jpeg.segments.filter((s) => s.startsWith('ffe1'))).toEqual([])
  // Searches the whole file, so EXIF data outside an ffe1 segment would be found as well.
  expect(bytes.includes(Buffer.from('Exif'))).toBe(false)
  const photo = photoRow(page).locator('img.van-image__img')
  await expect(photo).toHaveAttribute('src', /\/oss\/face\/F\d+\.jpg$/)
  // naturalWidth is 0 until the picture has loaded, hence the poll. 810 shows that the row
  // displays the upright version.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(810)
  await expectAccessible(page, 'key-face-photo-row')
  await page.emulateMedia({ colorScheme: 'dark' })
  await expectAccessible(page, 'key-face-photo-row')
  expect(await toastsSeen(page)).toEqual([expect.stringMatching(text('file_uploading'))])
})

test('Bluetooth add of 451 bytes of face data: three frames with 33, 66 and 100 %, "Registering face", "Add success", the key at the service', async ({ page }) => {
  await simPost(page.request, 'face', { bytes: 451 })
  await openSignedIn(page, await logIn(page.request, '13800138000'))
  await openFaceForm(page, FRONT_DOOR)
  await takeCameraPhoto(page)
  await keyForm(page).locator('[data-action="bluetooth"]').click()
  await expect.poll(() => toastsSeen(page), { timeout: 20_000 }).toContainEqual(expect.stringMatching(text('add_success')))
  const seen = await toastsSeen(page)
  // Cuts off the upload message that came earlier. If the connecting message is missing, findIndex
  // gives -1 and slice(-1) leaves one entry at most, which can't equal these six. The percentages
  // are rounded down: 2 of 3 frames is 66.7, shown as 66.
  expect(seen.slice(seen.findIndex((s) => text('connecting_device').test(s)))).toEqual([
    expect.stringMatching(text('connecting_device')),
    expect.stringMatching(sending(33)),
    expect.stringMatching(sending(66)),
    expect.stringMatching(sending(100)),
    expect.stringMatching(text('lock_face_registering')),
    expect.stringMatching(text('add_success')),
  ])
  const keys = await faceKeys(page, FRONT_DOOR.id)
  // The key refers to the stored photo by its path; the face data itself is not its value.
  expect(keys).toEqual([expect.objectContaining({ keyValue: expect.stringMatching(/^face\/F\d+\.jpg$/) })])
  await expect(page.locator('.nav-page[data-route="/device/lock/key/add"]')).toHaveCount(0)
})

test('a lock that stops answering at chunk 2: the progress shows, then "Failed to send data" replaces it; no key', async ({ page }) => {
  await simPost(page.request, 'face', { bytes: 451 })
  // Chunk 1 is still answered, so the progress moves on to 66 % and stays there until the app
  // gives up waiting.
  await simPost(page.request, `radio/devices/${FRONT_DOOR.mac}/face`, { fault: 'silent', chunk: 2 })
  await openSignedIn(page, await logIn(page.request, '13800138000'))
  await openFaceForm(page, FRONT_DOOR)
  await takeCameraPhoto(page)
  await keyForm(page).locator('[data-action="bluetooth"]').click()
  await expect(overlay(page).locator('.van-toast__text')).toHaveText(sending(66))
  await expectAccessible(page, 'key-face-progress')
  await page.emulateMedia({ colorScheme: 'dark' })
  await expectAccessible(page, 'key-face-progress')
  await expect(overlay(page).locator('.van-toast__text')).toHaveText(text('ble_send_data_failed'), { timeout: 6000 })
  await expect(overlay(page)).toBeHidden()
  expect(await faceKeys(page, FRONT_DOOR.id)).toEqual([])
  await expect(keyForm(page)).toBeVisible()
})

// Each row gives the test's name, what the upload answers, an optional fault of the lock, the
// message key and the percentages expected. In the first row 66 is expected although chunk 2 is
// refused, because a percentage shows before its chunk is answered. 65536 is 2^16, one more than
// 16 bits can count, and fails before any percentage, as do the two rows with unusable face data.
// "as const" keeps the message keys as literals, which text() needs for its type.
for (const [name, features, fault, failure, progress] of [
  ['answer 0 at chunk 2', { bytes: 451 }, { fault: 'answer', chunk: 2, answer: 0 }, 'ble_send_data_failed', [33, 66]],
  ['65536 bytes, more than the frames address', { bytes: 65536 }, undefined, 'ble_send_data_failed', []],
  ['no face data in the upload answer', { eigenvalue: null }, undefined, 'face_data_empty', []],
  ['face data that is not Base64', { eigenvalue: 'not base64!' }, undefined, 'face_data_empty', []],
] as const) {
  test(`${name}: "${failure}", no overlay left, no key`, async ({ page }) => {
    await simPost(page.request, 'face', features)
    if (fault) await simPost(page.request, `radio/devices/${FRONT_DOOR.mac}/face`, fault)
    await openSignedIn(page, await logIn(page.request, '13800138000'))
    await openFaceForm(page, FRONT_DOOR)
    await takeCameraPhoto(page)
    await keyForm(page).locator('[data-action="bluetooth"]').click()
    await expect(overlay(page).locator('.van-toast__text')).toHaveText(text(failure))
    await expect(overlay(page)).toBeHidden()
    const seen = await toastsSeen(page)
    // An empty progress list demands that no percentage was ever shown, not just that none is
    // left.
    expect(seen.filter((s) => /%$/.test(s))).toEqual(progress.map((p) => expect.stringMatching(sending(p))))
    expect(await faceKeys(page, FRONT_DOOR.id)).toEqual([])
  })
}

test('the photo permission refused: "Insufficient permissions", nothing picked; the camera refused: the same', async ({ page }) => {
  await openSignedIn(page, await logIn(page.request, '13800138000'))
  await openFaceForm(page, FRONT_DOOR)
  // Both maps are set for both kinds before the photo row is touched, so neither can still yield a
  // grant.
  await page.evaluate(() => {
    const { permissions } = (window as unknown as Hooks).__domviaTest
    for (const kind of ['photos', 'camera']) {
      permissions.states.set(kind, 'denied')
      permissions.answers.set(kind, 'denied')
    }
  })
  // Counts over both attempts; a chooser opened in either would make the final check fail.
  let choosers = 0
  page.on('filechooser', () => void choosers++)
  await photoRow(page).click()
  await sheetRow(page, 'photo_album').click()
  // The album attempt passes through the permission sheet and a dialog, which is cancelled, before
  // the refusal shows. The camera attempt below gets its message directly after the tap.
  await page.locator('.permission-sheet__button').first().click()
  await page.locator('.app-confirm-dialog__cancel').click()
  await expect(overlay(page).locator('.van-toast__text')).toHaveText(text('permission_denied'))
  // The second refusal has the same text. Unless the first message is gone, it would satisfy the
  // next check by itself.
  await expect(overlay(page)).toBeHidden()

  await photoRow(page).click()
  await sheetRow(page, 'take_photo').click()
  await expect(overlay(page).locator('.van-toast__text')).toHaveText(text('permission_denied'))
  await expect(overlay(page)).toBeHidden()
  expect(choosers).toBe(0)
  // With no picture chosen the form stops here and asks for one.
  await keyForm(page).locator('[data-action="bluetooth"]').click()
  await expect(overlay(page).locator('.van-toast__text')).toHaveText(text('select_face_photo'))
})

test('an album picture goes up as picked, its name and metadata kept', async ({ page }) => {
  await openSignedIn(page, await logIn(page.request, '13800138000'))
  await openFaceForm(page, FRONT_DOOR)
  await photoRow(page).click()
  const chooser = page.waitForEvent('filechooser')
  const upload = page.waitForResponse((res) => res.url().includes('/api/alioss/public/upload/face'))
  await sheetRow(page, 'photo_album').click()
  await (await chooser).setFiles(CAMERA_PHOTO)
  await upload
  const { name, bytes } = await lastUpload(page)
  expect(name).toBe('camera-4000x3000-exif.jpg')
  // The counterpart of the camera test: the same fixture keeps its EXIF data when it comes from
  // the album, which shows that it was not re-encoded.
  expect(bytes.includes(Buffer.from('Exif'))).toBe(true)
  await expect(photoRow(page).locator('img.van-image__img')).toHaveAttribute('src', /\/oss\/face\/F\d+\.jpg$/)
})

test('a remote face add on a lock with a network module is polled all the same: "Executing 1..." and "2...", "Operation succeeded", back', async ({ page }) => {
  await simPost(page.request, 'delivery', { deviceId: 'D2', mode: 'poll', polls: 2 })
  await openSignedIn(page, await logIn(page.request, '13800138000'))
  await openFaceForm(page, { id: 'D2' })
  await takeCameraPhoto(page)
  // Read after the one upload of this test, so uploads[0] is the photo the stored key has to point
  // to at the end.
  const { uploads } = await simGet<{ uploads: Array<{ path: string }> }>(page.request, 'face')
  await keyForm(page).locator('[data-action="remote"]').click()
  await expect.poll(() => toastsSeen(page), { timeout: 15_000 }).toContainEqual(expect.stringMatching(text('opt_success')))
  const seen = await toastsSeen(page)
  expect(seen.filter((s) => /%$/.test(s) || text('lock_command_sending_789').test(s))).toEqual([])
  // The pattern also accepts a count of 3, so a query too many would make three messages and fail.
  expect(seen.filter((s) => [1, 2, 3].some((n) => eitherText(textOf('lock_command_exec_count', n)).test(s)))).toHaveLength(2)
  await expect(onTop(page, '/device/lock/detail')).toBeVisible()
  expect(await faceKeys(page, 'D2')).toEqual([expect.objectContaining({ keyValue: uploads[0].path })])
})
