/**
 * The one log writer of the framework and the program. Nothing is written in
 * release builds: `import.meta.env.DEV` is false there and the branches fold away.
 */
export interface Logger {
  d(message: string): void
  e(message: string, error?: unknown): void
}

function debugBuild(): boolean {
  return import.meta.env.DEV === true
}

/**
 * The text form of any value, for the log: never throws, also for a value
 * that cannot be turned into text (no prototype, or a throwing `toString`).
 */
export function safeText(value: unknown): string {
  try {
    return String(value)
  } catch {
    try {
      return Object.prototype.toString.call(value)
    } catch {
      return '[value without text form]'
    }
  }
}

function makeLogger(tag: string): Logger {
  return {
    d(message: string) {
      if (!debugBuild()) return
      console.debug(tag ? `[${tag}] ${message}` : message)
    },
    e(message: string, error?: unknown) {
      if (!debugBuild()) return
      const suffix = error === undefined ? '' : ` ${error instanceof Error ? error.message : safeText(error)}`
      console.error(tag ? `[${tag}] ${message}${suffix}` : `${message}${suffix}`)
    },
  }
}

/** The application logger; writes only in debug builds. */
export const appLogger: Logger = makeLogger('')

/** Error-flagged lines go to the error level, all others to debug. */
export function writeAppLog(text: string, isError = false): void {
  if (isError) appLogger.e(text)
  else appLogger.d(text)
}

/** A logger for one controller or service, named by its class. */
export function createLogger(tag: string): Logger {
  return makeLogger(tag)
}
