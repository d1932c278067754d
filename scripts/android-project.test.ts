/*
 * Reads the Android project, the Capacitor settings and the installed plugins' sources as plain
 * files and checks the settings the app relies on, without building anything. XML goes through
 * read, parseXml and the attr and byName lookups; Gradle and Java sources are matched as text. The
 * manifest rules are data: one table of items drives both a test that each rule holds and a test
 * that its check fails once the rule is broken. Files read directly inside a describe body load
 * while tests are collected, so a missing or malformed one stops the run before its tests start.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { JSDOM } from 'jsdom'
// @ts-expect-error plain JavaScript build script
import { pictures } from './android-assets.mjs'

/**
 * Resolving '..' against the module's URL leaves a trailing slash, so paths are appended with no
 * separator and must not begin with one.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8')
/**
 * Attributes are looked up by this namespace URI, so the prefix the manifest binds to it does not
 * matter.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const MAIN = 'android/app/src/main/'

function parseXml(text: string): Document {
  // The inner `new` builds the JSDOM window and the outer one constructs that window's DOMParser.
  // Malformed XML does not throw here; it yields a document containing a parsererror element,
  // which the next check turns into an error.
  const doc = new new JSDOM('').window.DOMParser().parseFromString(text, 'text/xml')
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML')
  return doc
}

/**
 * A missing element and a missing attribute both give null, so callers can pass the [0] of an
 * empty lookup and get a failed comparison instead of a TypeError.
 */
const attr = (el: Element | undefined, name: string) => el?.getAttributeNS(ANDROID_NS, name) ?? null
const byName = (doc: Document, tag: string, name: string) =>
  [...doc.getElementsByTagName(tag)].filter((el) => attr(el, 'name') === name)

function application(doc: Document): Element {
  return doc.getElementsByTagName('application')[0]
}
/**
 * Matches the relative spelling '.MainActivity' exactly; the same activity written with its full
 * package name would not be found.
 */
const mainActivity = (doc: Document) => byName(doc, 'activity', '.MainActivity')[0]

/** An item the app relies on: a check of the parsed manifest, and ways to break it (each must fail the check). */
type ManifestItem = [string, (doc: Document) => boolean, ((doc: Document) => void)[]]

/**
 * Builds the label, the check and the breakers for one uses-permission entry. There is one breaker
 * that removes the element and one more for each extra attribute: BLUETOOTH with maxSdkVersion
 * '30' gets two, CAMERA gets one.
 */
function permission(name: string, extra: Record<string, string> = {}): ManifestItem {
  const find = (doc: Document) => byName(doc, 'uses-permission', `android.permission.${name}`)
  return [
    `permission ${name}${Object.keys(extra).length > 0 ? ` ${JSON.stringify(extra)}` : ''}`,
    (doc) => {
      // Exactly one entry is required, so a duplicate declaration fails as well as a missing one.
      // With no extras, every() is true on the empty list and the count alone decides.
      const els = find(doc)
      return els.length === 1 && Object.entries(extra).every(([k, v]) => attr(els[0], k) === v)
    },
    [(doc) => find(doc)[0].remove(), ...Object.keys(extra).map((k) => (doc: Document) => find(doc)[0].removeAttributeNS(ANDROID_NS, k))],
  ]
}

/**
 * The element is passed as a lookup function, not as an element, because the breaker must find it
 * again in the freshly parsed copy it is given.
 */
function attribute(label: string, el: (doc: Document) => Element, name: string, value: string): ManifestItem {
  return [label, (doc) => attr(el(doc), name) === value, [(doc) => el(doc).removeAttributeNS(ANDROID_NS, name)]]
}

/**
 * A new entry here gets both tests below without further code. Its check must read every part its
 * breakers remove, or the second test fails.
 */
