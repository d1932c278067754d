/**
 * The message catalogue: every visible text, in Chinese and English.
 *
 * In feature code (controllers, services, toasts):
 *
 *   import { t } from '@/l10n'
 *   showSuccessToast(t().setting_success)
 *   showErrorToast(t().add_failed(String(error)))
 *   t().x_seconds(5)                  // "5秒" / "5 seconds"
 *
 * `t()` is `AppMessages.current`. A key without arguments is a read-only text,
 * a key with arguments is a function taking them in order; an unknown key does
 * not compile. Pass failures already as text, counts as integers and times
 * already formatted: the catalogue inserts arguments unchanged.
 *
 * In a view, `t()` works too (in `<script setup>` the imported `t` can be used
 * in the template) or take the catalogue once with `useMessages()`:
 *
 *   const m = useMessages()           // in setup
 *   <van-cell :title="m.about" />     // redraws when the language changes
 *
 * Texts are plain text: show them with `{{ }}` or text props, never as HTML.
 * Texts with line breaks ("\n") need `white-space: pre-line`.
 *
 * Start-up calls `installMessages(app)` once, before mounting; it loads Chinese.
 * The English texts are not part of the start: `await loadLanguage({ languageCode: 'en' })`
 * loads them and switches (tests have them from their set-up).
 */
export type { MessageKey, MessageTexts } from './en'
export { zh } from './zh'
export {
  canonicalLocaleName,
  findExactTable,
  findMessageTable,
  initializeMessages,
  MessageRegistry,
  messagesExistFor,
  resolveLocaleName,
  type MessageTable,
  type TextBuilder,
} from './registry'
export { accessibleName, type AccessibleName } from './accessibleNames'
export { AppMessages, AppMessagesDelegate, installMessages, loadLanguage, t, useMessages, type AppLocale } from './messages'
