import type { ApiEmptyResponse, ApiResponse, PagedApiResponse } from '@/models/envelope'
import {
  GatewayChildDevice, GatewayDetail, GatewayListItem, type GatewayDeleteRequest, type GatewayIpRequest,
} from '@/models/gateway'
import { ApiGroup } from './ApiGroup'
import { PAGE_SIZE } from './DeviceApi'

/** The gateway operations. Renaming a gateway and moving it to a room are `AccountApi` operations. */
export class GatewayApi extends ApiGroup {
  listGateways(page: number): Promise<PagedApiResponse<GatewayListItem>> {
    return this.page({ method: 'GET', path: 'api/device/gateway', query: { page, size: PAGE_SIZE } }, GatewayListItem)
  }

  getGatewayDetail(deviceId: string): Promise<ApiResponse<GatewayDetail>> {
    const op = { method: 'GET', path: 'api/client/device/gateway/search_gateway_detail', query: { deviceId } } as const
    return this.record(op, GatewayDetail.fromJson)
  }

  listRelatedLocks(deviceId: string): Promise<ApiResponse<GatewayChildDevice[]>> {
    const op = { method: 'GET', path: 'api/client/device/gateway/search_relation_locks', query: { deviceId } } as const
    return this.list(op, GatewayChildDevice.fromJson)
  }

  /** Starts a 10 s search on the gateway; the locks found show in a later `listRelatedLocks`. */
  startLockSearch(deviceId: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'api/client/device/gateway/start_search_lock', form: { deviceId, seconds: 10 } })
  }

  /** `id`: the `GatewayChildDevice` record's id. */
  deleteChildDevice(id: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'api/client/device/gateway/del_gateway_edge_device', form: { id } })
  }

  /** A DELETE with a JSON body naming the gateways by `deviceGatewayId`. */
  deleteGateways(request: GatewayDeleteRequest): Promise<ApiEmptyResponse> {
    return this.empty({
      method: 'DELETE', path: 'api/device/gateway', json: request.toJson(), headers: { 'Content-Type': 'application/json' },
    })
  }

  /** The answer's list is read but not needed by the caller. */
  rebootGateway(deviceId: string): Promise<ApiResponse<GatewayChildDevice[]>> {
    const op = { method: 'POST', path: 'api/client/device/gateway/gateway_reboot', form: { deviceId } } as const
    return this.list(op, GatewayChildDevice.fromJson)
  }

  setGatewayIp(request: GatewayIpRequest): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'api/client/device/gateway/site_gateway_ip_addr', json: request.toJson() })
  }

  openBleBroadcast(deviceId: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'api/client/device/gateway/open_ble_broadcast', form: { deviceId, bleNum: 1 } })
  }
}
