// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import NavigatorHost from '@/core/NavigatorHost.vue'
import { nav } from '@/core/navigator'
import { installMessages } from '@/l10n'
import { showConfirmDialog, showTextInputDialog, showWheelPickerSheet, type CloseDialog } from '../feedback'

const Home = defineComponent({ render: () => h('div', { class: 'home' }, 'home') })
let host: VueWrapper

// the openers load their views on first use; have them ready so a showing takes one flush
beforeAll(() => Promise.all([import('./ConfirmDialog.vue'), import('./TextInputDialog.vue'), import('./WheelPickerSheet.vue')]))

beforeEach(async () => {
  // The navigator needs a page at the bottom of its stack, so that tests can tell closing a dialog
  // from losing the page beneath it.
  nav.setRoutes([{ name: '/home', page: async () => Home }])
  await nav.replaceAll('/home')
  host = mount(NavigatorHost, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => void installMessages(app, { languageCode: 'en' }) }] },
  })
  await flushPromises()
})

afterEach(() => {
  // Clears the shared stack, including any dialog or sheet a test left open on purpose, before the
  // host goes away.
  nav.reset()
  host.unmount()
})

/**
 * The kinds of the open routes from bottom to top: ['page', 'dialog'] is a dialog over the home
 * page.
 */
const routes = () => nav.stack.map((e) => e.kind)
const barrier = () => host.get('.nav-barrier')
/**
 * Matches the whole button text and takes the first hit. With two views open that share a button
 * text, it would return the earlier one in the document.
 */
