import { computed, ref, shallowRef } from 'vue'
import { nav, type ControllerScope } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BaseController, isProgrammingError } from '@/common/BaseController'
import { failureText } from '@/common/failureText'
import { DateFieldValue, PlainDateFieldValue, TimeFieldValue } from '@/common/dates'
import {
  closeOpenBottomSheet, dismissLoading, showConfirmDialog, showErrorToast, showInfoToast, showLoading, showProgressOverlay, showSuccessToast,
  type CloseDialog,
} from '@/common/feedback'
import { digitsOnly, maxLength, type InputFilter, type TextValidator } from '@/common/views/filters'
import { BleConnStatus, BleOperationCancelled, BleTransport, type BleLinkCallback } from '@/device/BleTransport'
import { bytesToHex, hexToBytes } from '@/device/hex'
import { t } from '@/l10n'
import { platform } from '@/platform'
import type { NfcTag } from '@/platform/nfc'
import type { LockDetail } from '@/models/device'
import type { FaceUploadResult } from '@/models/device'
import type { ApiResponse } from '@/models/envelope'
import type { DeviceInstruction } from '@/models/instruction'
import { cardNumberFromKeyValue, type LockKey } from '@/models/key'
import { ApiService } from '@/net/ApiService'
import type { PhotoFile } from '@/net/DeviceApi'
import type { ImagePick, PickedImage } from '@/platform/imagePicker'
import { AppEventBus } from '@/services/AppEventBus'
import { LockKeysChangedEvent } from '@/services/events'
import { PermissionService } from '@/services/PermissionService'
import { showOptionsSheet } from '@/common/optionsSheet'
import {
  isEditableKeyType, RecordKeyType, RepeatPeriod, requestKeyTypeOf, ValidityMode, type EditableKeyType, type RequestKeyType,
} from './keyCodes'
import {
  buildFaceChunkFrame, decodeBase64Strict, FaceAnswer, faceChunk, faceChunkCount, faceDataAnswer, faceProgressPercent, isLinkParamsReply,
  linkParamsFrame, MAX_FACE_BYTES,
} from './faceFrames'
import { ALBUM_LIMITS, compressedPhotoName, FACE_PHOTO_MAX_HEIGHT, FACE_PHOTO_MAX_WIDTH, FACE_PHOTO_QUALITY } from './facePhoto'
import { openKeyGuide } from './keyGuides'
import {
  buildKeyRequest, RESULT_POLL_ATTEMPTS, RESULT_POLL_INTERVAL_MS, SAVED_LEAVE_DELAY_MS, savedText, saveOutcomeOf, savePlanOf,
  SYNC_CODE_LEAVE_DELAY_MS, type SaveFeedback,
} from './keySave'
import { readCardTag } from './nfcCard'
import { randomKeyPassword } from './randomKeyPassword'
import type { RepeatCycleResult } from './RepeatCycleController'
import { addDays, addDaysMs, addHours, addMinutes, raiseEndMinimum } from './schedule'

export const NAME_MAX_LENGTH = 16
export const PASSWORD_MAX_DIGITS = 9
export const PASSWORD_MIN_DIGITS = 6
/** The longest card number the user may type; a number read from a card may be longer. */
export const CARD_TYPED_MAX_DIGITS = 16

export const REPEAT_CYCLE_ROUTE = '/key/choose_cycle'

type TitleKey = 'lock_add_password' | 'change_lock_password' | 'lock_add_card' | 'change_lock_card'
  | 'lock_add_fingerprint' | 'change_lock_fingerprint' | 'lock_add_face' | 'change_lock_face'

const TITLES: Record<EditableKeyType, { add: TitleKey; modify: TitleKey }> = {
  [RecordKeyType.password]: { add: 'lock_add_password', modify: 'change_lock_password' },
  [RecordKeyType.card]: { add: 'lock_add_card', modify: 'change_lock_card' },
  [RecordKeyType.fingerprint]: { add: 'lock_add_fingerprint', modify: 'change_lock_fingerprint' },
  [RecordKeyType.face]: { add: 'lock_add_face', modify: 'change_lock_face' },
}

