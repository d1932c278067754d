import { shallowRef } from 'vue'
import { nav } from '@/core/navigator'
import { showLoading, showSuccessToast } from '@/common/feedback'
import { t } from '@/l10n'
import type { Family } from '@/models/home'
import { ApiService } from '@/net/ApiService'
import { FamiliesChangedEvent } from '@/services/events'
import { FamilyPageController } from './FamilyPageController'

/** "/house/manage": the signed-in user's homes; creates a home. */
export class FamilyManageController extends FamilyPageController {
  readonly families = shallowRef<readonly Family[]>([])

  protected override onReady(): void {
    super.onReady()
    // a new home is reloaded by this page itself
    this.listen(FamiliesChangedEvent, (e) => {
      if (e.kind === 2 || e.kind === 3) void this.loadFamilies()
    })
    void this.loadFamilies()
  }

  /** The old rows stay until the answer has come. */
  async loadFamilies(): Promise<void> {
    try {
      const answer = await ApiService.instance.accountApi.listFamilies()
      this.families.value = answer.data ?? []
    } catch (e) {
      this.logFailure(e)
    }
  }

  async createFamily(name: string): Promise<void> {
    showLoading()
    try {
      await ApiService.instance.accountApi.addFamily(name)
    } catch (e) {
      return this.logFailure(e)
    }
    showSuccessToast(t().add_success)
    this.bus.fire(new FamiliesChangedEvent(1))
    await this.delay(1)
    void this.loadFamilies()
  }

  /** The name as typed, blanks included; nothing on Cancel or an empty text. */
  async onCreateFamily(): Promise<void> {
    const name = await this.askText(t().hint_input_family_name, t().create_family)
    if (name) await this.createFamily(name)
  }

  openFamily(family: Family): void {
    void nav.push('/house/detail', { house_id: family.id ?? null, house_name: family.name ?? null })
  }
}
