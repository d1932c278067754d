// The build settings a bundle is made with, checked before Vite starts. The simulator, test,
// benchmark and development builds run against the local simulator with the repository's test
// key; every other mode is a release build and must carry the service's own settings.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'

export const NON_RELEASE_MODES: readonly string[] = ['sim', 'test', 'benchmark', 'development']
export const ENDPOINT_SETTINGS = ['VITE_API_URL_CN', 'VITE_API_URL_INTL'] as const

export type BuildEnv = Record<string, string | undefined>

/** A PEM as a build setting may hold it: on one line with "\n" escapes. */
const pem = (text: string) => text.replace(/\\n/g, '\n')

function readsAsPrivateKey(text: string): boolean {
  if (/PRIVATE KEY-----/.test(text)) return true
  try {
    createPrivateKey(text)
    return true
  } catch {
    return false
  }
}

const spki = (key: KeyObject) => key.export({ type: 'spki', format: 'der' })

/**
 * The service's public key as a release build takes it: a PEM public RSA key that is neither a
 * private key nor the repository's test key. Throws a message that names what is wrong.
 */
export function checkReleaseKey(value: string | undefined, testPublicKey: string): void {
  if (!value) throw new Error('VITE_RSA_PUBLIC_KEY is not set: a release build needs the service\'s RSA public key (PEM).')
  const text = pem(value)
  if (readsAsPrivateKey(text)) {
    throw new Error('VITE_RSA_PUBLIC_KEY holds a private key: a release build carries only the service\'s public key (PEM "PUBLIC KEY").')
  }
  let key: KeyObject
  try {
    key = createPublicKey(text)
  } catch (e) {
    throw new Error(`VITE_RSA_PUBLIC_KEY is not a public key: ${(e as Error).message}`)
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`VITE_RSA_PUBLIC_KEY is not an RSA public key (${key.asymmetricKeyType}).`)
  if (spki(key).equals(spki(createPublicKey(testPublicKey)))) {
    throw new Error('VITE_RSA_PUBLIC_KEY is the repository\'s test key (sim/keys/), whose private half is public: a release build needs the service\'s key.')
  }
}

/**
 * Checks the settings of a build in `mode`; answers the settings the build adds (the test key
 * for the non-release builds that have none). Throws a message naming the setting at fault.
 */
export function checkBuildSettings(mode: string, env: BuildEnv, testPublicKey: string): BuildEnv {
  for (const name of ENDPOINT_SETTINGS) {
    const url = env[name]
    if (url && !url.endsWith('/')) throw new Error(`${name} must end with "/" (the operations' paths are added to it), not "${url}".`)
  }
  if (NON_RELEASE_MODES.includes(mode)) return env.VITE_RSA_PUBLIC_KEY ? {} : { VITE_RSA_PUBLIC_KEY: testPublicKey }
  if (env.VITE_PLATFORM === 'sim') {
    throw new Error(`VITE_PLATFORM=sim is for the simulator and test builds only, not a release build (mode "${mode}"): use capacitor or web.`)
  }
  checkReleaseKey(env.VITE_RSA_PUBLIC_KEY, testPublicKey)
  for (const name of ENDPOINT_SETTINGS) {
    const url = env[name]
    if (!url || !url.startsWith('https://')) throw new Error(`${name} must be an https: address in a release build.`)
  }
  return {}
}
