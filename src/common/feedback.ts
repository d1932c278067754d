// Placeholder surface of the feedback helpers; the full overlay slot replaces it.
import { showToast, closeToast, showLoadingToast } from 'vant'

export function showInfoToast(text: string): void {
  showToast({ message: text, duration: 1000 })
}
export function showSuccessToast(text: string): void {
  showToast({ type: 'success', message: text, duration: 1000 })
}
export function showErrorToast(text: string, durationMs = 1000): void {
  showToast({ type: 'fail', message: text, duration: durationMs })
}
export function showLoading(status?: string): void {
  showLoadingToast({ message: status ?? '', duration: 0, forbidClick: true })
}
export function dismissLoading(): void {
  closeToast()
}
