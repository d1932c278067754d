/** Where the pull-to-refresh header stands. */
export type HeaderStatus = 'idle' | 'pulling' | 'ready' | 'refreshing' | 'finished' | 'failed'

/** The pull beyond which letting go starts a refresh. */
export const TRIGGER_DISTANCE = 70
/** How long the finished header fades out. */
export const FINISH_FADE_MS = 200

export const HEADER_LETTERS = 'REFRESHING'
const LETTER_SHIFT = [-160, -140, -120, -100, -80, -60, 60, 80, 100, 120]
const LETTER_FADE = [5, 4, 3, 2, 1, 1, 2, 3, 4, 5]

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

/**
 * The header indicator's progress for a status and pull offset, or undefined
 * when nothing is drawn. `finishedMs` is the time spent in the finished state.
 */
export function headerProgress(status: HeaderStatus, offset: number, finishedMs = 0): number | undefined {
  switch (status) {
    case 'idle': return undefined
    case 'pulling': return 0
    case 'ready': return clamp01(1 - (offset / TRIGGER_DISTANCE - 1))
    case 'refreshing': return 1
    case 'finished': return clamp01(1 - finishedMs / FINISH_FADE_MS)
    default: return 0
  }
}

/** Letter `i` of the word at progress `v`: its sideways shift and opacity. */
export function letterStyle(i: number, v: number): { shift: number; opacity: number } {
  return { shift: v * LETTER_SHIFT[i], opacity: 1 - clamp01(v + 0.1 * v * LETTER_FADE[i]) }
}
