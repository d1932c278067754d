import { t } from '@/l10n'

/** Both Wi-Fi fields take at most this many characters. */
export const WIFI_FIELD_MAX = 32
/** The devices need a password of at least this many characters. */
export const WIFI_PASSWORD_MIN = 8

/** The SSID field's check: only an empty name fails (spaces count as a name). */
export function validateWifiSsid(text: string): string | undefined {
  return text === '' ? t().wifi_ssid_error : undefined
}

/** The password field's check: at least 8 characters, whatever they are. */
export function validateWifiPassword(text: string): string | undefined {
  return [...text].length < WIFI_PASSWORD_MIN ? t().wifi_password_err : undefined
}

/**
 * The password to fill in after `ssid` was picked: the remembered one for
 * exactly that name when it is not empty; otherwise none (the field stays).
 */
export function rememberedPassword(saved: ReadonlyMap<string, string> | undefined, ssid: string): string | undefined {
  const password = saved?.get(ssid)
  return password ? password : undefined
}

/** What the Wi-Fi page hands back: both fields exactly as they stand. */
export interface WifiCredentials {
  ssid: string
  password: string
}

/** A page result that is the Wi-Fi page's: a map with both texts. */
export function isWifiCredentials(result: unknown): result is WifiCredentials {
  const r = result as Partial<WifiCredentials> | null | undefined
  return typeof r === 'object' && r !== null && typeof r.ssid === 'string' && typeof r.password === 'string'
}
