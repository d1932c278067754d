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
 * Start-up calls `installMessages(app)` once, before mounting; it chooses Chinese.
 * No table is part of the start: the splash shows its own texts (`START_TEXTS`), and
 * `loadStartLanguage()` loads the Chinese ones once it is drawn. The English texts load with
 * `await loadLanguage({ languageCode: 'en' })`, which switches too (tests have both tables
 * from their set-up).
 */
export type { MessageKey, MessageTexts } from './en'
export { START_TEXTS } from './startTexts'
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
export { AppMessages, AppMessagesDelegate, installMessages, loadLanguage, loadStartLanguage, t, useMessages, type AppLocale } from './messages'
