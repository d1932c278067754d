import { shallowReactive, shallowRef } from 'vue'
import { writeAppLog } from '@/core/log'
import { AppService } from '@/core/registry'
import { JsonUtil } from '@/common/JsonUtil'
import { User } from '@/models/account'
import type { JsonObject } from '@/models/json'
import type { KeyValueStore } from '@/platform/keyValueStore'
import type { SecureStore } from '@/platform/secureStore'

const TOKEN = 'rzgdld_aluwd'
const USER = 'login_user'
const DEFAULT_HOUSE_ID = 'default_house_id'
const COUNTRY_CODE = 'country_code'
const AGREEMENT = 'is_agree_agreement'
const WIFI_ACCOUNT = 'wifi_account'

/**
 * The session store. Reads come from memory (reactive, so views follow); every
 * write updates memory at once and then the store, so a read right after an
 * unawaited write sees it. The token and the Wi-Fi passwords live in the
 * protected store, the rest in the preference store.
 */
export class StorageService extends AppService {
  private readonly prefs: Map<string, string>
  private readonly tokenValue = shallowRef<string | undefined>()
  // the Wi-Fi map is read-modify-write and its callers do not wait: one at a time
  private wifiQueue: Promise<unknown> = Promise.resolve()

  constructor(
    loaded: Map<string, string>,
    private readonly preferences: KeyValueStore,
    private readonly secure: SecureStore,
  ) {
    super()
    this.prefs = shallowReactive(new Map(loaded))
  }

  /** Reads the stored token into memory; an unreadable one counts as none. */
  override async init(): Promise<void> {
    this.tokenValue.value = (await this.readSecure(TOKEN)) ?? undefined
  }

  get token(): string | undefined {
    return this.tokenValue.value
  }

  get user(): User | undefined {
    return JsonUtil.decodeObject(this.prefs.get(USER), (json) => User.fromJson(json))
  }

  get defaultHouseId(): string | undefined {
    return this.prefs.get(DEFAULT_HOUSE_ID)
  }

  get countryCode(): string | undefined {
    return this.prefs.get(COUNTRY_CODE)
  }

  get agreementAccepted(): boolean {
    return this.prefs.get(AGREEMENT) === 'true'
  }

  /**
   * Gets the protected store ready for the token's write ahead of a sign-in, so
   * the sign-in's own work does not include it; a failure is left to that write.
   */
  prepareTokenStore(): void {
    this.secure.prepare?.().catch(() => undefined)
  }

  setToken(token: string): Promise<boolean> {
    this.tokenValue.value = token
    return this.attempt(TOKEN, () => this.secure.setItem(TOKEN, token))
  }

  setUser(user: User): Promise<boolean> {
    return this.setPref(USER, JSON.stringify(user.toJson()))
  }

  /** Callers do not wait for the write. */
  setDefaultHouseId(id: string): void {
    void this.setPref(DEFAULT_HOUSE_ID, id)
  }

  setCountryCode(code: string): Promise<boolean> {
    return this.setPref(COUNTRY_CODE, code)
  }

  setAgreementAccepted(): Promise<boolean> {
    return this.setPref(AGREEMENT, 'true')
  }

  /** The saved Wi-Fi passwords by network name, read from the protected store; undefined when none were saved. */
  wifiAccount(): Promise<Map<string, string> | undefined> {
    return this.inWifiQueue(() => this.readWifi())
  }

  /** Saves one network's password, keeping the others. */
  setWifiAccount(ssid: string, pwd: string): Promise<boolean> {
    return this.inWifiQueue(async () => {
      const accounts = (await this.readWifi()) ?? new Map<string, string>()
      accounts.set(ssid, pwd)
      const text = JSON.stringify(Object.fromEntries(accounts))
      return this.attempt(WIFI_ACCOUNT, () => this.secure.setItem(WIFI_ACCOUNT, text))
    })
  }

  /** Signs out: the token, then the current home, then the user. Region, agreement and Wi-Fi passwords stay. */
  async clearSession(): Promise<void> {
    this.tokenValue.value = undefined
    this.prefs.delete(DEFAULT_HOUSE_ID)
    this.prefs.delete(USER)
    await this.attempt(TOKEN, () => this.secure.removeItem(TOKEN))
    await this.attempt(DEFAULT_HOUSE_ID, () => this.preferences.remove(DEFAULT_HOUSE_ID))
    await this.attempt(USER, () => this.preferences.remove(USER))
  }

  private setPref(key: string, value: string): Promise<boolean> {
    this.prefs.set(key, value)
    return this.attempt(key, () => this.preferences.set(key, value))
  }

  /** A stored value that is not a JSON object of texts reads as an empty map; the next save replaces it. */
  private async readWifi(): Promise<Map<string, string> | undefined> {
    const text = await this.readSecure(WIFI_ACCOUNT)
    if (text === null) return undefined
    return JsonUtil.decodeObject(text, readTextMap) ?? new Map()
  }

  /** A value that cannot be read back (e.g. its key was lost) counts as none and is removed, so the next write works. */
  private async readSecure(key: string): Promise<string | null> {
    try {
      return await this.secure.getItem(key)
    } catch (e) {
      writeAppLog(`StorageService: "${key}" unreadable, removed: ${String(e)}`, true)
      await this.attempt(key, () => this.secure.removeItem(key))
      return null
    }
  }

  private async attempt(key: string, op: () => Promise<void>): Promise<boolean> {
    try {
      await op()
      return true
    } catch (e) {
      writeAppLog(`StorageService: store of "${key}" failed: ${String(e)}`, true)
      return false
    }
  }

  private inWifiQueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.wifiQueue.then(task)
    this.wifiQueue = run.catch(() => undefined)
    return run
  }
}

function readTextMap(json: JsonObject): Map<string, string> {
  const map = new Map<string, string>()
  for (const [name, value] of Object.entries(json)) {
    if (typeof value !== 'string') throw new TypeError(`"${name}": expected text`)
    map.set(name, value)
  }
  return map
}
