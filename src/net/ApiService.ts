import { appRegistry } from '@/core/registry'
import { StorageService } from '@/services/StorageService'
import { AccountApi } from './AccountApi'
import { DeviceApi } from './DeviceApi'
import { DeviceListApi } from './DeviceListApi'
import { endpointForCountry } from './endpoints'
import { GatewayApi } from './GatewayApi'
import { HttpClientFactory } from './HttpClientFactory'

/**
 * Holds the endpoint of the stored region and the four client groups. Callers fetch a group from
 * `ApiService.instance` at every call, so a region change takes effect with the next one; requests under
 * way finish on the client they started on.
 */
export class ApiService {
  /** Created, initialised and registered on first use. */
  static get instance(): ApiService {
    const existing = appRegistry.peek(ApiService)
    if (existing) return existing
    const service = new ApiService()
    service.init()
    return appRegistry.put(ApiService, service)
  }

  private base!: string
  private groups!: { account: AccountApi; deviceList: DeviceListApi; gateway: GatewayApi; device: DeviceApi }
  private storage?: StorageService

  get baseUrl(): string {
    return this.base
  }
  get accountApi(): AccountApi {
    return this.groups.account
  }
  get deviceListApi(): DeviceListApi {
    return this.groups.deviceList
  }
  get gatewayApi(): GatewayApi {
    return this.groups.gateway
  }
  get deviceApi(): DeviceApi {
    return this.groups.device
  }

  get storageService(): StorageService {
    return (this.storage ??= appRegistry.find(StorageService))
  }

  init(): void {
    this.setBaseUrlForCountry(this.storageService.countryCode)
  }

  /** "86" is the China region; any other code, or none, the international endpoint. */
  setBaseUrlForCountry(countryCode: string | undefined): void {
    this.base = endpointForCountry(countryCode)
    this.rebuildClients()
  }

  /** Four new groups, each with a client of its own, for the current base address. */
  rebuildClients(): void {
    const factory = HttpClientFactory.instance
    this.groups = {
      account: new AccountApi(factory.createClient(), this.base),
      deviceList: new DeviceListApi(factory.createClient(), this.base),
      gateway: new GatewayApi(factory.createClient(), this.base),
      device: new DeviceApi(factory.createClient(), this.base),
    }
  }
}