export const nameCheck: TextValidator = (text) => (text === '' ? t().enter_name_empty : undefined)
export const passwordCheck: TextValidator = (text) => (text.length < PASSWORD_MIN_DIGITS ? t().lock_password_error : undefined)

/** The repeat period's label: weekday and day numbers, not names. */
export function periodLabelOf(period: string, values: readonly string[]): string | undefined {
  const m = t()
  const joined = values.join(',')
  if (period === RepeatPeriod.everyDay) return m.every_day
  if (period === RepeatPeriod.weekly) return m.every_week_x(joined)
  if (period === RepeatPeriod.monthly) return m.every_month_x(joined)
  return undefined
}

/**
 * The key add and change page: name, the key's value (password, card number,
 * face photo) and its validity (permanent, time-limited or recurring). A key
 * record among the arguments means it is changed, else one is added.
 */
export class KeyEditController extends BaseController {
  readonly permissionService = appRegistry.find(PermissionService)
  readonly bleTransport = appRegistry.find(BleTransport)
  readonly eventBus = appRegistry.find(AppEventBus)
  /** the page's hold on the link: it ends when the page closes */
  readonly bleLink = this.bleTransport.lease('KeyEdit')

  readonly nameText = ref('')
  readonly passwordText = ref('')
  readonly cardText = ref('')
  readonly title = ref('')
  /** the route's key type; undefined for a type this page does not handle */
  keyType: EditableKeyType | undefined
  requestKeyType: RequestKeyType | undefined
  keyEntity: LockKey | undefined
  phone: string | undefined
  lockId = ''
  deviceMac = ''
  private startTimeArg: number | undefined
  private endTimeArg: number | undefined
  private changeTime = false

  readonly validityMode = ref<ValidityMode>(ValidityMode.permanent)
  timeLimitedStart = new PlainDateFieldValue()
  timeLimitedEnd = new PlainDateFieldValue()
  recurringStartDate = new DateFieldValue()
  recurringEndDate = new DateFieldValue()
  recurringStartTime = new TimeFieldValue()
  recurringEndTime = new TimeFieldValue()
  repeatPeriod: string = RepeatPeriod.everyDay
  repeatValues: string[] = []
  readonly periodLabel = ref('')

  readonly lockDetail = shallowRef<LockDetail>()
  readonly onlineFlag = ref(false)
  readonly facePhotoPath = ref('')
  faceUpload: FaceUploadResult | undefined

  readonly isModify = computed(() => this.keyEntity !== undefined)
  /** the validity row and the time-limited start take taps */
  validityEnabled = true
  timeLimitedEndEnabled = true

  readonly nameFilters: readonly InputFilter[] = [maxLength(NAME_MAX_LENGTH)]
  readonly passwordFilters: readonly InputFilter[] = [digitsOnly, maxLength(PASSWORD_MAX_DIGITS)]
  /**
   * The field's filters also run on a number the page puts in itself; only
   * typing is held to 16 digits.
   */
  readonly cardFilters: readonly InputFilter[] = [(text) => (text === this.cardSetByPage ? text : maxLength(CARD_TYPED_MAX_DIGITS)(digitsOnly(text)))]
  private cardSetByPage = ''
  /** the page asked the phone to read NFC cards */
  private nfcAsked = false

  constructor(private readonly clock: () => Date = () => new Date()) {
    super()
  }

