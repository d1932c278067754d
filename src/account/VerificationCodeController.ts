import { ref } from 'vue'
import { appRegistry } from '@/core/registry'
import { t } from '@/l10n'
import { ApiService } from '@/net/ApiService'
import { StorageService } from '@/services/StorageService'
import { AccountFormController } from './AccountFormController'
import type { FieldCheck } from './fieldChecks'

/** Ticks of one second until a code may be asked for again. */
export const RESEND_TICKS = 60
const TICK_MS = 1000

/** What the account row of a code form holds. */
export type AccountKind = 'phone' | 'email'

/**
 * The account forms with a verification code (registration and password
 * reset): the three rows, the code request and its resend countdown.
 */
export abstract class VerificationCodeController extends AccountFormController {
  readonly storage = appRegistry.find(StorageService)
  /** the phone number or e-mail address; also the code request's username */
  readonly accountText = ref('')
  readonly passwordText = ref('')
  readonly codeText = ref('')
  /** a code request or its countdown runs; the button is disabled meanwhile */
  readonly isSending = ref(false)
  readonly codeButtonText = ref(t().get_verify_code)
  /** a Get Code tap may ask for a code */
  canSendCode = true
  /** cancels the running countdown */
  countdownTimer?: () => void

  /** 3 for a registration, 2 for a password reset */
  abstract readonly captchaType: number
  abstract readonly accountKind: AccountKind
  abstract readonly accountCheck: FieldCheck
  abstract readonly passwordCheck: FieldCheck

  /** The Get Code button: the keyboard goes away first; a code is asked for only while allowed. */
  onGetCodePressed(): void {
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur()
    if (this.canSendCode) void this.sendCode()
  }

  /**
   * Asks for a code for the account row as typed (not checked: an empty or
   * malformed account goes out too). Success starts the countdown without any
   * message; a failure lets the user ask again at once.
   */
  async sendCode(): Promise<void> {
    this.isSending.value = true
    try {
      await ApiService.instance.accountApi.sendVerificationCode(this.accountText.value, this.captchaType)
    } catch (e) {
      this.isSending.value = false
      this.handleRequestError(e)
      return
    }
    this.startCountdown()
  }

  /**
   * One tick a second: the button keeps its text until the first, then counts
   * the seconds left, and after the 60th offers "Get Code" again. A page that
   * closed before the code answer arrived starts none.
   */
  startCountdown(): void {
    if (this.isClosed) return
    this.countdownTimer?.()
    this.canSendCode = false
    let tick = 0
    const id = setInterval(() => {
      tick++
      if (tick < RESEND_TICKS) {
        this.codeButtonText.value = t().v_code_reget_seconds(RESEND_TICKS - tick)
        return
      }
      this.isSending.value = false
      cancel()
      this.codeButtonText.value = t().v_code_reget
      this.canSendCode = true
    }, TICK_MS)
    const cancel = () => {
      clearInterval(id)
      if (this.countdownTimer === cancel) this.countdownTimer = undefined
    }
    this.countdownTimer = cancel
    this.own(cancel)
  }
}
