/*
 * Runs the face-key part of KeyEditController against a simulated service and a simulated lock,
 * from taking or picking a photo to sending its feature data over Bluetooth. Before each test a
 * new simulator, Bluetooth central and phone are set up, and the lists `shown`, `uploads` and
 * `requests` start empty. The tests then compare these lists, and the frames written to the lock,
 * with what is expected. Time is moved on by hand, so a test has to advance it before delayed work
 * can show an effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRegistry } from '@/core/registry'
import { BleTransport } from '@/device/BleTransport'
import { bytesToHex } from '@/device/hex'
import { ApiService } from '@/net/ApiService'
import { createSimPlatform, setPlatform, type SimPlatform } from '@/platform'
import type { ImageCompressor } from '@/platform/imagePicker'
import { SimBleCentral } from '@/platform/sim/SimBleCentral'
import { PermissionService } from '@/services/PermissionService'
import { runUntil, settle } from '@/testing/fakeTime'
import { simAxiosAdapter, type Sim } from '../../../sim'
import type { FaceFault } from '../../../sim/devices/face'
import { KeyEditController } from './KeyEditController'
import { startControllerTest } from '@/testing/controllerTest'
import { closeSimScene, openSimScene } from '@/device/deviceTestKit'

// what the overlay slot showed, in order
const shown = vi.hoisted(() => [] as string[])
// Vitest lifts this call above the imports, so the controller gets these recorders in place of the
// real overlays; `shown` comes from vi.hoisted to exist by then. An error toast called without a
// duration is recorded with 1000, the same as one that passes 1000.
vi.mock('@/common/feedback', () => ({
  showErrorToast: (text: string, ms = 1000) => shown.push(`error ${text} ${ms}`),
  showInfoToast: (text: string) => shown.push(`info ${text}`),
  showLoading: (text?: string) => shown.push(`loading ${text ?? ''}`),
  showProgressOverlay: (fraction: number, text: string) => shown.push(`progress ${fraction.toFixed(2)} ${text}`),
  dismissLoading: () => shown.push('dismissed'),
  closeOpenBottomSheet: () => {},
}))

const FRONT_DOOR = 'A1B2C3D40001' // D1: Bluetooth only
/**
 * Months count from 0, so 5 is June. The 600 ms are there to be cut off: the upload's file name
 * uses whole seconds.
 */
const NOW = new Date(2026, 5, 1, 10, 30, 15, 600)
const PHOTO = { path: 'content://media/picker/IMG_0042.jpg', bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3])], { type: 'image/jpeg' }) }

let sim: Sim
let central: SimBleCentral
let unplug: () => void
let phone: SimPlatform
let compressor: ImageCompressor & { toJpeg: ReturnType<typeof vi.fn> }
let uploads: FormData[]
let requests: string[]
/**
 * Read at the moment of the request, so a test may change it after the scene is open: true grants,
 * false refuses, undefined is a sheet closed without a choice.
 */
let permissionAnswer: boolean | undefined
const controllers: KeyEditController[] = []

function open(args: Record<string, unknown> = {}): KeyEditController {
  const c = new KeyEditController(() => NOW)
  // The id grows with the number of controllers, so pages held in the list at the same time don't
  // share one. `args` is spread last and wins over the defaults.
  c.route = { entryId: 700 + controllers.length, name: '/device/lock/key/add', args: { lock_id: 'D1', device_mac: FRONT_DOOR, type: 90, ...args } }
  controllers.push(c)
  c.start()
  return c
}

