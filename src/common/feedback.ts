/**
 * App-wide feedback: the loading overlay and the toasts (one overlay slot),
 * the confirmation dialog and the two bottom sheets.
 */
import type { ToastOptions } from 'vant'
import './feedback.css'
import { defineAsyncComponent, nextTick } from 'vue'
import { nav } from '@/core/navigator'
import { writeAppLog } from '@/core/log'

// ---- the overlay slot ----

/** The page entry that showed the loading overlay still up, if one is. */
let loadingOwner: number | undefined
let loadingShown = false
let expiry: ReturnType<typeof setTimeout> | undefined

type ToastFacility = typeof import('./toastFacility')

/** Look of every overlay; each call chooses its mask, time and whether a tap dismisses it. */
const overlayDefaults: ToastOptions = {
  loadingType: 'circular',
  iconSize: 45,
  className: 'app-overlay',
  overlayClass: 'app-overlay-mask',
  wordBreak: 'break-word',
  overlay: true,
  forbidClick: false,
  closeOnClick: true,
  closeOnClickOverlay: true,
}

let facility: ToastFacility | undefined
let facilityLoading: Promise<void> | undefined
let configured = false
/** What was asked of the overlay slot before its facility arrived, in order. */
const pending: Array<(f: ToastFacility) => void> = []

/** Sets the look of every overlay (start-up calls it once); it applies from the first overlay on. */
export function configureLoadingOverlay(): void {
  configured = true
  facility?.setToastDefaultOptions(overlayDefaults)
}

/**
 * Loads the toast facility with its styles. No first page shows an overlay: start-up asks for
 * them once that page is drawn, and the first overlay asked for earlier shows when they are in.
 */
export function loadToasts(): Promise<void> {
  facilityLoading ??= import('./toastFacility').then(
    (loaded) => {
      if (configured) loaded.setToastDefaultOptions(overlayDefaults)
      facility = loaded
      for (const op of pending.splice(0)) op(loaded)
    },
    (e: unknown) => {
      facilityLoading = undefined
      pending.length = 0
      writeAppLog(`Loading the toasts failed: ${String(e)}`, true)
    },
  )
  return facilityLoading
}

/** Runs `op` on the toast facility now, or once it has arrived (after everything asked before it). */
function withToasts(op: (f: ToastFacility) => void): void {
  if (facility) return op(facility)
  pending.push(op)
  void loadToasts()
}

const transparentMask = { background: 'transparent' }

let iconFont: Promise<unknown> | undefined
/**
 * The font of the symbols (the toasts' and the pages'), a large file the splash does not need: loaded
 * with the first toast that shows one, or while the splash shows. Once its styles are in, the
 * document reads the font in at once, so the first page that draws a symbol is not laid out again
 * when the font arrives.
 */
export function loadIconFont(): Promise<unknown> {
  iconFont ??= import('vant/es/icon/style/index').then(() => (typeof document === 'undefined' ? undefined : document.fonts?.load('16px vant-icon')))
  return iconFont
}

/**
 * Shows one overlay in the single slot: the facility's one instance takes the
 * new content in place, so the visible overlay goes at once, without a fade.
 * The slot keeps the display time itself, because the facility would not
 * restart its timer for a repeated text.
 */
function fill(options: ToastOptions, durationMs = 0, held = options.type === 'loading'): void {
  if ((options.icon !== undefined && !options.icon.startsWith('data:')) || options.type === 'success' || options.type === 'fail') void loadIconFont()
  clearTimeout(expiry)
  loadingShown = held
  loadingOwner = loadingShown ? nav.topPage?.id : undefined
  withToasts((f) => {
    f.showToast({ ...options, duration: 0 })
    void nextTick(announceAsStatus)
  })
  if (durationMs > 0) expiry = setTimeout(() => withToasts((f) => f.closeToast()), durationMs)
}

/**
 * The facility draws its overlay as an unnamed dialog over an unnamed tap
 * target. To assistive technology it is a status message: its text is read
 * out, and the mask (which a tap still dismisses) is not a control.
 */
function announceAsStatus(): void {
  if (typeof document === 'undefined') return
  for (const box of document.querySelectorAll('.van-toast.app-overlay')) {
    box.setAttribute('role', 'status')
    box.setAttribute('aria-live', 'polite')
  }
  for (const mask of document.querySelectorAll('.app-overlay-mask')) {
    mask.removeAttribute('role')
    mask.removeAttribute('tabindex')
  }
  // a drawn indicator says nothing the text does not
  for (const picture of document.querySelectorAll('.van-toast.app-overlay img:not([alt])')) picture.setAttribute('alt', '')
}

