import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { StorageService } from './StorageService'
import { User } from '@/models/account'
import { SimKeyValueStore } from '@/platform/sim/SimKeyValueStore'
import { SimSecureStore } from '@/platform/sim/SimSecureStore'
import { writeAppLog } from '@/core/log'

vi.mock('@/core/log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/log')>()),
  writeAppLog: vi.fn(),
}))

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

async function make(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const preferences = new SimKeyValueStore(Object.entries(prefs))
  const secure = new SimSecureStore(Object.entries(secrets))
  const storage = new StorageService(await preferences.loadAll(), preferences, secure)
  await storage.init()
  return { storage, preferences, secure }
}

const user = User.fromJson({ id: 'u1', nickName: 'Li', roles: [{ id: 'r1', name: 'admin' }], enabled: true })

/** The lines the JSON helper wrote to the app log. */
const decodeLines = () => vi.mocked(writeAppLog).mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('JsonUtil'))
beforeEach(() => {
  vi.mocked(writeAppLog).mockClear()
})

describe('StorageService reads and writes', () => {
  it.each([
    ['setToken', (s: StorageService) => s.setToken('tk'), (s: StorageService) => s.token, 'tk', 'secure', 'rzgdld_aluwd', 'tk'],
    ['setDefaultHouseId', (s: StorageService) => s.setDefaultHouseId('h7'), (s: StorageService) => s.defaultHouseId, 'h7', 'prefs', 'default_house_id', 'h7'],
    ['setCountryCode', (s: StorageService) => s.setCountryCode('86'), (s: StorageService) => s.countryCode, '86', 'prefs', 'country_code', '86'],
    ['setAgreementAccepted', (s: StorageService) => s.setAgreementAccepted(), (s: StorageService) => s.agreementAccepted, true, 'prefs', 'is_agree_agreement', 'true'],
    ['setUser', (s: StorageService) => s.setUser(user), (s: StorageService) => s.user?.nickName, 'Li', 'prefs', 'login_user', undefined],
  ] as const)('%s: a read right after the unawaited write sees it, then the store has it', async (_name, write, read, expected, where, key, stored) => {
    const { storage, preferences, secure } = await make()
    void write(storage)
    expect(read(storage)).toEqual(expected)
    await flush()
    const entries = where === 'secure' ? secure.entries : preferences.entries
    expect(entries.has(key)).toBe(true)
    if (stored !== undefined) expect(entries.get(key)).toBe(stored)
    // a fresh start reads back the same value
    const again = await make(Object.fromEntries(preferences.entries), Object.fromEntries(secure.entries))
    expect(read(again.storage)).toEqual(expected)
  })

  it('gives nothing and false for a store never written', async () => {
    const { storage } = await make()
    expect([storage.token, storage.user, storage.defaultHouseId, storage.countryCode, storage.agreementAccepted]).toEqual([
      undefined, undefined, undefined, undefined, false,
    ])
  })

  it('keeps a stored empty token as empty text', async () => {
    const { storage } = await make({}, { rzgdld_aluwd: '' })
    expect(storage.token).toBe('')
  })

  it('writes the user with every key in declaration order, absent ones as null', async () => {
    const { storage, preferences } = await make()
    await expect(storage.setUser(user)).resolves.toBe(true)
    expect(preferences.entries.get('login_user')).toBe(
      '{"createBy":null,"updatedBy":null,"createTime":null,"updateTime":null,"id":"u1","pid":null,' +
        '"roles":[{"id":"r1","name":"admin","level":null,"dataScope":null}],"deptId":null,"username":null,' +
        '"nickName":"Li","email":null,"phone":null,"gender":null,"avatarName":null,"avatarPath":null,' +
        '"unionid":null,"enabled":true,"pwdResetTime":null,"exporesTime":null}',
    )
  })

  it.each(['[]', '{'])('reads an unreadable user %s as none, with one debug log line, and leaves it stored', async (text) => {
    const { storage, preferences } = await make({ login_user: text })
    expect(storage.user).toBeUndefined()
    expect(decodeLines()).toHaveLength(1)
    expect(decodeLines()[0]).toMatch(/^JsonUtil convert error, Exception\uFF1A/)
    expect(preferences.entries.get('login_user')).toBe(text)
  })

  it('reads an empty user text as none without a debug log line', async () => {
    const { storage } = await make({ login_user: '' })
    expect(storage.user).toBeUndefined()
    expect(decodeLines()).toEqual([])
  })

  it('keeps the new value in memory and answers false when the store refuses', async () => {
    const { storage, preferences } = await make()
    vi.spyOn(preferences, 'set').mockRejectedValue(new Error('disk full'))
    await expect(storage.setCountryCode('1')).resolves.toBe(false)
    expect(storage.countryCode).toBe('1')
    expect(writeAppLog).toHaveBeenCalledWith(expect.stringContaining('"country_code"'), true)
  })

  it('lets views follow the values', async () => {
    const { storage } = await make()
    const signedIn = computed(() => !!storage.token)
    const home = computed(() => storage.defaultHouseId)
    expect([signedIn.value, home.value]).toEqual([false, undefined])
    void storage.setToken('tk')
    storage.setDefaultHouseId('h1')
    expect([signedIn.value, home.value]).toEqual([true, 'h1'])
    void storage.clearSession()
    expect([signedIn.value, home.value]).toEqual([false, undefined])
  })
})

