/**
 * Types for the plain JavaScript module beside it, so that TypeScript callers can replace the
 * environment, file lookup and command runner.
 */
export declare const CHROMIUM_PACKAGES: string[]
export declare function onPath(name: string, path?: string): string | undefined
export declare function findChromium(env?: Record<string, string | undefined>, exists?: (file: string) => boolean): { path?: string; error?: string }
export declare function provisionPlan(machine: { aptGet: boolean; root: boolean }): { install: boolean; message?: string }
export interface Machine {
  env?: Record<string, string | undefined>
  exists?: (file: string) => boolean
  /**
   * A null status means no exit code; provideChromium takes anything but 0 as failure.
   */
  run?: (cmd: string, args: string[], options: object) => { status: number | null; stdout?: string; stderr?: string; error?: Error }
  root?: boolean
  log?: (line: string) => void
}
export declare function provideChromium(machine?: Machine): { path?: string; error?: string }
