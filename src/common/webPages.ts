import { nav } from '@/core/navigator'
import { t } from '@/l10n'

export const WEB_PAGE_ROUTE = '/webPage'

/** Opens the user agreement on top of the current page. */
export function openUserAgreementPage(): Promise<unknown> {
  return nav.push(WEB_PAGE_ROUTE, { title: t().user_agreement_name, url: import.meta.env.VITE_USER_AGREEMENT_URL ?? '' })
}

/** Opens the privacy policy on top of the current page. */
export function openPrivacyPolicyPage(): Promise<unknown> {
  return nav.push(WEB_PAGE_ROUTE, { title: t().privacy_policy_name, url: import.meta.env.VITE_PRIVACY_POLICY_URL ?? '' })
}
