import { ref } from 'vue'
import type { ControllerScope } from '@/core/navigator'
import { BaseController } from '@/common/BaseController'

/** The share management page: which of its two tabs shows. Nothing is loaded. */
export class ShareManageController extends BaseController {
  /** 0 shared homes, 1 shared devices */
  readonly tabIndex = ref(0)
}

export function ShareManageBinding(scope: ControllerScope): void {
  scope.lazyPut(ShareManageController, () => new ShareManageController())
}
