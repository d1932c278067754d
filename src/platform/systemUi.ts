/** What a system UI request came to; requests never reject. */
export type SystemUiResult = 'done' | 'unsupported' | 'failed'

/** Control of the system's chrome around the app. */
export interface SystemUi {
  /** Allows the portrait-up orientation only. Callers need not wait for it. */
  lockPortrait(): Promise<SystemUiResult>
  /** Keeps the text scale at 1.0 whatever the system font size is. */
  fixTextScale(): Promise<SystemUiResult>
  /** Leaves the app. */
  exitApp(): Promise<SystemUiResult>
}
