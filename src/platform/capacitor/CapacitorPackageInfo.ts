import { App, type AppPlugin } from '@capacitor/app'
import type { PackageInfo, PackageInfoSource } from '../appInfo'

/** The installed package's name, version name and version code. */
export class CapacitorPackageInfo implements PackageInfoSource {
  constructor(private readonly plugin: Pick<AppPlugin, 'getInfo'> = App) {}

  async read(): Promise<PackageInfo> {
    const info = await this.plugin.getInfo()
    return { name: info.name, version: info.version, build: info.build }
  }
}