/** The frames written to the lock, as hex. */
function written(): string[] {
  // The fourth argument of the central's write is the frame itself.
  return (central.write as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((call) => bytesToHex(call[3] as Uint8Array))
}

/**
 * The fault stays on the simulated lock until it is replaced; undefined clears it.
 */
const faceFault = (mac: string, fault: FaceFault | undefined) => (sim.world.lock(mac).faceFault = fault)

beforeEach(async () => {
  startControllerTest()
  // Emptied in place, because the mocked feedback functions keep pushing to this same array.
  shown.length = 0
  uploads = []
  requests = []
  permissionAnswer = true
  central = new SimBleCentral()
  // The spy has no implementation of its own, so each write still reaches the simulated lock,
  // which has to answer for a transfer to go on.
  vi.spyOn(central, 'write')
  const scene = await openSimScene({ permissions: { request: vi.fn(async () => permissionAnswer) }, central })
  sim = scene.sim
  unplug = scene.unplug
  compressor = { toJpeg: vi.fn(async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })) }
  phone = { ...createSimPlatform(), imageCompressor: compressor }
  setPlatform(phone)
  const inner = simAxiosAdapter(sim)
  // Notes each request's URL and keeps form bodies, then hands the request to the simulator, so
  // recording doesn't change the answer.
  ApiService.instance.deviceApi.client.defaults.adapter = async (config) => {
    requests.push(String(config.url))
    if (config.data instanceof FormData) uploads.push(config.data)
    return inner(config)
  }
})

afterEach(() => closeSimScene(controllers, unplug))

/** A face page with a photo uploaded whose feature data the simulator answers as told; `submit` is only recorded. */
async function withFace(features: object = { bytes: 451 }): Promise<{ c: KeyEditController; submits: unknown[][] }> {
  // Has to come before the upload, whose answer carries the feature data: `bytes` asks for data of
  // that length, `eigenvalue` gives the value itself.
  await sim.handle({ method: 'POST', url: '/__sim/face', headers: {}, body: JSON.stringify(features) })
  const c = open()
  await vi.advanceTimersByTimeAsync(100)
  await c.uploadFacePhoto({ path: 'p.jpg', bytes: new Uint8Array([1, 2, 3]) })
  const submits: unknown[][] = []
  // Replaces submit, so a save ends here as a recorded argument list and sends no request.
  vi.spyOn(c, 'submit').mockImplementation(async (...args) => void submits.push(args))
  // Drops what opening and uploading left behind, so a test sees just what its own steps cause.
  shown.length = 0
  requests.length = 0
  return { c, submits }
}

