import { onBeforeUnmount } from 'vue'
import { useEntry } from '@/core/entry'
import type { StackEntry } from '@/core/navigator'
import { platform } from '@/platform'
import { showInfoToast } from '@/common/feedback'
import { t } from '@/l10n'

export interface DoubleBackDeps {
  /** a monotonic clock in milliseconds */
  now(): number
  toast(text: string): void
  exit(): void
}

const defaultDeps: DoubleBackDeps = {
  now: () => performance.now(),
  toast: showInfoToast,
  exit: () => void platform().systemUi.exitApp(),
}

/**
 * Leaves the app on a second back press within the window (inclusive); any
 * other press shows the hint and starts a new window.
 */
export class DoubleBackExit {
  private lastPress?: number

  constructor(
    readonly windowMs: number,
    private readonly deps: DoubleBackDeps = defaultDeps,
  ) {}

  /** One back press: true when it leaves the app. */
  onBack(): boolean {
    const now = this.deps.now()
    if (this.lastPress !== undefined && now - this.lastPress <= this.windowMs) {
      this.deps.exit()
      return true
    }
    this.lastPress = now
    this.deps.toast(t().double_tap_exit)
    return false
  }
}

/**
 * Routes the back presses that reach the page (no modal over it, no page
 * above it) to the rule. The rule leaves the app itself, so the navigator is
 * always told the press was taken.
 */
export function installDoubleBackExit(entry: StackEntry, rule: DoubleBackExit): () => void {
  const handler = () => {
    rule.onBack()
    return false
  }
  entry.onWillPop = handler
  return () => {
    if (entry.onWillPop === handler) entry.onWillPop = undefined
  }
}

/** The calling page leaves the app on a double back press within `windowMs`. */
export function useDoubleBackExit(windowMs: number): void {
  onBeforeUnmount(installDoubleBackExit(useEntry(), new DoubleBackExit(windowMs)))
}