  protected override onInit(): void {
    super.onInit()
    const args = this.args
    const now = this.clock()
    this.keyEntity = (args.key_entity as LockKey | undefined) ?? undefined
    this.phone = (args.phone as string | undefined) ?? undefined
    this.lockId = (args.lock_id as string | undefined) ?? ''
    this.deviceMac = (args.device_mac as string | undefined) ?? ''
    this.startTimeArg = (args.start_time as number | undefined) ?? undefined
    this.endTimeArg = (args.end_time as number | undefined) ?? undefined
    this.changeTime = (args.change_time as boolean | undefined) ?? false
    this.periodLabel.value = t().every_day
    const keyName = (args.key_name as string | undefined) ?? ''
    if (keyName !== '') this.nameText.value = keyName

    const start = this.startTimeArg
    const end = this.endTimeArg
    if (start !== undefined && start > 0 && end !== undefined && end > 0) this.validityMode.value = ValidityMode.timeLimited

    const type = args.type
    if (isEditableKeyType(type)) {
      this.keyType = type
      this.requestKeyType = requestKeyTypeOf(type)
      this.prefill(type)
    }

    const startAt = start !== undefined && start >= 1 ? new Date(start) : now
    this.timeLimitedStart = new PlainDateFieldValue(startAt, startAt)
    this.timeLimitedEnd = end !== undefined && end >= 1
      ? new PlainDateFieldValue(new Date(end), addDaysMs(start ?? 0, 1))
      : new PlainDateFieldValue(addDays(now, 1), addMinutes(now, 1))
    this.recurringStartDate = new DateFieldValue(now, now)
    const tomorrow = addDays(now, 1)
    this.recurringEndDate = new DateFieldValue(tomorrow, tomorrow)
    this.recurringStartTime = new TimeFieldValue(now)
    this.recurringEndTime = new TimeFieldValue(addHours(now, 1))

    this.validityEnabled = this.changeTime || !start
    this.timeLimitedEndEnabled = this.changeTime || !end
    if (this.keyType === RecordKeyType.card) void this.startNfcReading()
  }

  private prefill(type: EditableKeyType): void {
    const titles = TITLES[type]
    const key = this.keyEntity
    this.title.value = t()[key ? titles.modify : titles.add]
    if (!key) return
    this.nameText.value = key.name ?? ''
    if (type === RecordKeyType.password) this.passwordText.value = key.keyValue ?? ''
    if (type === RecordKeyType.card) this.setCardNumber(cardNumberFromKeyValue(key.keyValue ?? '00') ?? '')
  }

  /** A card number the page puts into the row (not typed): kept whole. */
  setCardNumber(decimal: string): void {
    this.cardSetByPage = decimal
    this.cardText.value = decimal
  }

  // ---- NFC card reading: from the card page's opening until it closes ----

  /**
   * Reads the cards held to the phone while the page is open, each one
   * replacing the number; a phone without NFC, or with NFC off, reads none
   * and the number is typed.
   */
  async startNfcReading(): Promise<void> {
    this.nfcAsked = true
    try {
      const reader = platform().nfc
      if (!(await reader.isAvailable()) || this.isClosed) return
      await reader.start((tag) => this.onNfcTagRead(tag))
    } catch (e) {
      this.logger.e('NFC reading not started', e)
    }
  }

  /** A tag read: its number replaces the row's; an NFC-B card of another identifier length is refused and the row kept. */
  onNfcTagRead(tag: NfcTag): void {
    if (this.isClosed) return
    const reading = readCardTag(tag)
    if (reading.kind === 'unsupported') showErrorToast(t().not_support_card_type, 1000)
    else if (reading.kind === 'number') this.setCardNumber(reading.decimal)
  }

  /** Stops the reading the page asked for, quietly: a close shows nothing. */
  private stopNfcReading(): void {
    if (!this.nfcAsked) return
    this.nfcAsked = false
    Promise.resolve()
      .then(() => platform().nfc.stop())
      .catch((e: unknown) => this.logger.e('NFC reading not stopped', e))
  }

  // ---- end of NFC card reading ----

