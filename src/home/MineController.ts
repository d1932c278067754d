import { ref, shallowRef } from 'vue'
import { appRegistry } from '@/core/registry'
import { BaseController } from '@/common/BaseController'
import { User } from '@/models/account'
import { ApiService } from '@/net/ApiService'
import { FamiliesChangedEvent, UserInfoChangedEvent } from '@/services/events'
import { StorageService } from '@/services/StorageService'

const FAMILY_CREATED = 1
const FAMILY_DELETED = 2

/**
 * The mine tab of "/main": the stored user and the numbers of homes and
 * devices. The numbers follow homes made and deleted; a device bound or
 * removed elsewhere shows only in the next main page.
 */
export class MineController extends BaseController {
  readonly storage = appRegistry.find(StorageService)
  readonly user = shallowRef(new User())
  readonly familyCount = ref(0)
  readonly deviceCount = ref(0)

  protected override onInit(): void {
    this.user.value = this.storage.user ?? new User()
  }

  protected override onReady(): void {
    this.listen(FamiliesChangedEvent, (e) => {
      if (e.kind === FAMILY_CREATED || e.kind === FAMILY_DELETED) void this.loadCounts()
    })
    this.listen(UserInfoChangedEvent, () => {
      this.user.value = this.storage.user ?? new User()
    })
    if (this.user.value.id) void this.loadCounts()
  }

  /** A missing answer or field counts 0; a failure keeps the numbers shown. */
  async loadCounts(): Promise<void> {
    try {
      const answer = await ApiService.instance.accountApi.getUserStatistics()
      this.familyCount.value = answer.data?.familyNum ?? 0
      this.deviceCount.value = answer.data?.deviceNum ?? 0
    } catch (e) {
      this.handleRequestError(e)
    }
  }
}

/** The main page's binding makes the tab's controller through this. */
export function createMineController(): MineController {
  return new MineController()
}
