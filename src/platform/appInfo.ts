import { appName } from '../../capacitor.config.json'
import { version } from '../../package.json'

/** What the platform tells of the installed application. */
export interface PackageInfo {
  name: string
  version: string
  /** The build number as the platform writes it. */
  build: string
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>
}

/** A browser build has no installed package: the name and version it was built with, build 1. */
export class BuildPackageInfo implements PackageInfoSource {
  constructor(private readonly info: PackageInfo = { name: appName, version, build: '1' }) {}

  async read(): Promise<PackageInfo> {
    return { ...this.info }
  }
}
