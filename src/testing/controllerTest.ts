// Test support: what every controller test against the app's services starts with.
import { vi } from 'vitest'
import { AppMessages } from '@/l10n'

export const CN_ENDPOINT = 'https://h.example/cn/'
export const INTL_ENDPOINT = 'https://h.example/intl/'

/**
 * Both service endpoints, a console without the traffic log and error lines,
 * and the English texts; fake time too unless `fakeTime` is false.
 */
export function startControllerTest({ fakeTime = true }: { fakeTime?: boolean } = {}): void {
  if (fakeTime) vi.useFakeTimers()
  vi.stubEnv('VITE_API_URL_CN', CN_ENDPOINT)
  vi.stubEnv('VITE_API_URL_INTL', INTL_ENDPOINT)
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  AppMessages.load({ languageCode: 'en' })
}

/**
 * The overlays and toasts a page shows, each recorded in `shown` as a line
 * ("loading", "loading <status>", "dismiss", "success <text>", "error <text> <ms>", "info <text>").
 * For a mock of the feedback module: `vi.mock('@/common/feedback', async () => ({ ...(await import(...)).recordedFeedback(shown), ... }))`.
 */
export function recordedFeedback(shown: string[]) {
  return {
    showLoading: (status?: string) => shown.push(status ? `loading ${status}` : 'loading'),
    dismissLoading: () => shown.push('dismiss'),
    showSuccessToast: (text: string) => shown.push(`success ${text}`),
    showErrorToast: (text: string, ms = 1000) => shown.push(`error ${text} ${ms}`),
    showInfoToast: (text: string) => shown.push(`info ${text}`),
  }
}
