import { MessageRegistry, t } from '@/l10n'

/** The catalogue keys of the texts that the request hooks and the page-side request handling show. */
export type NetTextKey =
  | 'connection_failed'
  | 'unknown_error'
  | 'error_unknown'
  | 'error_unauthorized'
  | 'error_forbidden'
  | 'error_not_found'
  | 'error_server'
  | 'error_gateway'
  | 'error_service_unavailable'
  | 'error_gateway_timeout'

/** The current catalogue's text for `key`. */
export function netText(key: NetTextKey): string {
  return t()[key]
}

/** The name of the app's current locale ("zh", "zh_CN"). */
export function appLocaleName(): string {
  return MessageRegistry.currentLocaleName
}
