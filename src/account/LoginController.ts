import { ref, type Component } from 'vue'
import { whenIdle } from '@/core/frame'
import { appRegistry } from '@/core/registry'
import { nav } from '@/core/navigator'
import { BaseController } from '@/common/BaseController'
import { allRegions } from '@/common/CountryCode'
import type { CountryEntry } from '@/common/countries'
import { dismissLoading, showLoading } from '@/common/feedback'
import { platformLocaleKey } from '@/common/localeKey'
import { ApiService } from '@/net/ApiService'
import { encryptPassword } from '@/net/encryptPassword'
import { StorageService } from '@/services/StorageService'
import { showAgreementSheet } from './agreementSheet'
import { signInWith } from './session'
import { validateEmailField, validateUsername, type FieldCheck } from './fieldChecks'

const CHINA_CODE = '86'

let dataSet: readonly CountryEntry[] = []

/** Loads the log-in page together with the country data set, which stays out of the start-up code. */
export async function loadLoginPage(): Promise<{ default: Component }> {
  const [page, data] = await Promise.all([import('./LoginPage.vue'), import('@/common/countries')])
  dataSet = data.countries
  return page
}

/**
 * The name of the first region in data-set order whose dialling code is `code`
 * (several regions share one), in the locale's language; "" when none has it.
 */
export function regionNameOf(entries: readonly CountryEntry[], code: string | undefined, localeKey: string): string {
  if (code === undefined) return ''
  const at = entries.findIndex((e) => e.dialCode === code)
  return at < 0 ? '' : allRegions([entries[at]], localeKey)[0].name
}

/**
 * Signing in with the account name and password: the phone form in the China
 * region, the e-mail form elsewhere; the way into registration and reset.
 */
export class LoginController extends BaseController {
  readonly storage = appRegistry.find(StorageService)
  /** the username (phone form) or the e-mail address (e-mail form) */
  readonly usernameText = ref('')
  readonly passwordText = ref('')
  /** accepted on this page only; never stored */
  readonly termsAccepted = ref(false)
  readonly regionName = ref('')
  /** fixed at init: the form does not change while the page is open */
  readonly isChinaRegion = ref(true)

  constructor(private readonly entries: () => readonly CountryEntry[] = () => dataSet) {
    super()
  }

  protected override onInit(): void {
    const code = this.storage.countryCode
    this.isChinaRegion.value = code === CHINA_CODE
    this.regionName.value = regionNameOf(this.entries(), code, platformLocaleKey())
  }

  protected override onReady(): void {
    // while the form is filled in, the token's store makes what its first write needs
    this.own(whenIdle(() => this.storage.prepareTokenStore()))
  }

  /** The check of the first row of the visible form. */
  get usernameCheck(): FieldCheck {
    return this.isChinaRegion.value ? validateUsername : validateEmailField
  }

  /** Runs the action at once when the terms are accepted; else after Agree in the sheet, which accepts them. */
  afterTermsAccepted(action: () => void): void {
    if (this.termsAccepted.value) return action()
    void showAgreementSheet(() => {
      this.termsAccepted.value = true
      action()
    })
  }

  openRegionPage(): void {
    void nav.push('/choose_country')
  }

  openSignUp(): void {
    void nav.push(this.isChinaRegion.value ? '/account/user/register' : '/account/user/register_email')
  }

  openForgotPassword(): void {
    void nav.push(this.isChinaRegion.value ? '/account/forgot_password_phone' : '/account/forgot_password_email', { role: 2 })
  }

  /**
   * Signs in with the texts exactly as typed. On an answer with data the token
   * ("" when absent) and the user (empty when absent) are stored, without
   * waiting for the writes, and the main page replaces every route.
   */
  async login(): Promise<void> {
    const username = this.usernameText.value
    const password = this.passwordText.value
    showLoading()
    // the main page's code loads while the service answers
    nav.prefetch('/main')
    try {
      const answer = await ApiService.instance.accountApi.login(username, encryptPassword(password))
      dismissLoading()
      signInWith(this.storage, answer.data)
    } catch (e) {
      this.handleRequestError(e)
    }
  }
}
