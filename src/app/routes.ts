/*
 * Describes the named pages of the app as rows and turns them into the route definitions the
 * navigator works with. A row gives loaders rather than loaded code, so apart from the splash page
 * a page's code is fetched only when its loader is called. `appRoutes` converts the rows once,
 * wrapping the loaders in `loadOnce` and giving guarded rows the shared log-in guard. When a page
 * loads, its binding loads too and registers the controller in the scope of that stack entry.
 */
import type { ArgSpec, Binding, PageLoader, RouteDef, RouteGuard } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { StorageService } from '@/services/StorageService'
import { loadOnce } from '@/platform/loadedOnFirstCall'

import { LOGIN_ROUTE } from '@/common/routeNames'
// the first page comes with the start-up code: its first frame waits for no further file
import SplashPage from './pages/SplashPage.vue'
import { SplashController } from './pages/SplashController'

/**
 * Passed on so that users of the table can take the name from here as well.
 */
export { LOGIN_ROUTE }

/** Sends a signed-out user to the log-in page. */
export class LoginGuard implements RouteGuard {
  readonly priority = 1
  redirect(_route: string): string | null {
    // Looked up at each navigation and not kept, so signing in or out counts from the next one.
    // The storage must be in the registry before a guarded route is opened.
    const token = appRegistry.find(StorageService).token
    // Null lets the navigation go on. An empty token is falsy and so counts as signed out, just
    // like a missing one.
    if (token) return null
    return LOGIN_ROUTE
  }
}

/**
 * One instance serves all guarded rows; that works because the guard keeps no state between calls.
 */
const loginGuard = new LoginGuard()

/** The binding of a page whose one controller is made without arguments. */
function one<T>(load: () => Promise<new () => T>): () => Promise<Binding> {
  // Works in two stages: the outer function waits for the controller's class, and the binding it
  // answers then runs without waiting, on the scope it is given.
  return async () => {
    const type = await load()
    // The class is its own key in the scope, and the scope gets a factory instead of a finished
    // controller. A controller whose constructor needs arguments cannot go through here; its
    // module exports a binding of its own.
    return (s) => s.lazyPut(type, () => new type())
  }
}

/**
 * None of these four sets `required`, so a route using them opens without the argument too. A row
 * that cannot do without one writes its spec out with `required: true`. The objects are shared
 * between rows and must not be changed.
 */
const text: ArgSpec = { kind: 'text' }
const int: ArgSpec = { kind: 'integer' }
const bool: ArgSpec = { kind: 'boolean' }
const obj: ArgSpec = { kind: 'object' }

/**
 * The short form a page is written in; `appRoutes` turns it into a `RouteDef`.
 */
interface RouteRow {
  /**
   * Must be unique in the table; callers open the page by this exact text.
   */
  name: string
  /**
   * Becomes a guard list holding the log-in guard when true, and no list at all when false.
   */
  guarded: boolean
  /**
   * Called when the page is wanted, not when the table is built.
   */
  page: PageLoader
  /** loaded with the page, so a page's code stays out of start-up */
  binding?: () => Promise<Binding>
  /**
   * Checked by the navigator before the page goes on the stack; a missing required argument
   * rejects the push with a `RouteArgumentError`.
   */
  args?: Record<string, ArgSpec>
}

/**
 * Each import stands inside a function, so building the table fetches nothing. The paths are
 * literals because the bundler finds the separately loaded chunks by them. A new row also changes
 * the counts in the route tests, and an unguarded one their list of open routes.
 */
