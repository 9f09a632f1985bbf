/*
 * Holds the app's route table and hands it to the navigator through `AppRouter`. The table is
 * built on the first read and then shared, while each row's screen module waits for its own loader
 * to be called. What the table needs at once, namely the start-up view with its controller and the
 * tag functions, is imported at the top; a static import of a screen there would pull that screen
 * into the start-up code. `preload` runs a row's loader ahead of its first showing.
 */
import { loadScreenModule, type RouteDefinition } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { StartupController } from '../../services/startup_route_service';
import { rechargeTag } from '../../views/account/renewal/recharge/recharge_tag';
import { webContentTag } from '../../views/account/web_content/web_content_tag';
import { SMS_LOGIN_TAG } from '../../views/login/sms_login_tag';
import { StartupView } from '../startup_view';

// A screen's row loads its module (`<name>_screen.ts`: its view and binding) on the route's first use,
// so that the first route does not load every screen; the start-up route's view is at hand.
function buildRoutes(): readonly RouteDefinition[] {
  // The order of the rows and the choice of the four with transition 'none' are pinned by
  // router_instance.test.tsx, so a row added, moved or changed here needs the same change there.
  return [
    {
      route: '/startup',
      view: StartupView,
      // This row brings its own binding because its view does not come from a screen module; the
      // rows below get view and binding together when their module loads. Each run of the binding
      // registers a new controller.
      binding: () => {
        registry.put(StartupController, new StartupController());
      },
      transition: 'default',
    },
    {
      route: '/privacy-consent',
      // The arrow function holds the import back until the loader is called, and the literal path
      // lets the bundler give the screen a chunk of its own. `preloadFirstRoute` in app.tsx asks
      // for this row early when there is no consent yet.
      screen: () => import('../../views/account/privacy_consent/privacy_consent_screen'),
      transition: 'none',
    },
    { route: '/', screen: () => import('../../views/home/home_screen'), transition: 'none' },
    { route: '/messages', screen: () => import('../../views/messages/messages_screen'), transition: 'none' },
    { route: '/profile', screen: () => import('../../views/profile/profile_screen'), transition: 'none' },
    { route: '/login', screen: () => import('../../views/login/login_screen'), transition: 'default' },
    // The page finds the LoginController registered under this tag by its binding.
    {
      route: '/sms-login',
      screen: () => import('../../views/login/sms_login_screen'),
      transition: 'default',
      // The same tag whatever the arguments, unlike the rows whose tag function comes from a
      // module of its own. It must equal the tag the binding registers under, so both sides should
      // use the constant rather than a copied string.
      tag: () => SMS_LOGIN_TAG,
    },
    {
      route: '/detail',
      screen: () => import('../../views/device/detail/detail_screen'),
      transition: 'default',
    },
    {
      route: '/geofence',
      screen: () => import('../../views/vehicle/geofence/geofence_screen'),
      transition: 'default',
    },
    {
      route: '/device-list',
      screen: () => import('../../views/device/list/device_list_screen'),
      transition: 'default',
    },
    {
      route: '/add-device',
      screen: () => import('../../views/device/add/add_device_screen'),
      transition: 'default',
    },
    {
      route: '/scan-code',
      screen: () => import('../../views/account/scan_code/scan_code_screen'),
      transition: 'default',
    },
    {
      route: '/playback',
      screen: () => import('../../views/vehicle/playback/playback_screen'),
      transition: 'default',
    },
    {
      route: '/tracking',
      screen: () => import('../../views/vehicle/tracking/tracking_screen'),
      transition: 'default',
    },
    {
      route: '/mileage',
      screen: () => import('../../views/vehicle/mileage/mileage_screen'),
      transition: 'default',
    },
    {
      route: '/stop-record',
      screen: () => import('../../views/vehicle/stop_record/stop_record_screen'),
      transition: 'default',
    },
    {
      route: '/device-share',
      screen: () => import('../../views/device/share/device_share_screen'),
      transition: 'default',
    },
    {
      route: '/commands',
      screen: () => import('../../views/device/commands/commands_screen'),
      transition: 'default',
    },
    {
      route: '/register',
      screen: () => import('../../views/login/register/register_screen'),
      transition: 'default',
    },
    {
      route: '/set-password',
      screen: () => import('../../views/login/set_password/set_password_screen'),
      transition: 'default',
    },
    {
      route: '/bind-phone',
      screen: () => import('../../views/login/bind_phone_screen'),
      transition: 'default',
    },
    {
      route: '/forgot-password',
      screen: () => import('../../views/login/forgot_password/forgot_password_screen'),
      transition: 'default',
    },
    {
      route: '/user-info',
      screen: () => import('../../views/account/user_info/user_info_screen'),
      transition: 'default',
    },
    {
      route: '/vehicle-list',
      screen: () => import('../../views/account/vehicles/list/vehicle_list_screen'),
      transition: 'default',
    },
    {
      route: '/vehicle-detail',
      screen: () => import('../../views/account/vehicles/detail/vehicle_detail_screen'),
      transition: 'default',
    },
    {
      route: '/change-password',
      screen: () => import('../../views/account/change_password/change_password_screen'),
      transition: 'default',
    },
    {
      route: '/permission-settings',
      screen: () => import('../../views/account/permission_settings/permission_settings_screen'),
      transition: 'default',
    },
    {
      route: '/renewal',
      screen: () => import('../../views/account/renewal/renewal_screen'),
      transition: 'default',
    },
    {
      route: '/pay-device-list',
      screen: () => import('../../views/account/pay_devices/pay_device_list_screen'),
      transition: 'default',
    },
    {
      route: '/recharge',
      // `rechargeTag` is imported from a small module beside the screen, not from the screen
      // itself, so that the table can name it while the screen stays unloaded.
      screen: () => import('../../views/account/renewal/recharge/recharge_screen'),
      transition: 'default',
      tag: rechargeTag,
    },
    {
      route: '/pay-orders',
      screen: () => import('../../views/account/pay_orders/pay_orders_screen'),
      transition: 'default',
    },
    // Every page has its own tag, so the same document opened twice gives two controllers.
    {
      route: '/web-content',
      screen: () => import('../../views/account/web_content/web_content_screen'),
      transition: 'default',
      tag: webContentTag,
    },
    {
      route: '/about',
      screen: () => import('../../views/profile/about/about_screen'),
      transition: 'default',
    },
  ];
}

/**
 * Null until `AppRouter.routes` is first read, then the same array for the life of the module.
 */
let routes: readonly RouteDefinition[] | null = null;

export const AppRouter = {
  /** All named routes, built once on first use. */
  get routes(): readonly RouteDefinition[] {
    // `??=` builds only while the value is null. `App` reads this getter on every render, so a new
    // array each time would hand the navigator changed routes although nothing had changed.
    routes ??= buildRoutes();
    return routes;
  },
  /**
   * Loads the route's screen module, if it has one, so that its page shows without a wait; the navigator
   * reports a failure itself.
   */
  async preload(route: string): Promise<void> {
    // Goes through `this`, so `preload` must be called as `AppRouter.preload(...)`; passed on as a
    // bare function it would lose the table. A route that is not in the table gives undefined, and
    // the promise then resolves without loading anything.
    const definition = this.routes.find((candidate) => candidate.route === route);
    // The `?.` covers a row without a screen module, such as "/startup": the `catch` is skipped
    // and the await ends at once. The empty `catch` makes the returned promise resolve even when
    // the load fails, so a caller that waits for it is held up but never stopped by a preload.
    if (definition) await loadScreenModule(definition)?.catch(() => {});
  },
};