describe('the face photo', () => {
  it('a camera photo is re-encoded within 1920 × 1080 at quality 0.8 and uploaded as <epoch seconds>.jpg', async () => {
    const c = open()
    phone.imagePicker.answers.push({ status: 'picked', image: PHOTO })
    await c.takeFacePhoto()
    expect(compressor.toJpeg).toHaveBeenCalledWith(PHOTO.bytes, 1920, 1080, 0.8)
    const file = uploads[0].get('file') as File
    expect([file.name, uploads[0].get('rptFlag')]).toEqual([`${Math.floor(NOW.getTime() / 1000)}.jpg`, '2'])
    // These are the compressor's four bytes, which shows that the re-encoded picture went up and
    // not the original.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9])
    expect(c.facePhotoPath.value).toMatch(/^face\/F\d+\.jpg$/)
    expect(c.faceUpload?.eigenvalue).toBeTruthy()
    expect(shown).toEqual(['loading Uploading', 'dismissed'])
  })

  it('a photo that cannot be re-encoded goes up as taken', async () => {
    compressor.toJpeg.mockResolvedValueOnce(undefined)
    const c = open()
    phone.imagePicker.answers.push({ status: 'picked', image: PHOTO })
    await c.takeFacePhoto()
    // Without a re-encoded picture the name is the last part of the photo's path, not the epoch
    // seconds.
    expect((uploads[0].get('file') as File).name).toBe('IMG_0042.jpg')
  })

  it('an album picture goes up unchanged, after the photo permission, with the picker limits 1024 × 1024, 90', async () => {
    const c = open()
    phone.imagePicker.answers.push({ status: 'picked', image: PHOTO })
    await c.pickFacePhoto()
    const permissions = appRegistry.find(PermissionService).request as unknown as ReturnType<typeof vi.fn>
    expect(permissions).toHaveBeenCalledWith({ photos: 'Selecting photos requires access to photo album' })
    expect(phone.imagePicker.picks).toEqual([{ from: 'gallery', limits: { maxWidth: 1024, maxHeight: 1024, quality: 90 } }])
    // The size limits go to the picker here, so the app's own compressor stays out of it and the
    // file keeps its seven bytes.
    expect(compressor.toJpeg).not.toHaveBeenCalled()
    const file = uploads[0].get('file') as File
    expect([file.name, file.size]).toEqual(['IMG_0042.jpg', PHOTO.bytes.size])
  })

  // Each row gives a name, a set-up step, the action and the expected toasts. A refusal shows an
  // error, while closing the sheet or cancelling the picker stays silent.
  it.each<[string, () => void, (c: KeyEditController) => Promise<void>, string[]]>([
    ['the photo permission refused', () => (permissionAnswer = false), (c) => c.pickFacePhoto(), ['error Insufficient permissions 1000']],
    ['the permission sheet closed without a choice', () => (permissionAnswer = undefined), (c) => c.pickFacePhoto(), []],
    ['the camera refused', () => phone.permissions.answers.set('camera', 'denied'), (c) => c.takeFacePhoto(), ['error Insufficient permissions 1000']],
    ['the album pick cancelled', () => phone.imagePicker.answers.push({ status: 'cancelled' }), (c) => c.pickFacePhoto(), []],
    ['the camera cancelled', () => phone.imagePicker.answers.push({ status: 'cancelled' }), (c) => c.takeFacePhoto(), []],
  ])('%s: nothing is uploaded', async (_, arrange, act, toasts) => {
    phone.permissions.states.set('camera', 'denied')
    const c = open()
    await vi.advanceTimersByTimeAsync(100)
    // Whatever the page showed on opening is dropped, so the comparison covers the action alone.
    shown.length = 0
    arrange()
    await act(c)
    expect(uploads).toEqual([])
    expect(shown).toEqual(toasts)
    expect(c.facePhotoPath.value).toBe('')
  })

  it('a page closed while the photo is re-encoded uploads nothing', async () => {
    const c = open()
    phone.imagePicker.answers.push({ status: 'picked', image: PHOTO })
    // Closes the page in the middle of the wait and still returns a usable picture, so it is the
    // closing, not a failed re-encoding, that stops the upload. The loading overlay must not
    // appear either.
    compressor.toJpeg.mockImplementationOnce(async () => {
      c.close()
      return new Blob([new Uint8Array([0xff, 0xd8])])
    })
    await c.takeFacePhoto()
    expect([uploads, shown]).toEqual([[], []])
  })

  it('a failed upload keeps the photo and data of the one before', async () => {
    const { c } = await withFace()
    const before = [c.facePhotoPath.value, c.faceUpload]
    // The fault is set after withFace has uploaded once, so the first photo succeeds and the
    // second one fails.
    await sim.handle({ method: 'POST', url: '/__sim/faults', headers: {}, body: JSON.stringify({ operation: 'DeviceApi.uploadFacePhoto', answer: { kind: 'envelope', code: 500, message: 'Upload failed' } }) })
    await c.uploadFacePhoto({ path: 'q.jpg', bytes: new Uint8Array([9]) })
    expect([c.facePhotoPath.value, c.faceUpload]).toEqual(before)
    expect(shown[0]).toBe('loading Uploading')
    // A successful upload ends with 'dismissed'; a failed one must not.
    expect(shown).not.toContain('dismissed')
  })
})