const rows: RouteRow[] = [
  { name: '/splash', guarded: false, page: () => Promise.resolve(SplashPage), binding: one(() => Promise.resolve(SplashController)) },
  { name: '/about', guarded: false, page: () => import('./pages/AboutPage.vue'), binding: async () => (await import('./pages/AboutController')).AboutBinding },
  {
    name: '/choose_country',
    guarded: false,
    // The page comes through a function of the controller's module, not by an import of its own.
    // The binding below imports the same module, which is evaluated only once.
    page: async () => (await import('./pages/RegionController')).loadRegionPage(),
    binding: one(async () => (await import('./pages/RegionController')).RegionController),
  },
  {
    name: '/privacy_agreement',
    guarded: false,
    page: () => import('./pages/PrivacyAgreementPage.vue'),
    binding: one(async () => (await import('./pages/PrivacyAgreementController')).PrivacyAgreementController),
  },
  {
    name: '/webPage',
    guarded: false,
    args: { title: text, url: text },
    // Neither title nor url is required, so the route opens without them and the controller may
    // find either missing.
    page: () => import('./pages/WebPage.vue'),
    binding: one(async () => (await import('./pages/WebPageController')).WebPageController),
  },
  {
    name: LOGIN_ROUTE,
    guarded: false,
    // Loaded through the controller's module, as the region page is. This row has to stay
    // unguarded: the guard sends signed-out users here, and guarding it would send them round to
    // the same page again.
    page: async () => (await import('@/account/LoginController')).loadLoginPage(),
    binding: one(async () => (await import('@/account/LoginController')).LoginController),
  },
  {
    name: '/account/user/register',
    guarded: false,
    // This page and the e-mail one below have separate controllers out of one module, so opening
    // either brings the code of both controllers.
    page: () => import('@/account/PhoneRegisterPage.vue'),
    binding: one(async () => (await import('@/account/RegisterController')).PhoneRegisterController),
  },
  {
    name: '/account/user/register_email',
    guarded: false,
    page: () => import('@/account/EmailRegisterPage.vue'),
    binding: one(async () => (await import('@/account/RegisterController')).EmailRegisterController),
  },
  {
    name: '/account/update_password',
    guarded: true,
    page: () => import('@/account/ChangePasswordPage.vue'),
    binding: one(async () => (await import('@/account/ChangePasswordController')).ChangePasswordController),
  },
  {
    name: '/account/forgot_password_phone',
    guarded: false,
    args: { role: { kind: 'integer', required: true } },
    // The role is required, so a push without it is refused; `{ role: 2 }` opens the page.
    page: () => import('@/account/PhonePasswordResetPage.vue'),
    binding: one(async () => (await import('@/account/PasswordResetController')).PhonePasswordResetController),
  },
  {
    name: '/account/forgot_password_email',
    guarded: false,
    args: { role: { kind: 'integer', required: true } },
    page: () => import('@/account/EmailPasswordResetPage.vue'),
    binding: one(async () => (await import('@/account/PasswordResetController')).EmailPasswordResetController),
  },
  { name: '/main', guarded: false, page: () => import('./pages/MainTabsPage.vue'), binding: async () => (await import('./pages/MainTabController')).MainTabsBinding },
  {
    name: '/account/delete',
    guarded: true,
    page: () => import('@/account/AccountDeletionPage.vue'),
    binding: one(async () => (await import('@/account/AccountDeletionController')).AccountDeletionController),
  },
  {
    name: '/account/manage',
    guarded: true,
    page: () => import('@/account/AccountManagePage.vue'),
    binding: one(async () => (await import('@/account/AccountManageController')).AccountManageController),
  },
  {
    name: '/account/choose_avatar',
    guarded: true,
    page: () => import('@/account/AvatarChooserPage.vue'),
    binding: one(async () => (await import('@/account/AvatarChooserController')).AvatarChooserController),
  },
  {
    name: '/device/ble_scan',
    guarded: true,
    args: { house_id: text },
    page: () => import('@/device/binding/BleScanPage.vue'),
    // The module exports a finished binding, so it is passed on as it is and not wrapped by `one`.
    // Both forms answer the same thing, a function that is run on the page's scope.
    binding: async () => (await import('@/device/binding/BleScanController')).BleScanBinding,
  },
  {
    name: '/device/config_wifi',
    guarded: true,
    page: () => import('@/device/wifi/WifiConfigPage.vue'),
    binding: async () => (await import('@/device/wifi/WifiConfigController')).WifiConfigBinding,
  },
  {
    name: '/device/reconfig_wifi',
    guarded: true,
    args: { mac: text, ssid: text, password: text },
    page: () => import('@/device/wifi/WifiReconfigPage.vue'),
    // All three arguments are optional, so the page can open with the network's name or password
    // missing.
    binding: async () => (await import('@/device/wifi/WifiReconfigController')).WifiReconfigBinding,
  },
  {
    name: '/device/wifi_scan',
    guarded: true,
    page: () => import('@/device/wifi/WifiScanPage.vue'),
    binding: async () => (await import('@/device/wifi/WifiScanController')).WifiScanBinding,
  },
  {
    name: '/device/bind',
    guarded: true,
    args: { deviceInfo: obj, house_id: text, ssid: text, password: text },
    // The navigator asks for none of these four, so a push without the device info still opens the
    // page.
    page: () => import('@/device/binding/DeviceBindPage.vue'),
    binding: async () => (await import('@/device/binding/DeviceBindController')).DeviceBindBinding,
  },
  {
    name: '/device/bind/set_name',
    guarded: true,
    args: { house_id: text, device_id: text, device_type: int },
    // the page makes its own controller
    page: () => import('@/device/binding/DeviceNamePage.vue'),
  },
  {
    name: '/device/lock/detail',
    guarded: true,
    args: { lock_id: { kind: 'text', required: true } },
    // Required here: pushing `{}` is refused and the stack stays as it was, so the page is never
    // shown without a lock.
    page: () => import('@/lock/LockHomePage.vue'),
    binding: async () => (await import('@/lock/LockHomeController')).LockHomeBinding,
  },
  {
    name: '/device/lock/key/manage',
    guarded: true,
    args: { lock_id: text, device_mac: text, phone: text, key_name: text, lock_funcs: text, start_time: int, end_time: int, lock_detail: obj },
    // The lock id is optional on this route and on the next, unlike on the lock's detail page;
    // nothing here stops a push without it.
    page: () => import('@/lock/keys/KeyManagementPage.vue'),
    binding: async () => (await import('@/lock/keys/KeyListController')).KeyManagementBinding,
  },
  {
    name: '/device/lock/key/add',
    guarded: true,
    args: { key_entity: obj, lock_id: text, device_mac: text, phone: text, key_name: text, start_time: int, end_time: int, type: int, change_time: bool, remote: bool },
    // Every argument is optional, so the page opens without a `key_entity` as well as with one.
    page: () => import('@/lock/keys/KeyEditPage.vue'),
    binding: async () => (await import('@/lock/keys/KeyEditController')).KeyEditBinding,
  },
  {
    // unguarded: it is reached from the lock's home page only, and every request carries the token
    name: '/device/lock/remote_control/add',
    guarded: false,
    args: { lock_id: { kind: 'text', required: true }, lock_mac: { kind: 'text', required: true }, device_type: int },
    // The id and the MAC must both be there, and null counts as missing; only the device type may
    // be left out. `{ lock_id: 'D1', device_type: 8 }` is refused.
    page: () => import('@/lock/remote/RemoteKeyPairingPage.vue'),
    binding: async () => (await import('@/lock/remote/RemoteKeyPairingController')).RemoteKeyPairingBinding,
  },
  {
    name: '/key/choose_date',
    guarded: true,
    // This route and the two pickers after it declare no arguments, so the table asks nothing of
    // their callers.
    page: () => import('@/lock/keys/DateRangePage.vue'),
    binding: one(async () => (await import('@/lock/keys/DateRangeController')).DateRangeController),
  },
  {
    name: '/key/choose_cycle',
    guarded: true,
    page: () => import('@/lock/keys/RepeatCyclePage.vue'),
    binding: one(async () => (await import('@/lock/keys/RepeatCycleController')).RepeatCycleController),
  },
  {
    name: '/key/choose_time_interval',
    guarded: true,
    page: () => import('@/lock/keys/TimeIntervalPage.vue'),
    binding: one(async () => (await import('@/lock/keys/TimeIntervalController')).TimeIntervalController),
  },
  {
    name: '/device/lock/offline_password/manage',
    guarded: true,
    args: { lock_id: text },
    // On the four offline password routes the lock id is optional, so a caller that forgets it
    // gets the page and not a rejected push.
    page: () => import('@/lock/passwords/DynamicPasswordListPage.vue'),
    binding: one(async () => (await import('@/lock/passwords/DynamicPasswordListController')).DynamicPasswordListController),
  },
  {
    name: '/device/lock/offline_password/create_once',
    guarded: true,
    args: { lock_id: text },
    page: () => import('@/lock/passwords/OneTimePasswordPage.vue'),
    binding: one(async () => (await import('@/lock/passwords/OneTimePasswordController')).OneTimePasswordController),
  },
  {
    name: '/device/lock/offline_password/clean',
    guarded: true,
    args: { lock_id: text },
    page: () => import('@/lock/passwords/ClearPasswordPage.vue'),
    binding: one(async () => (await import('@/lock/passwords/ClearPasswordController')).ClearPasswordController),
  },
  {
    name: '/device/lock/offline_password/create_limit',
    guarded: true,
    args: { lock_id: text },
    page: () => import('@/lock/passwords/TimeLimitedPasswordPage.vue'),
    binding: one(async () => (await import('@/lock/passwords/TimeLimitedPasswordController')).TimeLimitedPasswordController),
  },
  {
    name: '/device/lock/setting',
    guarded: true,
    args: { lock_id: { kind: 'text', required: true }, lock_mac: text, remote: bool },
    // Only the lock id is required; a caller may leave out the MAC and the remote flag.
    page: () => import('@/lock/LockSettingsPage.vue'),
    binding: async () => (await import('@/lock/LockSettingsController')).LockSettingsBinding,
  },
  {
    name: '/device/lock/info',
    guarded: true,
    args: { lock_id: { kind: 'text', required: true } },
    page: () => import('@/lock/LockInfoPage.vue'),
    binding: async () => (await import('@/lock/LockInfoController')).LockInfoBinding,
  },
  {
    name: '/device/choose_room',
    guarded: true,
    args: { house_id: text },
    page: () => import('@/home/families/RoomChooserPage.vue'),
    binding: one(async () => (await import('@/home/families/RoomChooserController')).RoomChooserController),
  },
  {
    name: '/device/lock/lock_log',
    guarded: true,
    args: { lock_id: { kind: 'text', required: true } },
    // Needs its lock id like the detail, info and setting pages; the tests push all four without
    // it and expect a refusal.
    page: () => import('@/lock/LockLogPage.vue'),
    binding: async () => (await import('@/lock/LockLogController')).LockLogBinding,
  },
  {
    name: '/device/gateway/manage',
    guarded: true,
    page: () => import('@/device/gateways/GatewayListPage.vue'),
    binding: one(async () => (await import('@/device/gateways/GatewayListController')).GatewayListController),
  },
  {
    name: '/device/gateway/info',
    guarded: true,
    args: { gateway_id: text },
    // The gateway's id is optional here and on the detail route below, while the IP route requires
    // it.
    page: () => import('@/device/gateways/GatewayInfoPage.vue'),
    binding: one(async () => (await import('@/device/gateways/GatewayInfoController')).GatewayInfoController),
  },
  {
    name: '/device/gateway/detail',
    guarded: true,
    args: { gateway_id: text },
    page: () => import('@/device/gateways/GatewayDetailPage.vue'),
    binding: one(async () => (await import('@/device/gateways/GatewayDetailController')).GatewayDetailController),
  },
  {
    // reached by its route only; the advertising and the link need both arguments
    name: '/device/gateway/set_ip',
    guarded: true,
    args: { gateway_id: { kind: 'text', required: true }, gateway_mac: { kind: 'text', required: true } },
    page: () => import('@/device/gateways/GatewayIpPage.vue'),
    binding: one(async () => (await import('@/device/gateways/GatewayIpController')).GatewayIpController),
  },
  {
    name: '/house/manage',
    guarded: true,
    page: () => import('@/home/families/FamilyManagePage.vue'),
    binding: one(async () => (await import('@/home/families/FamilyManageController')).FamilyManageController),
  },
  {
    name: '/house/detail',
    guarded: true,
    args: { house_id: text, house_name: text },
    page: () => import('@/home/families/FamilyDetailPage.vue'),
    binding: one(async () => (await import('@/home/families/FamilyDetailController')).FamilyDetailController),
  },
  {
    name: '/house/room/manage',
    guarded: true,
    args: { is_choose: bool, is_admin: bool, house_id: text },
    // Both flags are optional, so an absent one reaches the page as neither true nor false.
    page: () => import('@/home/families/RoomManagePage.vue'),
    binding: one(async () => (await import('@/home/families/RoomManageController')).RoomManageController),
  },
  {
    name: '/house/share/manage',
    guarded: true,
    page: () => import('@/home/share/ShareManagePage.vue'),
    binding: async () => (await import('@/home/share/ShareManageController')).ShareManageBinding,
  },
  {
    name: '/house/family_member/invite',
    guarded: true,
    args: { house_id: text },
    page: () => import('@/home/families/MemberInvitePage.vue'),
    binding: one(async () => (await import('@/home/families/MemberInviteController')).MemberInviteController),
  },
  {
    name: '/house/family_member/detail',
    guarded: true,
    args: { is_admin: bool, id: text },
    page: () => import('@/home/families/MemberDetailPage.vue'),
    binding: one(async () => (await import('@/home/families/MemberDetailController')).MemberDetailController),
  },
]

/**
 * Undefined until the first call of `appRoutes`, then kept for as long as the module lives.
 */
let built: RouteDef[] | undefined

/** The one table of the named routes, built on first use. */
export function appRoutes(): RouteDef[] {
  // a page opened again (or prefetched before) takes its code from the first load
  built ??= rows.map((r) => ({
    name: r.name,
    page: loadOnce(r.page),
    loadBinding: r.binding && loadOnce(r.binding),
    guards: r.guarded ? [loginGuard] : undefined,
    args: r.args,
  }))
  // Each caller gets the same array, not a copy, so a change made to it would be seen by all.
  // Building it anew would also make new `loadOnce` wrappers, which know nothing of the loads
  // already done.
  return built
}
