import { defineAsyncComponent } from 'vue'
import { nav } from '@/core/navigator'

const AgreementSheet = defineAsyncComponent(() => import('./AgreementSheet.vue'))

/**
 * The user-agreement and privacy-policy sheet. Agree closes it and then runs
 * `pendingAction`; Disagree, back, an outside tap or a drag close it without.
 * Resolves when the sheet has closed.
 */
export async function showAgreementSheet(pendingAction: () => void): Promise<void> {
  const agreed = await nav.showSheet<boolean>(AgreementSheet, {}, { name: 'agreementSheet' })
  if (agreed === true) pendingAction()
}