describe('the face add', () => {
  it.each<[string, object | undefined, string]>([
    ['no photo', undefined, 'error select a face photo first 1000'],
    ['no feature data', { eigenvalue: null }, 'error Face data is empty 1000'],
    ['empty feature data', { eigenvalue: '' }, 'error Face data is empty 1000'],
  ])('%s: a toast, nothing sent', async (_, features, toast) => {
    // Without features no photo is uploaded and submit is not replaced, so in that row the empty
    // `requests` list is what proves that nothing was saved.
    const { c, submits } = features ? await withFace(features) : { c: open(), submits: [] }
    await vi.advanceTimersByTimeAsync(100)
    requests.length = 0
    // Both ways of saving must be stopped by the same check, each with exactly one toast even
    // after three more seconds.
    for (const remote of [true, false]) {
      shown.length = 0
      c.submitByType(remote)
      await vi.advanceTimersByTimeAsync(3000)
      expect(shown).toEqual([toast])
    }
    expect([submits, written(), requests]).toEqual([[], [], []])
  })

  it('remotely: saved at once, nothing goes over Bluetooth', async () => {
    const { c, submits } = await withFace()
    c.submitByType(true)
    // Checked without advancing time: the remote save is called within submitByType itself.
    expect(submits).toEqual([[undefined, true]])
    expect(written()).toEqual([])
  })

  it('changing a face key saves nothing', async () => {
    // With a keyEntity set the page is changing an existing key, and a local save then ends
    // without a submit or a frame, even though face data is present.
    const { c, submits } = await withFace()
    ;(c as unknown as { keyEntity: object }).keyEntity = { lockKeyId: 'K4' }
    c.submitByType(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect([submits, written()]).toEqual([[], []])
  })
})

describe('the face-data transfer', () => {
  it('451 bytes: F1, then three chunks with 33, 66 and 100 %; the lock answers 2 and the key is saved over Bluetooth', async () => {
    const { c, submits } = await withFace({ bytes: 451 })
    c.submitByType(false)
    // a second tap while the transfer runs starts no second save
    c.submitByType(false)
    // A remote save would normally reach submit at once, so the single entry expected in `submits`
    // shows that the running transfer holds this one back too.
    c.submitByType(true)
    await runUntil(() => submits.length > 0)
    const frames = written()
    expect(frames[0]).toBe('eaebf1000006000000000000f7')
    // Each frame is 19 bytes plus its data, and bytes 14 and 15 hold the data's offset: 451 bytes
    // split into 225, 225 and 1, giving frames of 244, 244 and 20 bytes at offsets 0, 0x00e1 (225)
    // and 0x01c2 (450).
    expect(frames.slice(1).map((f) => [f.length / 2, f.slice(28, 32)])).toEqual([[244, '0000'], [244, '00e1'], [20, '01c2']])
    // Two of three chunks make 0.667: the recorder rounds the fraction to 0.67, while the text
    // cuts it down to 66%.
    expect(shown).toEqual(['loading connecting device', 'progress 0.33 Sending data 33%', 'progress 0.67 Sending data 66%', 'progress 1.00 Sending data 100%'])
    expect(submits).toEqual([[undefined, false]])
    expect(sim.world.lock(FRONT_DOOR)['face'].takeTemplate()).toHaveLength(451)
  })

  it('a live link is reused: the transfer starts at once, without "connecting device"', async () => {
    const { c, submits } = await withFace({ bytes: 450 })
    // Links beforehand under the page's own lease, so the transfer finds the link up.
    await settle(appRegistry.find(BleTransport).connect(FRONT_DOOR, undefined, c.bleLink))
    c.submitByType(false)
    await runUntil(() => submits.length > 0)
    // 450 bytes fill exactly two chunks of 225, with no empty third one.
    expect(shown).toEqual(['progress 0.50 Sending data 50%', 'progress 1.00 Sending data 100%'])
  })

  it('a lock answering 2 early gets the key saved at once, the other chunks unsent', async () => {
    const { c, submits } = await withFace({ bytes: 500 })
    faceFault(FRONT_DOOR, { fault: 'answer', chunk: 1, answer: 2 })
    c.submitByType(false)
    await runUntil(() => submits.length > 0)
    // The F1 frame and the first chunk; 500 bytes would have needed three chunks (225, 225 and
    // 50).
    expect(written()).toHaveLength(2)
    expect(shown.at(-1)).toBe('progress 0.33 Sending data 33%')
  })

  // The number is the count of frames written before the failure, F1 included: a fault at chunk 2
  // gives 3, one in the reply to F1 gives 1, and data refused beforehand gives 0. Answer 2 is the
  // one that completes a transfer; 1 after the last chunk counts as a failure.
  it.each<[string, object, FaceFault | undefined, number, string]>([
    ['answer 0 at chunk 2', { bytes: 451 }, { fault: 'answer', chunk: 2, answer: 0 }, 3, 'error Failed to send data 1000'],
    ['answer 1 after the last chunk', { bytes: 451 }, { fault: 'answer', chunk: 'last', answer: 1 }, 4, 'error Failed to send data 1000'],
    ['another answer at chunk 1', { bytes: 451 }, { fault: 'answer', chunk: 1, answer: 7 }, 2, 'error Failed to send data 1000'],
    ['no reply at chunk 2', { bytes: 451 }, { fault: 'silent', chunk: 2 }, 3, 'error Failed to send data 1000'],
    ['a reply too short at chunk 1', { bytes: 451 }, { fault: 'short', chunk: 1 }, 2, 'error Failed to send data 1000'],
    ['a wrongly begun reply at chunk 3', { bytes: 451 }, { fault: 'wrongStart', chunk: 3 }, 4, 'error Failed to send data 1000'],
    ['a wrong reply to the link parameters', { bytes: 451 }, { fault: 'linkParams' }, 1, 'error Failed to update BLE connection parameters 1000'],
    ['65536 bytes: more than the frames address', { bytes: 65536 }, undefined, 0, 'error Failed to send data 1000'],
    ['feature data that is not Base64', { eigenvalue: 'not base64!' }, undefined, 0, 'error Face data is empty 1000'],
    ['feature data of no bytes', { eigenvalue: '====' }, undefined, 0, 'error Face data is empty 1000'],
  ])('%s: the toast replaces the overlay, the key is not saved', async (_, features, fault, frames, toast) => {
    const { c, submits } = await withFace(features)
    faceFault(FRONT_DOOR, fault)
    c.submitByType(false)
    await runUntil(() => shown.at(-1)?.startsWith('error') === true, 10_000)
    // Leaves time for a late second toast, a further chunk or a save, which the checks below would
    // catch.
    await vi.advanceTimersByTimeAsync(5000)
    expect(written()).toHaveLength(frames)
    expect(shown.at(-1)).toBe(toast)
    expect(shown.filter((s) => s.startsWith('error'))).toHaveLength(1)
    expect(submits).toEqual([])
  })

  it('a failed transfer can be started again by saving again', async () => {
    const { c, submits } = await withFace({ bytes: 451 })
    faceFault(FRONT_DOOR, { fault: 'answer', chunk: 2, answer: 0 })
    c.submitByType(false)
    await runUntil(() => shown.includes('error Failed to send data 1000'))
    faceFault(FRONT_DOOR, undefined)
    c.submitByType(false)
    await runUntil(() => submits.length > 0)
    // The first try stops after F1 and two chunks; the second starts over with F1 and sends all
    // three.
    expect(written()).toHaveLength(3 + 4)
  })

  it('a lock out of reach: "connect failed", nothing written', async () => {
    const { c, submits } = await withFace()
    sim.world.setRange(FRONT_DOOR, { inRange: false })
    c.submitByType(false)
    await runUntil(() => shown.includes('error connect failed 1000'), 30_000)
    expect([submits, written()]).toEqual([[], []])
  })

  it('the page closed during the transfer: nothing more is written or shown, and the face data is gone', async () => {
    const { c, submits } = await withFace({ bytes: 451 })
    // Silence at chunk 2 leaves the transfer waiting for a reply, so the page closes while it is
    // still under way.
    faceFault(FRONT_DOOR, { fault: 'silent', chunk: 2 })
    c.submitByType(false)
    await runUntil(() => written().length === 3)
    c.close()
    const after = shown.length
    // Long enough for the missing reply to have brought its error toast on an open page; after
    // closing, the counts must stay as they were.
    await vi.advanceTimersByTimeAsync(10_000)
    expect([written().length, shown.length, submits.length, c.faceUpload]).toEqual([3, after, 0, undefined])
  })
})