describe('StorageService start', () => {
  it('starts signed out when the token cannot be read, and removes the broken entry', async () => {
    const secure = new SimSecureStore([['rzgdld_aluwd', 'sealed']])
    vi.spyOn(secure, 'getItem').mockRejectedValue(new Error('key lost'))
    const removeItem = vi.spyOn(secure, 'removeItem')
    const preferences = new SimKeyValueStore()
    const storage = new StorageService(new Map(), preferences, secure)
    await expect(storage.init()).resolves.toBeUndefined()
    expect(storage.token).toBeUndefined()
    expect(removeItem).toHaveBeenCalledWith('rzgdld_aluwd')
    expect(secure.entries.has('rzgdld_aluwd')).toBe(false)
    expect(writeAppLog).toHaveBeenCalledWith(expect.stringContaining('"rzgdld_aluwd"'), true)
    // nothing of the broken value reaches the log
    expect(vi.mocked(writeAppLog).mock.calls.join()).not.toContain('sealed')
  })
})

describe('StorageService.clearSession', () => {
  it('removes the token, then the home, then the user, each awaited; the rest stays', async () => {
    const preferences = new SimKeyValueStore([
      ['login_user', '{}'], ['default_house_id', 'h'], ['country_code', '86'], ['is_agree_agreement', 'true'],
    ])
    const secure = new SimSecureStore([['rzgdld_aluwd', 'tk'], ['wifi_account', '{"n":"p"}']])
    const calls: string[] = []
    const slow = (name: string, op: (key: string) => Promise<void>) => async (key: string) => {
      calls.push(`start ${name} ${key}`)
      await flush()
      await op(key)
      calls.push(`end ${key}`)
    }
    secure.removeItem = slow('secure', secure.removeItem.bind(secure))
    preferences.remove = slow('prefs', preferences.remove.bind(preferences))
    const storage = new StorageService(await preferences.loadAll(), preferences, secure)
    await storage.init()

    const done = storage.clearSession()
    expect([storage.token, storage.defaultHouseId, storage.user]).toEqual([undefined, undefined, undefined])
    await done
    expect(calls).toEqual([
      'start secure rzgdld_aluwd', 'end rzgdld_aluwd',
      'start prefs default_house_id', 'end default_house_id',
      'start prefs login_user', 'end login_user',
    ])
    expect([...preferences.entries.keys()]).toEqual(['country_code', 'is_agree_agreement'])
    expect([...secure.entries.keys()]).toEqual(['wifi_account'])
    expect(storage.countryCode).toBe('86')
    expect(storage.agreementAccepted).toBe(true)
  })
})

describe('StorageService Wi-Fi accounts', () => {
  it('has none until the first save, which makes a one-member object', async () => {
    const { storage, secure } = await make()
    await expect(storage.wifiAccount()).resolves.toBeUndefined()
    await expect(storage.setWifiAccount('home', 'pw1')).resolves.toBe(true)
    expect(secure.entries.get('wifi_account')).toBe('{"home":"pw1"}')
  })

  it('replaces a known network and adds a new one, keeping the others', async () => {
    const { storage, secure } = await make({}, { wifi_account: '{"a":"1","b":"2"}' })
    await storage.setWifiAccount('a', '9')
    await storage.setWifiAccount('c', '3')
    expect(JSON.parse(secure.entries.get('wifi_account')!)).toEqual({ a: '9', b: '2', c: '3' })
    expect(await storage.wifiAccount()).toEqual(new Map([['a', '9'], ['b', '2'], ['c', '3']]))
  })

  it('loses no entry when saves are not awaited', async () => {
    const { storage } = await make()
    void storage.setWifiAccount('one', '1')
    void storage.setWifiAccount('two', '2')
    expect(await storage.wifiAccount()).toEqual(new Map([['one', '1'], ['two', '2']]))
  })

  it('keeps a network named like an object property as a plain entry', async () => {
    const { storage, secure } = await make()
    await storage.setWifiAccount('__proto__', 'p')
    expect(secure.entries.get('wifi_account')).toBe('{"__proto__":"p"}')
    expect((await storage.wifiAccount())?.get('__proto__')).toBe('p')
  })

  it.each(['[1]', 'x', '{"n":5}'])('reads a stored %s as an empty map, logged, and the next save replaces it', async (text) => {
    const { storage, secure } = await make({}, { wifi_account: text })
    await expect(storage.wifiAccount()).resolves.toEqual(new Map())
    expect(decodeLines()).toHaveLength(1)
    await expect(storage.setWifiAccount('n', 'p')).resolves.toBe(true)
    expect(secure.entries.get('wifi_account')).toBe('{"n":"p"}')
  })

  it('treats an unreadable map as none, removes it, and saves afresh', async () => {
    const { storage, secure } = await make({}, { wifi_account: 'sealed' })
    const getItem = vi.spyOn(secure, 'getItem').mockRejectedValueOnce(new Error('key lost'))
    await expect(storage.wifiAccount()).resolves.toBeUndefined()
    expect(secure.entries.has('wifi_account')).toBe(false)
    getItem.mockRestore()
    await storage.setWifiAccount('n', 'p')
    expect(secure.entries.get('wifi_account')).toBe('{"n":"p"}')
  })
})
