/*
 * Runs checkBuildSettings in release and non-release modes and compares either the settings it
 * adds or the message it throws. The repository's test key pair is read from disk, while the
 * service's keys and the elliptic-curve key are generated anew at load. Each refusal lays one
 * change over settings that pass, so the message can be put down to that change.
 */
import { describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { checkBuildSettings, type BuildEnv } from './buildSettings.ts'

/**
 * A path relative to the working directory: the tests have to be started from the repository's
 * root.
 */
const testPublic = readFileSync('sim/keys/test-rsa-public.pem', 'utf8')
const testPrivate = readFileSync('sim/keys/test-rsa-private.pem', 'utf8')
const service = generateKeyPairSync('rsa', { modulusLength: 1024 })
const servicePublic = service.publicKey.export({ type: 'spki', format: 'pem' }) as string
const servicePkcs1 = service.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string
const servicePkcs8 = service.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
const ecPublic = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }) as string
/**
 * The reverse of what the check undoes: each real line break becomes a backslash and an "n".
 * Trimming first keeps the PEM's final line break from becoming an escape at the end.
 */
const oneLine = (pem: string) => pem.trim().replace(/\n/g, '\\n')

const release: BuildEnv = {
  VITE_PLATFORM: 'capacitor',
  VITE_API_URL_CN: 'https://cn.example.test/',
  VITE_API_URL_INTL: 'https://intl.example.test/',
  VITE_RSA_PUBLIC_KEY: servicePublic,
}
/**
 * Answers a function and does not run the check yet, because toThrow has to make the call itself;
 * the accepting cases add their own "()".
 */
const check = (mode: string, env: BuildEnv) => () => checkBuildSettings(mode, env, testPublic)

describe('release build settings', () => {
  it('accept the service\'s public key, also on one line, on either platform', () => {
    expect(check('production', release)()).toEqual({})
    expect(check('production', { ...release, VITE_PLATFORM: 'web', VITE_RSA_PUBLIC_KEY: oneLine(servicePublic) })()).toEqual({})
  })

  // The private keys must be caught by the first test of the key's text: Node's createPublicKey
  // also takes a private PEM and derives the public key from it, so it would not refuse them.
  it.each<[string, BuildEnv, RegExp]>([
    ['a PKCS#1 private key', { VITE_RSA_PUBLIC_KEY: servicePkcs1 }, /holds a private key/],
    ['a PKCS#8 private key on one line', { VITE_RSA_PUBLIC_KEY: oneLine(servicePkcs8) }, /holds a private key/],
    ['a public key followed by its private key', { VITE_RSA_PUBLIC_KEY: servicePublic + servicePkcs8 }, /holds a private key/],
    ['the repository\'s test private key', { VITE_RSA_PUBLIC_KEY: testPrivate }, /holds a private key/],
    ['the repository\'s test public key', { VITE_RSA_PUBLIC_KEY: testPublic }, /test key \(sim\/keys\/\)/],
    ['a key that is not RSA', { VITE_RSA_PUBLIC_KEY: ecPublic }, /not an RSA public key \(ec\)/],
    ['text that is no key', { VITE_RSA_PUBLIC_KEY: 'not a key' }, /not a public key/],
    ['no key', { VITE_RSA_PUBLIC_KEY: undefined }, /VITE_RSA_PUBLIC_KEY is not set/],
    ['the simulated platform', { VITE_PLATFORM: 'sim' }, /VITE_PLATFORM=sim .*not a release build/],
    ['an http endpoint', { VITE_API_URL_INTL: 'http://intl.example.test/' }, /VITE_API_URL_INTL must be an https: address/],
    ['an endpoint without the closing "/"', { VITE_API_URL_CN: 'https://cn.example.test/api' }, /VITE_API_URL_CN must end with "\/"/],
    ['a missing endpoint', { VITE_API_URL_CN: undefined }, /VITE_API_URL_CN must be an https: address/],
  ])('refuse %s', (_name, change, message) => {
    // A change of undefined still overwrites the passing value in the spread, which is how a
    // setting goes missing here.
    expect(check('production', { ...release, ...change })).toThrow(message)
  })
})

describe('simulator and test build settings', () => {
  const sim: BuildEnv = { VITE_PLATFORM: 'sim', VITE_API_URL_CN: 'http://127.0.0.1:8787/cn/', VITE_API_URL_INTL: 'http://127.0.0.1:8787/intl/' }

  it.each(['sim', 'test', 'benchmark', 'development'])('%s: the simulated platform with the test key when none is given', (mode) => {
    expect(check(mode, sim)()).toEqual({ VITE_RSA_PUBLIC_KEY: testPublic })
    // A key that is given is left alone, so nothing is added.
    expect(check(mode, { ...sim, VITE_RSA_PUBLIC_KEY: servicePublic })()).toEqual({})
  })

  it('refuse an endpoint without the closing "/" there too', () => {
    expect(check('sim', { ...sim, VITE_API_URL_INTL: 'http://127.0.0.1:8787/intl' })).toThrow(/VITE_API_URL_INTL must end with "\/"/)
  })
})
