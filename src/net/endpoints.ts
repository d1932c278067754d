/**
 * The service endpoints: two build settings, one for the China region (dialling code "86") and one
 * for every other region. A release build talks to https: addresses only; plain http is accepted for a
 * loopback host in the simulator build and the development server, where the local simulator answers.
 */

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

function loopbackHttpAllowed(): boolean {
  return import.meta.env.MODE === 'sim' || import.meta.env.DEV === true
}

/** Whether `address` may carry the app's traffic: https:, or http: to loopback in the simulator build. */
export function isAllowedAddress(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && loopbackHttpAllowed()
}

function endpointSetting(name: 'VITE_API_URL_CN' | 'VITE_API_URL_INTL'): string {
  const value = import.meta.env[name]
  if (!value) throw new Error(`The build setting ${name} is missing`)
  if (!isAllowedAddress(value)) throw new Error(`The build setting ${name} must be an https: address, not "${value}"`)
  if (!value.endsWith('/')) throw new Error(`The build setting ${name} must end with "/", not "${value}"`)
  return value
}

/** The endpoint of a region: "86" exactly is China, anything else (or nothing) international. */
export function endpointForCountry(countryCode: string | null | undefined): string {
  return endpointSetting(countryCode === '86' ? 'VITE_API_URL_CN' : 'VITE_API_URL_INTL')
}
