/*
 * Turns typed calls into `Operation` records and passes them to the inherited `record`, `list` or
 * `empty`, which send them through the group's client and read the answer's envelope. The class
 * adds no state: client and base address come from `ApiGroup`. Form and query values go through
 * `encodeFields`, so a null or undefined one rejects the promise with a TypeError before a request
 * is made, unless the operation sets `dropAbsent`. The two PUT updates send JSON instead, where an
 * undefined value is written as null.
 */
import { AppVersionInfo, LoginResult, User, UserStatistics } from '@/models/account'
import type { ApiEmptyResponse, ApiResponse } from '@/models/envelope'
import { Family, FamilyMember, RoomGroup, type FamilyUpdateRequest, type RoomUpdateRequest } from '@/models/home'
import { ApiGroup } from './ApiGroup'

/**
 * The account, home, room and member operations, device renaming and room choice, and the update check.
 * Passwords come in already encrypted (`encryptPassword`) and go out unchanged.
 */
export class AccountApi extends ApiGroup {
  login(username: string, password: string): Promise<ApiResponse<LoginResult>> {
    // `LoginResult.fromJson` is handed over as a bare function, detached from its class, so it
    // must work without `this`; the same holds for the other readers here. Form encoding escapes
    // special characters in the password, `+` becoming `%2B`, so the text is the same again once
    // decoded.
    return this.record({ method: 'POST', path: 'v1/client/login', form: { username, password } }, LoginResult.fromJson)
  }

  register(username: string, password: string, captchaCode: string): Promise<ApiResponse<LoginResult>> {
    return this.record(
      { method: 'POST', path: 'v1/client/register', form: { username, password, captchaCode } },
      LoginResult.fromJson,
    )
  }

  /** `captchaType`: 2 for a password reset, 3 for a registration. */
  sendVerificationCode(username: string, captchaType: number): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'v1/client/notice/sms_captcha', form: { username, captchaType } })
  }

  resetPassword(username: string, password: string, captchCode: string, roleType: number): Promise<ApiEmptyResponse> {
    // Shorthand properties make the parameter names the field names on the wire, so renaming a
    // parameter changes the request.
    return this.empty({ method: 'POST', path: 'v1/client/reset_pswd', form: { username, password, captchCode, roleType } })
  }

  changePassword(oldPass: string, newPass: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'v1/client/modify_pswd', form: { oldPass, newPass } })
  }

  getUserInfo(): Promise<ApiResponse<User>> {
    return this.record({ method: 'GET', path: 'v1/client/search_user_info' }, User.fromJson)
  }

  /** Sends only the fields given. */
  modifyUserInfo(nickName?: string, avatarPath?: string): Promise<ApiEmptyResponse> {
    // Absent means null or undefined: an empty string still goes out and is not dropped. With no
    // name and the path `a.png` the body is `avatarPath=a.png`; with neither given, the request is
    // still made, with an empty body.
    return this.empty({ method: 'POST', path: 'v1/client/modify_user_info', form: { nickName, avatarPath }, dropAbsent: true })
  }

  /** The form content type with an empty body. */
  cancelAccount(): Promise<ApiEmptyResponse> {
    // An empty object is truthy, so `send` takes its form branch; without `form` it would set
    // neither a content type nor a body.
    return this.empty({ method: 'POST', path: 'v1/client/cancel', form: {} })
  }

  getUserStatistics(): Promise<ApiResponse<UserStatistics>> {
    return this.record({ method: 'GET', path: 'api/family/member/user_count' }, UserStatistics.fromJson)
  }

  listFamilies(name?: string): Promise<ApiResponse<Family[]>> {
    // With no name the encoded query is empty and `requestUrl` adds no `?`, so the address ends in
    // `v1/family`; with the name `Home` it ends in `v1/family?name=Home`.
    return this.list({ method: 'GET', path: 'v1/family', query: { name }, dropAbsent: true }, Family.fromJson)
  }

  getFamily(id: string): Promise<ApiResponse<Family>> {
    return this.record({ method: 'GET', path: 'v1/family/detail', query: { id } }, Family.fromJson)
  }

  addFamily(name: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'v1/family', form: { name } })
  }

  updateFamily(request: FamilyUpdateRequest): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'PUT', path: 'v1/family', json: request.toJson() })
  }

  deleteFamily(id: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'DELETE', path: 'v1/family', query: { id } })
  }

  leaveFamily(familyId: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'api/family/member/leave', form: { familyId } })
  }

  /**
   * Listing, adding, updating and deleting rooms share one path, so the HTTP method alone selects
   * the operation.
   */
  listRooms(familyId: string): Promise<ApiResponse<RoomGroup[]>> {
    return this.list({ method: 'GET', path: 'v1/family/group', query: { familyId } }, RoomGroup.fromJson)
  }

  addRoom(familyId: string, name: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'v1/family/group', form: { familyId, name } })
  }

  updateRoom(request: RoomUpdateRequest): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'PUT', path: 'v1/family/group', json: request.toJson() })
  }

  /** `id`: the room's `groupId`. */
  deleteRoom(id: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'DELETE', path: 'v1/family/group', query: { id } })
  }

  listMembers(familyId: string): Promise<ApiResponse<FamilyMember[]>> {
    return this.list({ method: 'GET', path: 'api/family/member', query: { familyId } }, FamilyMember.fromJson)
  }

  getMember(id: string): Promise<ApiResponse<FamilyMember>> {
    return this.record({ method: 'GET', path: 'api/family/member/detail', query: { id } }, FamilyMember.fromJson)
  }

  /** `remark`: the member's display name; `username`: the member's account name. */
  addMember(familyId: string, remark: string, username: string, isAdmin: boolean): Promise<ApiEmptyResponse> {
    // `isAdmin` false is a value, not an absent one: for `f1`, `Ann`, `u1` and false the body is
    // `familyId=f1&remark=Ann&username=u1&isAdmin=false`.
    return this.empty({ method: 'POST', path: 'api/family/member', form: { familyId, remark, username, isAdmin } })
  }

  removeMember(id: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'DELETE', path: 'api/family/member', query: { id } })
  }

  renameDevice(deviceId: string, deviceName: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'api/client/device/modify_device_name', form: { deviceId, deviceName } })
  }

  /** `groupId`: the room's `groupId`. */
  setDeviceRoom(deviceId: string, groupId: string): Promise<ApiEmptyResponse> {
    return this.empty({ method: 'POST', path: 'v1/device/site_device_group', form: { deviceId, groupId } })
  }

  checkAppRenew(): Promise<ApiResponse<AppVersionInfo>> {
    // `clientType` is a constant, so the same version query goes out whatever platform the app
    // runs on.
    return this.record(
      { method: 'GET', path: 'v1/client/app/merchant_check_renew', query: { clientType: 'Android' } },
      AppVersionInfo.fromJson,
    )
  }
}
