/** The app-wide events. Each is fired only after the change it reports succeeded. */
export class SessionExpiredEvent {}
export class DeviceListChangedEvent {}
export class GatewayChangedEvent {}
export class LockKeysChangedEvent {
  readonly kind: number = 1
}
export class DynamicPasswordsChangedEvent {}
/** kind: 1 family created, 2 family deleted, 3 family renamed */
export class FamiliesChangedEvent {
  constructor(readonly kind: number) {}
}
export class RoomsChangedEvent {}
export class DeviceRoomChangedEvent {}
export class MembersChangedEvent {}
export class UserInfoChangedEvent {}