const MANIFEST_ITEMS: ManifestItem[] = [
  permission('BLUETOOTH_SCAN', { usesPermissionFlags: 'neverForLocation' }),
  permission('BLUETOOTH_CONNECT'),
  permission('BLUETOOTH', { maxSdkVersion: '30' }),
  permission('BLUETOOTH_ADMIN', { maxSdkVersion: '30' }),
  permission('ACCESS_FINE_LOCATION'),
  permission('ACCESS_COARSE_LOCATION'),
  // the Wi-Fi list: the phone's held scan results
  permission('ACCESS_WIFI_STATE'),
  permission('NEARBY_WIFI_DEVICES', { usesPermissionFlags: 'neverForLocation' }),
  permission('CAMERA'),
  // card numbers read by holding the card to the phone
  permission('NFC'),
  permission('READ_MEDIA_IMAGES'),
  permission('READ_EXTERNAL_STORAGE', { maxSdkVersion: '32' }),
  permission('INTERNET'),
  attribute('Bluetooth LE required', (doc) => byName(doc, 'uses-feature', 'android.hardware.bluetooth_le')[0], 'required', 'true'),
  // a phone without NFC installs the app too: the card number is typed
  attribute('NFC not required', (doc) => byName(doc, 'uses-feature', 'android.hardware.nfc')[0], 'required', 'false'),
  attribute('main activity in portrait', mainActivity, 'screenOrientation', 'portrait'),
  attribute('no backup', application, 'allowBackup', 'false'),
  attribute('data-extraction rules', application, 'dataExtractionRules', '@xml/data_extraction_rules'),
  attribute('full-backup rules', application, 'fullBackupContent', '@xml/backup_rules'),
  attribute('no cleartext traffic', application, 'usesCleartextTraffic', 'false'),
  attribute('network security configuration', application, 'networkSecurityConfig', '@xml/network_security_config'),
  attribute('label', application, 'label', '@string/app_name'),
  attribute('launcher icon', application, 'icon', '@mipmap/ic_launcher'),
  attribute('round launcher icon', application, 'roundIcon', '@mipmap/ic_launcher_round'),
]

describe('Android manifest', () => {
  const text = read(`${MAIN}AndroidManifest.xml`)
  // Shared by the tests in this block, so they must only read it; the breaking test parses its own
  // copies.
  const doc = parseXml(text)

  it.each(MANIFEST_ITEMS)('holds: %s', (_name, holds) => {
    expect(holds(doc)).toBe(true)
  })

  // Guards against a check that would pass whatever the manifest says, for example one looking up
  // a misspelled attribute with a null expectation.
  it.each(MANIFEST_ITEMS)('the check of %s fails when the item is removed', (_name, holds, breakers) => {
    for (const breakItem of breakers) {
      // A fresh copy for each breaker, so every part is shown to matter on its own and not because
      // an earlier breaker already spoiled the document.
      const broken = parseXml(text)
      breakItem(broken)
      expect(holds(broken)).toBe(false)
    }
  })

  it('asks for no storage write permission: pictures go to the app\'s own media folder, which needs none from SDK 21', () => {
    expect(byName(doc, 'uses-permission', 'android.permission.WRITE_EXTERNAL_STORAGE')).toEqual([])
    expect(byName(doc, 'uses-permission', 'android.permission.MANAGE_EXTERNAL_STORAGE')).toEqual([])
  })

  it('keeps the permissions in one sorted, comment-free block', () => {
    const names = [...doc.getElementsByTagName('uses-permission')].map((el) => attr(el, 'name'))
    // The copy is needed because sort() works in place and would otherwise reorder the list being
    // compared. The order is by character code, so BLUETOOTH comes before BLUETOOTH_ADMIN.
    expect(names).toEqual([...names].sort())
    // Looks at the whole manifest text, so a comment anywhere in it fails, not just one among the
    // permissions.
    expect(text).not.toContain('<!--')
  })
})

describe('the camera plugin', () => {
  const doc = parseXml(read(`${MAIN}AndroidManifest.xml`))

  it('is built into the app', () => {
    expect(read('android/capacitor.settings.gradle')).toContain("project(':capacitor-camera').projectDir = new File('../node_modules/@capacitor/camera/android')")
    // The m flag ties ^ and $ to a single line, so a commented-out dependency line does not count.
    expect(read('android/app/capacitor.build.gradle')).toMatch(/^\s*implementation project\(':capacitor-camera'\)$/m)
  })

  it('has the file provider the camera writes its photo through, over the app\'s cache', () => {
    // the plugin names the provider by the application id; the camera app writes the photo there
    expect(read('node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java')).toContain('appId + ".fileprovider"')
    const provider = byName(doc, 'provider', 'androidx.core.content.FileProvider')[0]
    // The single quotes keep ${applicationId} as literal text: it is a manifest placeholder that
    // the Android build fills in, giving the application id plus the ".fileprovider" suffix looked
    // for above.
    expect([attr(provider, 'authorities'), attr(provider, 'exported'), attr(provider, 'grantUriPermissions')]).toEqual(['${applicationId}.fileprovider', 'false', 'true'])
    const paths = parseXml(read(`${MAIN}res/xml/file_paths.xml`))
    expect(paths.getElementsByTagName('cache-path')).toHaveLength(1)
  })
})