  protected override onReady(): void {
    super.onReady()
    if (this.keyType === undefined) {
      showErrorToast(t().unsupported_key_type(this.args.type ?? ''), 1000)
      nav.closeIfTop(this.route.entryId)
      return
    }
    void this.loadLockDetail()
  }

  protected override onClose(): void {
    this.dropFaceData()
    this.bleLink.release().catch((e: unknown) => this.logger.e('Disconnect failed', e))
    this.stopNfcReading()
    super.onClose()
  }

  async loadLockDetail(): Promise<void> {
    try {
      const detail = (await ApiService.instance.deviceApi.getLockDetail(this.lockId)).data
      if (this.isClosed) return
      this.lockDetail.value = detail
      this.onlineFlag.value = detail?.onlineState === 1
    } catch (e) {
      if (!this.isClosed) this.handleRequestError(e)
    }
  }

  get showsCard(): boolean {
    return this.keyType === RecordKeyType.card
  }
  get showsPassword(): boolean {
    return this.keyType === RecordKeyType.password
  }
  get showsPhoto(): boolean {
    return this.keyType === RecordKeyType.face
  }

  /** Every check of the rows shown passes. */
  formValid(): boolean {
    if (nameCheck(this.nameText.value)) return false
    return !(this.showsPassword && passwordCheck(this.passwordText.value))
  }

  fillRandomPassword(): void {
    this.passwordText.value = randomKeyPassword()
  }

  validityText(mode: number): string {
    const m = t()
    return mode === ValidityMode.timeLimited ? m.validity_type_date : mode === ValidityMode.recurring ? m.validity_type_cycle : m.validity_type_long
  }

  /** The validity sheet: Permanent, Time-Limited, Recurring. */
  chooseValidity(): void {
    if (!this.validityEnabled) return
    ;(document.activeElement as HTMLElement | null)?.blur()
    const modes = [ValidityMode.permanent, ValidityMode.timeLimited, ValidityMode.recurring]
    showOptionsSheet(modes.map((mode) => this.validityText(mode)), (picked) => {
      closeOpenBottomSheet()
      const mode = modes.find((candidate) => this.validityText(candidate) === picked)
      if (mode !== undefined) this.validityMode.value = mode
    })
  }

  onRecurringStartTimePicked(picked: Date): void {
    raiseEndMinimum(this.recurringEndTime, picked)
  }

  /** Opens the repeat page and takes its choice; back leaves everything as it was. */
  async chooseRepeatPeriod(): Promise<void> {
    ;(document.activeElement as HTMLElement | null)?.blur()
    const result = await nav.push<RepeatCycleResult>(REPEAT_CYCLE_ROUTE)
    if (this.isClosed || !result) return
    this.repeatPeriod = result.period
    this.repeatValues = [...result.period_value]
    this.refreshPeriodLabel()
  }

  refreshPeriodLabel(): void {
    const label = periodLabelOf(this.repeatPeriod, this.repeatValues)
    if (label !== undefined) this.periodLabel.value = label
  }

  /** An action after the form's checks passed. Changing a fingerprint or a face does nothing. */
  submitByType(remote: boolean): void {
    if (this.saving.value) return
    const modify = this.keyEntity !== undefined
    switch (this.keyType) {
      case RecordKeyType.password:
      case RecordKeyType.card:
        void this.submit(this.keyEntity?.lockKeyId, remote)
        return
      case RecordKeyType.fingerprint:
        if (modify) return
        if (remote) this.confirmRemoteFingerprint()
        else void this.submit(undefined, false)
        return
      case RecordKeyType.face:
        if (!modify) this.addFaceKey(remote)
        return
    }
  }

  // ---- saving the key ----

  /** A save runs (the poll of its result included): the actions take no tap meanwhile. */
  readonly saving = ref(false)
  /** the guide the running save opened */
  private guideEntry: number | undefined

