import { shallowRef } from 'vue'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { dismissLoading, showConfirmDialog, showLoading, showTextInputDialog } from '@/common/feedback'
import { t } from '@/l10n'
import { User } from '@/models/account'
import { ApiService } from '@/net/ApiService'
import { AppEventBus } from '@/services/AppEventBus'
import { UserInfoChangedEvent } from '@/services/events'
import { StorageService } from '@/services/StorageService'

export const CHOOSE_AVATAR_ROUTE = '/account/choose_avatar'

/** The signed-in user's profile: avatar, nickname, the way to the password change, and log-out. */
export class AccountManageController extends BaseController {
  readonly storage = appRegistry.find(StorageService)
  readonly bus = appRegistry.find(AppEventBus)
  readonly user = shallowRef(new User())

  protected override onInit(): void {
    this.user.value = this.storage.user ?? new User()
  }

  protected override onReady(): void {
    void this.refreshUserInfo(false)
  }

  /**
   * Re-reads the user from the service and stores it; with `fire`, tells the
   * other pages. It completes also after the page was left: the stored user
   * and the event still follow.
   */
  async refreshUserInfo(fire: boolean): Promise<void> {
    try {
      const answer = await ApiService.instance.accountApi.getUserInfo()
      const user = answer.data
      if (!user) return
      this.user.value = user
      void this.storage.setUser(user)
      if (fire) this.bus.fire(new UserInfoChangedEvent())
    } catch (e) {
      this.handleRequestError(e)
    }
  }

  /** Sends the given field only, then re-reads the user and tells the other pages. */
  async updateProfile(nickName?: string, avatarPath?: string): Promise<void> {
    showLoading()
    try {
      await ApiService.instance.accountApi.modifyUserInfo(nickName, avatarPath)
      dismissLoading()
    } catch (e) {
      this.handleRequestError(e)
      return
    }
    void this.refreshUserInfo(true)
  }

  /** Opens the chooser; a picked seed becomes the avatar, going back changes nothing. */
  async chooseAvatar(): Promise<void> {
    const seed = await nav.push<unknown>(CHOOSE_AVATAR_ROUTE)
    if (typeof seed === 'string' && seed !== '') await this.updateProfile(undefined, seed)
  }

  /** The nickname sheet; a non-empty text is sent as typed, Cancel or an emptied field sends nothing. */
  async editNickname(): Promise<void> {
    const text = await showTextInputDialog(t().hint_nickname, t().update_nickname, this.user.value.nickName ?? '')
    if (text) await this.updateProfile(text, undefined)
  }

  confirmLogOut(): void {
    void showConfirmDialog(t().log_out, t().log_out_confirm, () => {}, (close) => {
      close()
      void this.logOut()
    })
  }

  /** Signs out on this phone only (the service has no such operation): token, current home and user go. */
  async logOut(): Promise<void> {
    await this.storage.clearSession()
    await nav.replaceAll('/main')
  }
}
