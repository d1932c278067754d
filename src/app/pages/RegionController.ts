import { shallowRef, type Component } from 'vue'
import { appRegistry } from '@/core/registry'
import { nav } from '@/core/navigator'
import { BaseController } from '@/common/BaseController'
import { allRegions, type CountryCode } from '@/common/CountryCode'
import type { CountryEntry } from '@/common/countries'
import { platformLocaleKey } from '@/common/localeKey'
import { ApiService } from '@/net/ApiService'
import { StorageService } from '@/services/StorageService'

let dataSet: readonly CountryEntry[] = []

/** Loads the region page together with the country data set, which stays out of the start-up code. */
export async function loadRegionPage(): Promise<{ default: Component }> {
  const [page, data] = await Promise.all([import('./RegionPage.vue'), import('@/common/countries')])
  dataSet = data.countries
  return page
}

/** The region choice: the regions in the device's language, a name search, and the choice. */
export class RegionController extends BaseController {
  readonly storageService = appRegistry.find(StorageService)
  /** the regions shown; replaced as a whole on every change */
  readonly regions = shallowRef<readonly CountryCode[]>([])
  localeKey = ''
  // each region's name lower-cased once, when its list is built, so a search only compares
  private lowerNames = new WeakMap<CountryCode, string>()

  constructor(private readonly entries: () => readonly CountryEntry[] = () => dataSet) {
    super()
  }

  protected override onInit(): void {
    this.localeKey = platformLocaleKey()
    this.showAll()
  }

  /**
   * Narrows the regions shown to those whose name contains the text, ignoring
   * case; an empty text shows every region again.
   */
  search(text: string): void {
    if (text === '') return this.showAll()
    const wanted = text.toLowerCase()
    this.regions.value = this.regions.value.filter((r) => this.lowerName(r).includes(wanted))
  }

  /** Stores the region's dialling code, points the service client at its endpoint and opens the main page alone. */
  chooseRegion(region: CountryCode): void {
    void this.storageService.setCountryCode(region.code)
    ApiService.instance.setBaseUrlForCountry(region.code)
    void nav.replaceAll('/main')
  }

  private showAll(): void {
    const all = allRegions(this.entries(), this.localeKey)
    for (const r of all) this.lowerNames.set(r, r.name.toLowerCase())
    this.regions.value = all
  }

  private lowerName(region: CountryCode): string {
    let lower = this.lowerNames.get(region)
    if (lower === undefined) this.lowerNames.set(region, (lower = region.name.toLowerCase()))
    return lower
  }
}
