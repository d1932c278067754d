import { FamilyDevice } from '@/models/device'
import type { PagedApiResponse } from '@/models/envelope'
import { ApiGroup } from './ApiGroup'
import { PAGE_SIZE } from './DeviceApi'

/** The device list of a home. */
export class DeviceListApi extends ApiGroup {
  /**
   * `groupId` only when a room is chosen (none for the "All" tab); `deviceType` is declared but never
   * given, so never sent. An empty `familyId` goes out as an empty value.
   */
  listDevices(familyId: string, page: number, groupId?: string, deviceType?: number): Promise<PagedApiResponse<FamilyDevice>> {
    const query = { familyId, page, size: PAGE_SIZE, deviceType, groupId }
    return this.page({ method: 'GET', path: 'v1/device', query, dropAbsent: true }, FamilyDevice)
  }
}
