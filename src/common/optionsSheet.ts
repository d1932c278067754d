import { nav } from '@/core/navigator'
import OptionsSheet from './OptionsSheet.vue'

/**
 * A bottom sheet listing `texts` as full-width rows. A tap on a row hands its
 * text to `onChosen` and leaves the sheet open: the caller closes it first.
 * Closing it otherwise calls nothing.
 */
export function showOptionsSheet(texts: readonly string[], onChosen: (text: string) => void): void {
  void nav.showSheet(OptionsSheet, { texts, onChosen }, { name: 'optionsSheet' })
}