  /** Saves the key once; a tap while a save runs does nothing. */
  async submit(lockKeyId: string | undefined, remote: boolean): Promise<void> {
    if (this.saving.value) return
    this.saving.value = true
    try {
      await this.saveKey(lockKeyId, this.validityMode.value, remote)
    } finally {
      this.saving.value = false
    }
  }

  /** The lock's detail names a network module (a detail not loaded names none). */
  get hasModule(): boolean {
    return this.lockDetail.value?.moduleType != null
  }

  /** Asks before a remote fingerprint enrolment: someone must be at the lock. */
  confirmRemoteFingerprint(): void {
    const m = t()
    void showConfirmDialog(
      m.hint,
      this.hasModule ? m.remote_entering_fingerprint_desc_789 : m.remote_entering_fingerprint_desc,
      () => {},
      (close) => this.onRemoteFingerprintConfirm(close),
      m.cancel,
      m.remote_entering_fingerprint,
    )
  }

  onRemoteFingerprintConfirm(close: CloseDialog): void {
    close()
    void this.submit(undefined, true)
  }

  /**
   * Checks the validity, builds the request, runs the add (no lockKeyId) or the
   * change over Bluetooth or remotely, and shows the outcome. Recoverable
   * failures end in a toast; an open guide then stays open.
   */
  async saveKey(lockKeyId: string | undefined, mode: number, remote: boolean): Promise<void> {
    const keyType = this.requestKeyType
    if (keyType === undefined) return
    const built = buildKeyRequest({
      lockKeyId, deviceId: this.lockId, name: this.nameText.value, phone: this.phone, keyType, mode,
      timeLimitedStart: this.timeLimitedStart.chosen, timeLimitedEnd: this.timeLimitedEnd.chosen,
      recurringStartDate: this.recurringStartDate.chosen, recurringEndDate: this.recurringEndDate.chosen,
      recurringStartTime: this.recurringStartTime.chosen, recurringEndTime: this.recurringEndTime.chosen,
      repeatPeriod: this.repeatPeriod, repeatValues: this.repeatValues,
    })
    if (typeof built === 'string') {
      showInfoToast(t()[built])
      return
    }
    const modify = lockKeyId !== undefined
    const plan = savePlanOf(keyType, remote, modify, {
      password: this.passwordText.value, cardNumber: this.cardText.value, storedKeyValue: this.keyEntity?.keyValue ?? undefined,
      uploadedFacePath: this.faceUpload?.path ?? undefined, facePhotoPath: this.facePhotoPath.value,
    })
    built.keyValue = plan.keyValue ?? undefined
    this.showSaveFeedback(plan.feedback)

    let result: unknown
    try {
      const run = modify ? this.bleTransport.runEditLockKey : this.bleTransport.runAddLockKey
      result = await run.call(this.bleTransport, this.deviceMac, built, remote, plan.replyWait, this.bleLink)
    } catch (e) {
      if (this.isClosed || e instanceof BleOperationCancelled) return
      this.failedUnlessFault(e)
      showErrorToast(t().add_failed(failureText(e)), 1000)
      return
    }
    if (this.isClosed) return
    if (result === null || result === undefined) {
      showErrorToast(t().add_error, 1000)
      return
    }
    await this.showSaveOutcome(saveOutcomeOf(keyType, remote, this.hasModule), result, modify)
  }

  private showSaveFeedback(feedback: SaveFeedback): void {
    this.guideEntry = undefined
    switch (feedback) {
      case 'loading': return showLoading()
      case 'registeringFace': return showLoading(t().lock_face_registering)
      case 'cardGuide':
      case 'fingerprintGuide':
        this.guideEntry = openKeyGuide(feedback === 'cardGuide' ? 'cardSwipeGuide' : 'fingerprintGuide')
        return
      case 'none': return
    }
  }

  /** Closes the save's guide while it is open; one the user closed stays closed, and nothing else closes. */
  private closeGuide(): void {
    if (this.guideEntry !== undefined) nav.closeEntry(this.guideEntry)
    this.guideEntry = undefined
  }

