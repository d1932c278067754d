/*
 * Checks what a failed sync tells the user and when the unlock's loading overlay appears. The
 * first group runs each kind of failure through `syncFailureText` under the English and then the
 * Chinese catalogue. The second replaces the browser's frame functions with a hand-driven queue,
 * so that a test decides when a frame comes, and counts the calls of the mocked `showLoading`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showLoading } from '@/common/feedback'
import { BleError } from '@/device/BleTransport'
import { AppMessages } from '@/l10n'
import { AppException, ENVELOPE_FAILURE } from '@/net/errors'
import { BleCentralError } from '@/platform/ble'
import { InstructionNotRemovedError } from './LockHomeController'
import { showUnlockLoading, syncFailureText } from './unlock'

// Vitest lifts this call above the imports, so `./unlock` and this test get the same mocks and no
// real overlay is built.
vi.mock('@/common/feedback', () => ({ showLoading: vi.fn(), showErrorToast: vi.fn(), showSuccessToast: vi.fn(), dismissLoading: vi.fn() }))

/** What the HTTP client rejects with, as far as the text needs it. */
const clientFailure = (fields: Record<string, unknown>) => ({ isAxiosError: true, message: 'Request failed with status code 500', ...fields })

describe('the text after "Sync failed: "', () => {
  // Each row holds a function instead of an error, so that the error is built after the catalogue
  // is loaded: the timeout's own message is returned as it stands and differs by language.
  it.each([
    ['a link failure keeps its text', () => BleError.responseTimeout(), 'Response timeout', '响应超时'],
    ['no Bluetooth LE keeps its fixed text', () => BleError.unsupported(), '当前设备不支持蓝牙', '当前设备不支持蓝牙'],
    ['the platform without Bluetooth LE', () => new BleCentralError('unsupported', 'Bluetooth LE is not available'), '当前设备不支持蓝牙', '当前设备不支持蓝牙'],
    ['Bluetooth turn-on refused', () => new BleCentralError('refused', 'The user refused to turn Bluetooth on'), 'Bluetooth connection failed', '蓝牙连接失败'],
    ['a platform link failure', () => new BleCentralError('platform', 'GATT error 133'), 'Bluetooth connection failed', '蓝牙连接失败'],
    ['an HTTP status', () => clientFailure({ response: { status: 500 } }), 'Internal server error', '服务器内部错误'],
    ["the service's refusal", () => clientFailure({ code: ENVELOPE_FAILURE, cause: 3, message: 'The lock is busy', response: { status: 200 } }), 'The lock is busy', 'The lock is busy'],
    ['no answer at all', () => clientFailure({ code: 'ERR_NETWORK', message: 'Network Error' }), 'connection failed', '连接失败'],
    ['a programming error', () => new TypeError("Cannot read properties of undefined (reading 'data')"), 'unknown error', '未知错误，请稍后重试'],
    ['a thrown non-error', () => 'boom', 'unknown error', '未知错误，请稍后重试'],
    ["the app's own exception", () => AppException.fromCode(404), 'Request URL not found', '请求地址不存在'],
    ['an instruction handed out again', () => new InstructionNotRemovedError(), 'Execution failed', '执行失败'],
  ])('%s', (_what, error, en, zh) => {
    AppMessages.load({ languageCode: 'en' })
    expect(syncFailureText(error())).toBe(en)
    AppMessages.load({ languageCode: 'zh' })
    expect(syncFailureText(error())).toBe(zh)
  })
})

describe("the unlock's loading overlay", () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // The mock is shared by the tests: without this, the one call of the first row would fail the
    // second row's check that nothing is shown yet.
    vi.mocked(showLoading).mockClear()
  })

  /** Frames drawn by hand: `draw` runs the callbacks asked for since the last one. */
  function handFrames(): { draw(): void } {
    let asked = new Map<number, () => void>()
    let next = 1
    // The comma expression stores the callback under the current id and returns that id: the first
    // request gets 1 and leaves `next` at 2.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => (asked.set(next, cb), next++))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => asked.delete(id))
    return {
      draw() {
        const now = asked
        // The queue is swapped before the callbacks run, so one that asks for another frame waits
        // for the next `draw`.
        asked = new Map()
        for (const cb of now.values()) cb()
      },
    }
  }

  it.each([
    ['still wanted when its frame comes: shown in that frame', true, false, 1],
    ['no longer wanted when its frame comes (the page closed): never shown', false, false, 0],
    ['stopped before its frame (the work ended): never shown', true, true, 0],
  ])('%s', (_what, wanted, stopped, shownInFrame) => {
    const frames = handFrames()
    const stop = showUnlockLoading(() => wanted)
    expect(showLoading).not.toHaveBeenCalled()
    if (stopped) stop()
    frames.draw()
    expect(showLoading).toHaveBeenCalledTimes(shownInFrame)
    // Stopping after the frame must do no harm, and the second draw shows that one request gives
    // at most one overlay.
    stop()
    frames.draw()
    expect(showLoading).toHaveBeenCalledTimes(shownInFrame)
  })

  it('shows at once where no frames are reported', () => {
    vi.stubGlobal('requestAnimationFrame', undefined)
    showUnlockLoading(() => true)
    expect(showLoading).toHaveBeenCalledTimes(1)
  })
})