describe('backup and network rules', () => {
  // Android keeps a SharedPreferences store in a file of its name plus .xml, which is the form the
  // exclude rules need. The last test of this block checks the bare names in the plugins.
  const STORES = ['CapacitorStorage.xml', 'WSSecureStorageSharedPreferences.xml']
  // A missing section gives an empty list, so the expectation fails with a readable difference.
  // Excludes for other domains are dropped, since the same path there would not cover a preference
  // file.
  const excluded = (el: Element | undefined) =>
    [...(el?.getElementsByTagName('exclude') ?? [])].filter((e) => e.getAttribute('domain') === 'sharedpref').map((e) => e.getAttribute('path'))

  it('keeps the preference store and the protected store out of cloud backups, device transfers and old-style backups', () => {
    const extraction = parseXml(read(`${MAIN}res/xml/data_extraction_rules.xml`))
    const backup = parseXml(read(`${MAIN}res/xml/backup_rules.xml`))
    // Cloud backup and device transfer are separate sections of the newer rules format, while the
    // older format lists its excludes directly under the root element, so all three need the
    // entries.
    for (const section of [extraction.getElementsByTagName('cloud-backup')[0], extraction.getElementsByTagName('device-transfer')[0], backup.documentElement]) {
      // arrayContaining lets a section exclude further stores without failing.
      expect(excluded(section)).toEqual(expect.arrayContaining(STORES))
    }
  })

  it('permits no cleartext and trusts only the system certificates', () => {
    const config = parseXml(read(`${MAIN}res/xml/network_security_config.xml`))
    const base = config.getElementsByTagName('base-config')[0]
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('false')
    // Collected from the whole document, so a second certificate source in any section breaks the
    // exact match below.
    const sources = [...config.getElementsByTagName('certificates')].map((c) => c.getAttribute('src'))
    expect(sources).toEqual(['system'])
    // A domain-config would override the base rules for its hosts, and debug-overrides would add
    // trust in debuggable builds, so neither may exist.
    expect(config.getElementsByTagName('domain-config')).toHaveLength(0)
    expect(config.getElementsByTagName('debug-overrides')).toHaveLength(0)
  })

  it('stores the preferences under the names the rules exclude', () => {
    // the plugins' own store names; a plugin update that renames them must update the rules
    expect(read('node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java')).toContain('"CapacitorStorage"')
    expect(read('node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java')).toContain('"WSSecureStorageSharedPreferences"')
  })
})

describe('Gradle files and app identity', () => {
  const app = read('android/app/build.gradle')
  const variables = read('android/variables.gradle')
  const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string>; devDependencies: Record<string, string> }

  it('builds com.domvia.app labelled "Domvia"', () => {
    expect(app).toMatch(/namespace = "com\.domvia\.app"/)
    expect(app).toMatch(/applicationId "com\.domvia\.app"/)
    const strings = parseXml(read(`${MAIN}res/values/strings.xml`))
    const label = [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === 'app_name')
    expect(label?.textContent).toBe('Domvia')
  })

  it('takes the version name and code from package.json', () => {
    expect(app).toContain("JsonSlurper().parse(rootProject.file('../package.json')).version")
    expect(app).toMatch(/^\s*versionName appVersion$/m)
    expect(app).toMatch(/^\s*versionCode appVersionCode$/m)
    // the code is major * 10000 + minor * 100 + patch, so minor and patch stay below 100
    const [, minor, patch] = /^(\d+)\.(\d+)\.(\d+)/.exec(pkg.version)!.slice(1).map(Number)
    // Without these limits two versions could share a code: 1.2.100 would give 10000 + 200 + 100 =
    // 10300, the same as 1.3.0.
    expect(minor).toBeLessThan(100)
    expect(patch).toBeLessThan(100)
  })

  it('targets SDK 36 from SDK 24', () => {
    // The closing \b stops a longer number such as 240 from matching.
    expect(variables).toMatch(/minSdkVersion = 24\b/)
    expect(variables).toMatch(/compileSdkVersion = 36\b/)
    expect(variables).toMatch(/targetSdkVersion = 36\b/)
  })

  it('pins core, android and cli to one exact Capacitor release that every plugin accepts', () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies }
    const core = all['@capacitor/core']
    // Only a bare version passes; a range such as ^8.1.0 or a pre-release suffix does not.
    expect(core).toMatch(/^8\.\d+\.\d+$/)
    expect(all['@capacitor/android']).toBe(core)
    expect(all['@capacitor/cli']).toBe(core)
    // package.json only states what is wanted; this compares the copies actually installed in
    // node_modules.
    for (const name of ['core', 'android', 'cli']) expect(JSON.parse(read(`node_modules/@capacitor/${name}/package.json`)).version).toBe(core)
    // npm marks a plugin whose peer range leaves the installed core out as invalid
    const ls = spawnSync('npm', ['ls', '@capacitor/core', '--json'], { cwd: root, encoding: 'utf8' })
    // The problems key is absent when the tree is sound, hence the fallback to an empty list. It
    // is checked before the exit status so that a failure shows npm's own messages.
    expect(JSON.parse(ls.stdout).problems ?? []).toEqual([])
    expect(ls.status).toBe(0)
  })
})