  /** Goes back from the key page, only while it is still the page on top. */
  private leave(): void {
    nav.closeIfTop(this.route.entryId)
  }

  private keysChanged(): void {
    this.eventBus.fire(new LockKeysChangedEvent())
  }

  /** A programming fault is not the save's to report: the overlay goes, the fault goes on. */
  private failedUnlessFault(e: unknown): void {
    if (!isProgrammingError(e)) return
    dismissLoading()
    throw e
  }

  private async showSaveOutcome(outcome: ReturnType<typeof saveOutcomeOf>, result: unknown, modify: boolean): Promise<void> {
    const m = t()
    switch (outcome) {
      case 'poll': {
        const messageId = (result as Partial<ApiResponse<DeviceInstruction>>).data?.messageId
        // without an instruction to follow, the command waits in the lock's queue
        if (!messageId) return showSuccessToast(m.lock_command_join_queue)
        return this.pollInstructionResult(messageId)
      }
      case 'syncCode':
        this.keysChanged()
        showSuccessToast(m.lock_command_sending_789)
        await this.delay(SYNC_CODE_LEAVE_DELAY_MS)
        return this.leave()
      case 'queued':
        return showSuccessToast(m.lock_command_join_queue)
      case 'saved':
        this.closeGuide()
        showSuccessToast(savedText(modify))
        await this.delay(SAVED_LEAVE_DELAY_MS)
        this.keysChanged()
        return this.leave()
      case 'fingerprintSaved':
        this.closeGuide()
        this.keysChanged()
        showSuccessToast(m.add_success)
        await this.delay(SAVED_LEAVE_DELAY_MS)
        this.keysChanged()
        return this.leave()
      case 'faceSaved':
        this.keysChanged()
        showSuccessToast(m.add_success)
        await this.delay(SAVED_LEAVE_DELAY_MS)
        return this.leave()
    }
  }

  /**
   * Follows a remotely delivered command: up to ten queries, the first at
   * once, three seconds apart. Ends with the page.
   */
  async pollInstructionResult(messageId: string): Promise<void> {
    const m = t()
    let lastMessage: string | undefined
    for (let attempt = 1; attempt <= RESULT_POLL_ATTEMPTS; attempt++) {
      showLoading(m.lock_command_exec_count(attempt))
      try {
        const data = (await ApiService.instance.deviceApi.refreshInstruction(messageId)).data
        if (this.isClosed) return
        if (data?.code === 1) {
          this.keysChanged()
          showSuccessToast(m.opt_success)
          await this.delay(SAVED_LEAVE_DELAY_MS)
          return this.leave()
        }
        lastMessage = data?.message ?? undefined
      } catch (e) {
        if (this.isClosed) return
        this.failedUnlessFault(e)
        showErrorToast(m.query_failed(failureText(e)), 1000)
      }
      await this.delay(RESULT_POLL_INTERVAL_MS)
    }
    showErrorToast(m.opt_failed(lastMessage ?? m.error_unknown), 1000)
  }

  // ---- face capture and the face-data transfer ----
  //
  // The feature data of a face is biometric: it stays in memory, in `faceUpload`
  // and, while it goes to the lock, in `faceTransfer`; the decoded bytes are
  // dropped when the transfer ends, everything when the page closes, and none
  // of it is ever logged.

  /** The transfer under way: the face bytes, their number, the chunks and the index of the chunk last sent. */
  private faceTransfer: { bytes: Uint8Array; total: number; count: number; index: number } | undefined
  /** From the link's start to the transfer's end, another save does not start a second one. */
  private faceLinking = false

