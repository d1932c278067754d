import { defineAsyncComponent } from 'vue'
import { nav } from '@/core/navigator'

const CardSwipeGuideDialog = defineAsyncComponent(() => import('./CardSwipeGuideDialog.vue'))
const FingerprintGuideDialog = defineAsyncComponent(() => import('./FingerprintGuideDialog.vue'))

export type KeyGuide = 'cardSwipeGuide' | 'fingerprintGuide'

/**
 * Opens the guide to what the user does at the lock, without waiting for it;
 * a tap outside closes it. Answers its entry, so that only this guide is ever
 * closed through it.
 */
export function openKeyGuide(guide: KeyGuide): number {
  const component = guide === 'cardSwipeGuide' ? CardSwipeGuideDialog : FingerprintGuideDialog
  void nav.showDialog(component, {}, { barrierDismissible: true, name: guide })
  return nav.top?.id ?? -1
}
