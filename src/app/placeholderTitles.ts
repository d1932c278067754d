import type { MessageKey, MessageTexts } from '@/l10n'

/** A catalogue key of a plain text (no arguments). */
type TextKey = { [K in MessageKey]: MessageTexts[K] extends string ? K : never }[MessageKey]

/**
 * The title each page not built yet shows in its title bar, from the
 * catalogue; pages whose title follows their content (a key's kind) or
 * that have none show the bar without a title.
 */
export const placeholderTitles: Readonly<Record<string, TextKey>> = {
  '/device/lock/remote_control/add': 'scan_remote_key',
}