describe('Capacitor configuration', () => {
  const config = JSON.parse(read('capacitor.config.json'))

  // Optional chaining turns an absent section into undefined, so rows expecting undefined demand
  // that the key is not set, while rows expecting false or [] demand that it is written out.
  it.each([
    ['app id', config.appId, 'com.domvia.app'],
    ['app name', config.appName, 'Domvia'],
    ['no navigation outside the app', config.server?.allowNavigation, []],
    ['no server address', config.server?.url, undefined],
    ['no web view debugging', config.android?.webContentsDebuggingEnabled, false],
    ['bridge calls logged in debug builds only', config.loggingBehavior, 'debug'],
    ['no mixed content', config.android?.allowMixedContent, false],
    ['native HTTP', config.plugins?.CapacitorHttp?.enabled, true],
    // outside its gallery mode the album plugin writes to the app's own media folder and asks for no permission
    ['album plugin outside gallery mode', config.plugins?.Media?.androidGalleryMode, undefined],
  ])('%s', (_name, value, expected) => {
    expect(value).toEqual(expected)
  })
})

describe('app resources', () => {
  const res = `${root}${MAIN}res`
  const folders = readdirSync(res)
  // Gathers the names of one kind of entry across values and its qualified variants, so a name
  // defined in any one of those folders counts as present.
  const valueNames = (kind: string) =>
    folders
      .filter((f) => f.startsWith('values'))
      .flatMap((f) => readdirSync(`${res}/${f}`).map((file) => parseXml(readFileSync(`${res}/${f}/${file}`, 'utf8'))))
      .flatMap((doc) => [...doc.getElementsByTagName(kind)].map((el) => el.getAttribute('name')))

  it('has every resource the manifest and the app\'s resource files name', () => {
    // the theme's colours come from the Capacitor library; everything else is the app's own
    const sources = [`${MAIN}AndroidManifest.xml`, ...folders.filter((f) => !f.startsWith('values')).flatMap((f) => readdirSync(`${res}/${f}`).filter((n) => n.endsWith('.xml')).map((n) => `${MAIN}res/${f}/${n}`))]
    const refs = new Set(sources.flatMap((path) => [...read(path).matchAll(/@(mipmap|drawable|xml|string|color)\/(\w+)/g)].map((m) => `${m[1]}/${m[2]}`)))
    // Keeps the loop from passing on nothing if the pattern or the source list stops finding
    // references.
    expect(refs.size).toBeGreaterThan(8)
    for (const ref of refs) {
      const [kind, name] = ref.split('/')
      // Strings and colours are entries inside values files; the other kinds are files named after
      // the resource, in a folder such as mipmap or mipmap-hdpi. One matching folder is enough
      // here.
      const found =
        kind === 'string' || kind === 'color'
          ? valueNames(kind).includes(name)
          : folders.some((f) => (f === kind || f.startsWith(`${kind}-`)) && readdirSync(`${res}/${f}`).some((file) => file.replace(/\.(png|xml)$/, '') === name))
      expect(found, ref).toBe(true)
    }
  })

  it('has the launcher icons and splash screens in every density, at their sizes', () => {
    for (const { file, width, height } of pictures() as { file: string; width: number; height: number }[]) {
      const png = readFileSync(`${res}/${file}`)
      // A PNG starts with a non-text byte followed by the letters PNG, so the comparison skips
      // byte 0.
      expect(png.subarray(1, 4).toString(), file).toBe('PNG')
      // Width and height are big-endian numbers at the start of the header chunk's data: 8
      // signature bytes, 4 of length and 4 of chunk type put the width at 16 and the height at 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], file).toEqual([width, height])
    }
  })
})
