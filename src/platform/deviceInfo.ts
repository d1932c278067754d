/** Facts about the device and the build. */
export interface DeviceInfo {
  /** The operating system's SDK level; undefined when the platform has none or does not tell. */
  sdkLevel(): Promise<number | undefined>
  /** A debug build rather than a release. */
  readonly debugBuild: boolean
  /** The platform's current locale as a BCP 47 tag, e.g. "zh-CN". */
  readonly locale: string
}
