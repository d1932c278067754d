import { defineAsyncComponent, ref } from 'vue'
import { nav, type ControllerScope } from '@/core/navigator'
import { BaseController } from '@/common/BaseController'
import { SessionExpiredEvent } from '@/services/events'
import { HomeController } from '@/home/HomeController'
import { createMineController, MineController } from '@/home/MineController'

const SessionExpiredDialog = defineAsyncComponent(() => import('./SessionExpiredDialog.vue'))

export const MAIN_ROUTE = '/main'

/**
 * The main page's tabs, and the session-expiry dialog for the whole app while
 * "/main" is on the stack.
 */
export class MainTabController extends BaseController {
  /** 0 the home tab, 1 the mine tab */
  readonly tabIndex = ref(0)
  private expiryDialogId?: number

  /** Shows the tab at once, without a slide. */
  selectTab(index: number): void {
    this.tabIndex.value = index
  }

  protected override onReady(): void {
    this.listen(SessionExpiredEvent, (e) => this.showSessionExpiredDialog(e))
  }

  /**
   * Closes the topmost other dialog without a choice (its action never runs
   * against the ended session) and shows the "Log in again" dialog; while that
   * is up, further expiries keep it instead of stacking another.
   */
  showSessionExpiredDialog(_event: SessionExpiredEvent): void {
    const dialogs = nav.stack.filter((e) => e.kind === 'dialog')
    const topDialog = dialogs[dialogs.length - 1]
    if (topDialog && topDialog.id !== this.expiryDialogId) nav.closeEntry(topDialog.id)
    if (nav.stack.some((e) => e.id === this.expiryDialogId)) return
    void nav.showDialog(SessionExpiredDialog, { onRelogin: () => void nav.replaceAll(MAIN_ROUTE) }, {
      barrierDismissible: false,
      onWillPop: () => false,
      name: 'sessionExpiredDialog',
    })
    this.expiryDialogId = nav.top?.id
  }
}

/** The binding of "/main": the tab controller and the two tabs' controllers. */
export function MainTabsBinding(scope: ControllerScope): void {
  scope.lazyPut(MainTabController, () => new MainTabController())
  scope.lazyPut(HomeController, () => new HomeController())
  scope.lazyPut(MineController, createMineController)
}