  /** "Take a photo": the rear camera's photo, re-encoded (or as taken when it cannot be), is uploaded. */
  async takeFacePhoto(): Promise<void> {
    const image = await this.pickedImage(() => platform().imagePicker.takePhoto())
    if (!image) return
    const compressed = await this.compressFacePhoto(image)
    if (!this.isClosed) await this.uploadFacePhoto(compressed ?? image)
  }

  /** "Album": after the photo permission, a picture of the album, uploaded as the picker returns it. */
  async pickFacePhoto(): Promise<void> {
    const granted = await this.permissionService.request({ photos: t().need_photo_album })
    if (this.isClosed || granted === undefined) return
    if (!granted) {
      showErrorToast(t().permission_denied, 1000)
      return
    }
    const image = await this.pickedImage(() => platform().imagePicker.chooseFromGallery(ALBUM_LIMITS))
    if (image) await this.uploadFacePhoto(image)
  }

  /** The picture picked; nothing when the pick was cancelled or the page closed meanwhile. */
  private async pickedImage(pick: () => Promise<ImagePick>): Promise<PickedImage | undefined> {
    const answer = await pick()
    if (this.isClosed) return undefined
    if (answer.status === 'denied') showErrorToast(t().permission_denied, 1000)
    return answer.status === 'picked' ? answer.image : undefined
  }

  /**
   * The photo upright within 1920 × 1080 as a JPEG of quality 80, without the
   * original's metadata, named after the current epoch seconds; nothing when
   * the photo cannot be read. It stays in memory: the name only names the upload.
   */
  async compressFacePhoto(file: PickedImage): Promise<PhotoFile | undefined> {
    const jpeg = await platform().imageCompressor.toJpeg(file.bytes, FACE_PHOTO_MAX_WIDTH, FACE_PHOTO_MAX_HEIGHT, FACE_PHOTO_QUALITY)
    return jpeg ? { path: compressedPhotoName(this.clock()), bytes: jpeg } : undefined
  }

  /** Uploads the photo and keeps the service's answer; a failed upload keeps the previous photo and data. */
  async uploadFacePhoto(file: PhotoFile): Promise<void> {
    showLoading(t().file_uploading)
    try {
      const answer = await ApiService.instance.deviceApi.uploadFacePhoto(file)
      if (this.isClosed) return
      this.faceUpload = answer.data
      this.facePhotoPath.value = answer.data?.path ?? ''
      dismissLoading()
    } catch (e) {
      if (!this.isClosed) this.handleRequestError(e)
    }
  }

  /** A face add: the photo and its data must be there; remotely the key is saved at once, over Bluetooth after the transfer. */
  private addFaceKey(remote: boolean): void {
    if (this.facePhotoPath.value === '') {
      showErrorToast(t().select_face_photo, 1000)
      return
    }
    if (!this.faceUpload?.eigenvalue) {
      showErrorToast(t().face_data_empty, 1000)
      return
    }
    // the Bluetooth transfer is the save's first part: no second save starts meanwhile
    if (this.faceLinking) return
    if (remote) {
      void this.submit(undefined, true)
      return
    }
    this.faceLinking = true
    this.bleTransport.connect(this.deviceMac, this.onFaceLinkState, this.bleLink).catch((e: unknown) => {
      if (this.isClosed || e instanceof BleOperationCancelled) return
      this.logger.e('Connect failed', e)
      this.onFaceLinkState(BleConnStatus.connError, null, null)
    })
  }

  /** Drives the transfer from the link's states. */
  readonly onFaceLinkState: BleLinkCallback = (status) => {
    if (this.isClosed) return
    if (status === BleConnStatus.connecting) {
      showLoading(t().connecting_device)
    } else if (status === BleConnStatus.connError) {
      this.endFaceTransfer()
      showErrorToast(t().connect_failed, 1000)
    } else if (status === BleConnStatus.connected && this.faceLinking && !this.faceTransfer) {
      this.startFaceTransfer()
    }
  }