const button = (text: string) => {
  const found = host.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

describe('showConfirmDialog', () => {
  // The pending result is returned inside an object. An async function that returned the promise
  // itself would make `await open()` wait until the dialog closes, and the test would hang.
  async function open(onConfirm: (close: CloseDialog<string>) => void = () => {}, onCancel = vi.fn()) {
    const result = showConfirmDialog<string>('hint', 'Are you sure to delete?', onCancel, onConfirm)
    await flushPromises()
    return { result, onCancel }
  }

  it('shows title, message and Cancel before OK', async () => {
    await open()
    expect(host.get('.van-dialog__header').text()).toBe('hint')
    expect(host.get('.app-confirm-dialog__message').text()).toBe('Are you sure to delete?')
    expect(host.findAll('.app-confirm-dialog__actions button').map((b) => b.text())).toEqual(['Cancel', 'OK'])
  })

  it('takes other button texts', async () => {
    // The promise is deliberately not awaited: nothing closes this dialog, so it would not settle
    // during the test.
    void showConfirmDialog('hint', 'm', () => {}, () => {}, 'No', 'Delete')
    await flushPromises()
    expect(host.findAll('.app-confirm-dialog__actions button').map((b) => b.text())).toEqual(['No', 'Delete'])
  })

  it('stays open on an outside tap', async () => {
    const onConfirm = vi.fn()
    const { onCancel } = await open(onConfirm)
    await barrier().trigger('click')
    expect(routes()).toEqual(['page', 'dialog'])
    expect(onCancel).not.toHaveBeenCalled()
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it('closes on back without either action and without a result', async () => {
    const onConfirm = vi.fn()
    const { result, onCancel } = await open(onConfirm)
    // Back gives the caller the same undefined as Cancel, but the cancel action does not run. Code
    // that must react to each way of closing has to look at the result, not at the callback.
    nav.handleBack()
    await expect(result).resolves.toBeUndefined()
    expect(routes()).toEqual(['page'])
    expect(onCancel).not.toHaveBeenCalled()
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it('Cancel runs the cancel action while open, then closes', async () => {
    const openWhenCancelled: boolean[] = []
    // Passing undefined selects the default confirm action. The cancel action records whether the
    // dialog is open at the moment it runs, which pins the order: action first, close second.
    const { result } = await open(undefined, vi.fn(() => void openWhenCancelled.push(nav.isDialogOpen())))
    await button('Cancel').trigger('click')
    expect(openWhenCancelled).toEqual([true])
    await expect(result).resolves.toBeUndefined()
    expect(routes()).toEqual(['page'])
  })

  it('OK runs the confirm action only: the dialog stays open', async () => {
    const onConfirm = vi.fn()
    await open(onConfirm)
    // OK leaves closing to the action, which gets the close handle for that. An action that never
    // calls it keeps the dialog on screen.
    await button('OK').trigger('click')
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['page', 'dialog'])
  })

  it('a confirm action that closes first hands its result to the caller', async () => {
    const { result } = await open((close) => close('deleted'))
    await button('OK').trigger('click')
    await expect(result).resolves.toBe('deleted')
    expect(routes()).toEqual(['page'])
  })

  it('a second tap on OK while closing never reaches the page beneath', async () => {
    const doWork = vi.fn()
    // The action closes first and works afterwards, so the second tap arrives at a dialog that is
    // already off the stack.
    await open((close) => {
      close()
      doWork()
    })
    // The button is looked up once and kept, so both taps hit the same element even if the closed
    // dialog has left the document by then.
    const ok = button('OK')
    await ok.trigger('click')
    await ok.trigger('click')
    expect(doWork).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['page'])
    expect(host.find('.home').exists()).toBe(true)
  })

  it('the close handle does nothing once something else closed the dialog', async () => {
    let close: CloseDialog<string> | undefined
    // The action stores the handle without calling it, so the dialog is still open after OK and
    // `pop` is what removes it.
    await open((c) => (close = c))
    await button('OK').trigger('click')
    nav.pop() // e.g. the session-expiry flow took the dialog away
    // With the dialog gone, the home page is on top. A handle that simply popped the top route
    // would take that page away, so two late calls must leave the stack as it is.
    close!()
    close!()
    expect(routes()).toEqual(['page'])
  })
})

describe('showTextInputDialog', () => {
  async function open(initialText?: string) {
    const result = showTextInputDialog('Enter a room name', 'Create room', initialText)
    await flushPromises()
    // As above, the result travels inside an object, so that awaiting `open` does not wait for the
    // user's answer.
    return { result, input: host.get<HTMLInputElement>('.app-text-input input') }
  }

  it('opens with the title, the hint, OK before Cancel, and the field focused', async () => {
    const { input } = await open()
    expect(host.get('.app-text-input__title').text()).toBe('Create room')
    expect(input.attributes('placeholder')).toBe('Enter a room name')
    expect(host.findAll('.app-text-input__actions button').map((b) => b.text())).toEqual(['OK', 'Cancel'])
    expect(document.activeElement).toBe(input.element)
  })

  // The limit counts characters, not bytes: the Chinese row has 22 and loses its last two, just as
  // the Latin rows are cut to 20. Both the visible field and the result must hold the shortened
  // text.
  it.each([
    ['a paste of 25 characters', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['a 21st character', 'abcdefghijklmnopqrst' + 'u', 'abcdefghijklmnopqrst'],
    ['Chinese text', '客厅的灯和卧室的灯和厨房的灯和书房的灯和阳台', '客厅的灯和卧室的灯和厨房的灯和书房的灯和'],
  ])('keeps 20 characters of %s', async (_case, typed, kept) => {
    const { input, result } = await open()
    await input.setValue(typed)
    expect(input.element.value).toBe(kept)
    await button('OK').trigger('click')
    await expect(result).resolves.toBe(kept)
  })

  it('OK on an empty field gives the empty text', async () => {
    const { result } = await open()
    await button('OK').trigger('click')
    // The empty text differs from the undefined that Cancel gives, so a caller must not treat the
    // two alike with a plain truthiness check.
    await expect(result).resolves.toBe('')
  })

  it('starts with the initial text and keeps what is typed when the view redraws', async () => {
    const { input, result } = await open('Room 1')
    expect(input.element.value).toBe('Room 1')
    await input.setValue('Kitchen')
    // The resize and the props update both happen after typing. If either made the view read its
    // initial text again, the field would fall back to "Room 1".
    window.dispatchEvent(new Event('resize')) // the keyboard going away
    await host.setProps({})
    await flushPromises()
    expect(input.element.value).toBe('Kitchen')
    await button('OK').trigger('click')
    await expect(result).resolves.toBe('Kitchen')
  })

  it('Cancel gives no result', async () => {
    const { input, result } = await open('Room 1')
    await input.setValue('Kitchen')
    await button('Cancel').trigger('click')
    await expect(result).resolves.toBeUndefined()
  })

  it('an outside tap leaves it open', async () => {
    await open()
    await barrier().trigger('click')
    // Despite the opener's name, the input is on the stack as a sheet, so `isDialogOpen` is not
    // the obvious thing to ask about it.
    expect(routes()).toEqual(['page', 'sheet'])
  })

  // The distance at which a drag closes the sheet lies somewhere between these two; the exact
  // value is not fixed here.
  it.each([
    [40, ['page', 'sheet']],
    [120, ['page']],
  ])('a drag down by %i px leaves the stack %j', async (distance, expected) => {
    const { result } = await open()
    await host.get('.app-text-input__title').trigger('pointerdown', { clientY: 300 })
    // Move and release are sent to the window, not to the title where the drag began, so the drag
    // has to be followed there even when the pointer leaves the title.
    window.dispatchEvent(new PointerEvent('pointermove', { clientY: 300 + distance }))
    window.dispatchEvent(new PointerEvent('pointerup', { clientY: 300 + distance }))
    expect(routes()).toEqual(expected)
    // The result is awaited only for the drag that closes the sheet. After the short drag it is
    // still pending, and waiting for it would time out.
    if (expected.length === 1) await expect(result).resolves.toBeUndefined()
  })
})

describe('showWheelPickerSheet', () => {
  async function open(items: unknown[] = ['1s', '2s', '3s', '4s']) {
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    // This opener reports through its two callbacks alone, so the spies are all the tests get
    // back.
    showWheelPickerSheet(items, onConfirm, onCancel)
    await flushPromises()
    return { onConfirm, onCancel }
  }
  const rows = () => host.findAll('.van-picker-column__item')

  it('shows every item by its text form', async () => {
    await open([1, 2, { toString: () => 'High' }])
    expect(rows().map((r) => r.text())).toEqual(['1', '2', 'High'])
  })

  it('OK without touching the wheel reports 0; neither button closes the sheet', async () => {
    const { onConfirm, onCancel } = await open()
    await button('OK').trigger('click')
    await button('Cancel').trigger('click')
    // The calls are compared as a whole: exactly one call, with the row's index and not its item.
    // Cancel is still found after OK because the sheet stays open.
    expect(onConfirm.mock.calls).toEqual([[0]])
    expect(onCancel).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['page', 'sheet'])
  })

  it('reports the row the wheel moved to, and starts on the first row again when reopened', async () => {
    const first = await open()
    // A click on a row moves the wheel to it. Index 2 is the third item, "3s".
    await rows()[2].trigger('click')
    await flushPromises()
    await button('OK').trigger('click')
    expect(first.onConfirm.mock.calls).toEqual([[2]])

    // OK does not close the sheet, so it is popped by hand; otherwise the second opening would
    // stack on the first, and the lookups could hit the old one.
    nav.pop()
    await flushPromises()
    const second = await open()
    await button('OK').trigger('click')
    expect(second.onConfirm.mock.calls).toEqual([[0]])
  })

  it('an outside tap closes it without either action', async () => {
    const { onConfirm, onCancel } = await open()
    // Unlike the confirm dialog and the text input, this sheet closes on an outside tap, and its
    // caller hears nothing of it.
    await barrier().trigger('click')
    expect(routes()).toEqual(['page'])
    expect(onConfirm).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
  })
})