/** The loading overlay with the ring and an optional status text below it; stays until dismissed or replaced. */
export function showLoading(status?: string): void {
  fill({ type: 'loading', message: status ?? '', closeOnClick: false, closeOnClickOverlay: false })
}

/** A ring filled to `fraction` (0–1), drawn in the overlay's own white. */
function progressRing(fraction: number): string {
  const r = 18
  const circle = 2 * Math.PI * r
  const done = Math.min(Math.max(fraction, 0), 1) * circle
  const ring = (stroke: string, dash = '') =>
    `<circle cx="22.5" cy="22.5" r="${r}" fill="none" stroke="${stroke}" stroke-width="4" stroke-linecap="round"${dash} transform="rotate(-90 22.5 22.5)"/>`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="45" height="45" viewBox="0 0 45 45">${ring('rgba(255,255,255,0.3)')}${
    done > 0 ? ring('#fff', ` stroke-dasharray="${done.toFixed(2)} ${circle.toFixed(2)}"`) : ''}</svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

/**
 * The progress overlay: a ring filled to `fraction` (0–1) with the text below
 * it. It takes the one overlay slot like the loading overlay (a tap does not
 * close it; it goes with its page), so a toast or the loading overlay shown
 * next replaces it.
 */
export function showProgressOverlay(fraction: number, text: string): void {
  fill({ icon: progressRing(fraction), message: text, closeOnClick: false, closeOnClickOverlay: false, className: 'app-overlay app-overlay--progress' }, 0, true)
}

/** Closes the loading or progress overlay with its fade. A toast on screen stays for its time. */
export function dismissLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  loadingOwner = undefined
  withToasts((f) => f.closeToast())
}

export function showInfoToast(text: string): void {
  fill({ icon: 'info-o', message: text }, 1000)
}

export function showSuccessToast(text: string): void {
  fill({ type: 'success', message: text, overlayStyle: transparentMask }, 1000)
}

export function showErrorToast(text: string, durationMs = 1000): void {
  fill({ type: 'fail', message: text }, durationMs)
}

// A page that leaves the stack takes its loading overlay with it, so a flow
// that failed half-way never leaves the app covered.
nav.onEntryRemoved((entry) => {
  if (loadingShown && entry.id === loadingOwner) dismissLoading()
})

// ---- dialogs and sheets ----

const ConfirmDialog = defineAsyncComponent(() => import('./dialogs/ConfirmDialog.vue'))
const TextInputDialog = defineAsyncComponent(() => import('./dialogs/TextInputDialog.vue'))
const WheelPickerSheet = defineAsyncComponent(() => import('./dialogs/WheelPickerSheet.vue'))

/** Closes the dialog it was handed to, once; later calls and calls after another close do nothing. */
export type CloseDialog<T = unknown> = (result?: T) => void

/**
 * The two-button confirmation dialog. Cancel runs `onCancel` and closes it;
 * OK runs `onConfirm` only, which closes the dialog through its handle first.
 * An outside tap does nothing; back closes it without either action.
 */
export function showConfirmDialog<T = unknown>(
  title: string,
  message: string,
  onCancel: () => void,
  onConfirm: (close: CloseDialog<T>) => void,
  cancelText?: string,
  confirmText?: string,
): Promise<T | undefined> {
  return nav.showDialog<T>(
    ConfirmDialog,
    { title, message, cancelAction: onCancel, confirmAction: onConfirm, cancelText, confirmText },
    { barrierDismissible: false, name: 'confirmDialog' },
  )
}

/**
 * The one-line text sheet: resolves with the entered text on OK (also when
 * empty), with nothing on Cancel or when dragged down.
 */
export function showTextInputDialog(hint: string, title: string, initialText?: string): Promise<string | undefined> {
  return nav.showSheet<string>(TextInputDialog, { hint, title, initialText }, { barrierDismissible: false, name: 'textInputDialog' })
}

/**
 * The wheel picker sheet; returns at once. OK reports the selected index
 * (0-based), Cancel calls `onCancel`; neither closes the sheet.
 */
export function showWheelPickerSheet(items: readonly unknown[], onConfirm: (index: number) => void, onCancel: () => void): void {
  void nav.showSheet(WheelPickerSheet, { items, confirmAction: onConfirm, cancelAction: onCancel }, { name: 'wheelPickerSheet' })
}

/** Closes the bottom sheet on top, without a result; does nothing when none is. */
export function closeOpenBottomSheet(): void {
  if (nav.isSheetOpen()) nav.pop()
}