  /**
   * The face bytes from the upload's Base64 text. Data that is not Base64, or
   * holds no byte, is "empty"; more than the frames' 16-bit numbers address
   * is refused before anything is sent.
   */
  private startFaceTransfer(): void {
    const bytes = decodeBase64Strict(this.faceUpload?.eigenvalue ?? '')
    if (!bytes || bytes.length === 0) {
      this.endFaceTransfer(t().face_data_empty)
      return
    }
    if (bytes.length > MAX_FACE_BYTES) {
      this.endFaceTransfer(t().ble_send_data_failed)
      return
    }
    this.faceTransfer = { bytes, total: bytes.length, count: faceChunkCount(bytes.length), index: -1 }
    void this.sendLinkParamsFrame()
  }

  /** The link-parameter frame; the lock's F1 reply lets the chunks go. */
  async sendLinkParamsFrame(): Promise<void> {
    const reply = await this.exchangeFaceFrame(linkParamsFrame())
    if (reply === undefined) return
    if (reply === null || !isLinkParamsReply(reply)) {
      this.endFaceTransfer(t().update_ble_conn_params_failed)
      return
    }
    await this.sendNextFaceChunk()
  }

  /** The next chunk; a lock that asks for more after the last one has failed the transfer. */
  async sendNextFaceChunk(): Promise<void> {
    const transfer = this.faceTransfer
    if (!transfer) return
    transfer.index += 1
    if (transfer.index >= transfer.count) {
      this.endFaceTransfer(t().ble_send_data_failed)
      return
    }
    const { offset, chunk } = faceChunk(transfer.bytes, transfer.index)
    await this.sendFaceFrame(bytesToHex(buildFaceChunkFrame(transfer.total, offset, chunk)))
  }

  /**
   * One data frame, with the progress after it. The lock answers 1 for the
   * next chunk, 2 once it holds all data (the key is then saved); any other
   * answer, a wrong reply or none fails the transfer. Nothing is sent again.
   */
  async sendFaceFrame(frameHex: string): Promise<void> {
    const transfer = this.faceTransfer
    if (!transfer) return
    showProgressOverlay((transfer.index + 1) / transfer.count, t().ble_send_data_persent(faceProgressPercent(transfer.index, transfer.count)))
    const reply = await this.exchangeFaceFrame(hexToBytes(frameHex))
    if (reply === undefined) return
    const answer = reply === null ? undefined : faceDataAnswer(reply)
    if (answer === FaceAnswer.next) {
      await this.sendNextFaceChunk()
    } else if (answer === FaceAnswer.complete) {
      this.endFaceTransfer()
      void this.submit(undefined, false)
    } else {
      this.endFaceTransfer(t().ble_send_data_failed)
    }
  }

  /**
   * The lock's reply to a frame: null when the exchange failed, undefined
   * when the page closed meanwhile (the transfer then ends without a word).
   */
  private async exchangeFaceFrame(frame: Uint8Array): Promise<Uint8Array | null | undefined> {
    let reply: Uint8Array | null
    try {
      reply = hexToBytes(await this.bleTransport.writeAndAwait(bytesToHex(frame), this.bleLink))
    } catch (e) {
      if (isProgrammingError(e)) throw e
      this.logger.e(`Face frame exchange failed: ${(e as Error).name}`)
      reply = null
    }
    if (this.isClosed) {
      this.dropFaceData()
      return undefined
    }
    return reply
  }

  /** Ends the transfer and drops its bytes; a failure's text replaces whatever overlay is up. */
  private endFaceTransfer(failure?: string): void {
    this.faceTransfer = undefined
    this.faceLinking = false
    if (failure !== undefined) showErrorToast(failure, 1000)
  }

  private dropFaceData(): void {
    this.faceTransfer = undefined
    this.faceLinking = false
    this.faceUpload = undefined
  }
}

export function KeyEditBinding(scope: ControllerScope): void {
  scope.lazyPut(KeyEditController, () => new KeyEditController())
}
