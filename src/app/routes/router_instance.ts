import type { RouteDefinition } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { RechargeRouteArgs } from '../../models/route_arguments';
import { StartupController } from '../../services/startup_route_service';
import { PrivacyConsentBinding } from '../../views/account/privacy_consent/privacy_consent_binding';
import { PrivacyConsentView } from '../../views/account/privacy_consent/privacy_consent_view';
import { WebContentBinding, webContentTag } from '../../views/account/web_content/web_content_binding';
import { WebContentView } from '../../views/account/web_content/web_content_view';
import { DetailBinding } from '../../views/device/detail/detail_binding';
import { DetailView } from '../../views/device/detail/detail_view';
import { DeviceListBinding } from '../../views/device/list/device_list_binding';
import { DeviceListView } from '../../views/device/list/device_list_view';
import { HomeBinding } from '../../views/home/home_binding';
import { HomeView } from '../../views/home/home_view';
import { BindPhoneBinding } from '../../views/login/bind_phone_binding';
import { BindPhoneView } from '../../views/login/bind_phone_view';
import { LoginBindings } from '../../views/login/login_binding';
import { LoginView } from '../../views/login/login_view';
import { SMS_LOGIN_TAG, SmsLoginBinding } from '../../views/login/sms_login_binding';
import { SmsLoginView } from '../../views/login/sms_login_view';
import { PlaceholderView } from '../../views/placeholder/placeholder_view';
import { TrackingBinding } from '../../views/vehicle/tracking/tracking_binding';
import { TrackingView } from '../../views/vehicle/tracking/tracking_view';
import { StartupView } from '../startup_view';

/** The tag of a recharge page: the order it continues, else "first", so each has its own controller. */
export function rechargeTag(args: unknown): string {
  const orderNo = RechargeRouteArgs.parse(args)?.continueOrderNo;
  return orderNo && orderNo.trim() !== '' ? orderNo : 'first';
}

// A screen that is not built yet shows PlaceholderView with no binding; its work swaps in the row's
// view and binding.
function buildRoutes(): readonly RouteDefinition[] {
  return [
    {
      route: '/startup',
      view: StartupView,
      binding: () => {
        registry.put(StartupController, new StartupController());
      },
      transition: 'default',
    },
    {
      route: '/privacy-consent',
      view: PrivacyConsentView,
      binding: PrivacyConsentBinding,
      transition: 'none',
    },
    { route: '/', view: HomeView, binding: HomeBinding, transition: 'none' },
    { route: '/messages', view: PlaceholderView, transition: 'none' },
    { route: '/profile', view: PlaceholderView, transition: 'none' },
    { route: '/login', view: LoginView, binding: LoginBindings, transition: 'default' },
    // The page finds the LoginController registered under this tag by its binding.
    {
      route: '/sms-login',
      view: SmsLoginView,
      binding: SmsLoginBinding,
      transition: 'default',
      tag: () => SMS_LOGIN_TAG,
    },
    { route: '/detail', view: DetailView, binding: DetailBinding, transition: 'default' },
    { route: '/geofence', view: PlaceholderView, transition: 'default' },
    { route: '/device-list', view: DeviceListView, binding: DeviceListBinding, transition: 'default' },
    { route: '/add-device', view: PlaceholderView, transition: 'default' },
    { route: '/scan-code', view: PlaceholderView, transition: 'default' },
    { route: '/playback', view: PlaceholderView, transition: 'default' },
    { route: '/tracking', view: TrackingView, binding: TrackingBinding, transition: 'default' },
    { route: '/mileage', view: PlaceholderView, transition: 'default' },
    { route: '/stop-record', view: PlaceholderView, transition: 'default' },
    { route: '/device-share', view: PlaceholderView, transition: 'default' },
    { route: '/commands', view: PlaceholderView, transition: 'default' },
    { route: '/register', view: PlaceholderView, transition: 'default' },
    { route: '/set-password', view: PlaceholderView, transition: 'default' },
    { route: '/bind-phone', view: BindPhoneView, binding: BindPhoneBinding, transition: 'default' },
    { route: '/forgot-password', view: PlaceholderView, transition: 'default' },
    { route: '/user-info', view: PlaceholderView, transition: 'default' },
    { route: '/vehicle-list', view: PlaceholderView, transition: 'default' },
    { route: '/vehicle-detail', view: PlaceholderView, transition: 'default' },
    { route: '/change-password', view: PlaceholderView, transition: 'default' },
    { route: '/permission-settings', view: PlaceholderView, transition: 'default' },
    { route: '/renewal', view: PlaceholderView, transition: 'default' },
    { route: '/pay-device-list', view: PlaceholderView, transition: 'default' },
    { route: '/recharge', view: PlaceholderView, transition: 'default', tag: rechargeTag },
    { route: '/pay-orders', view: PlaceholderView, transition: 'default' },
    // Every page has its own tag, so the same document opened twice gives two controllers.
    {
      route: '/web-content',
      view: WebContentView,
      binding: WebContentBinding,
      transition: 'default',
      tag: webContentTag,
    },
    { route: '/about', view: PlaceholderView, transition: 'default' },
  ];
}

let routes: readonly RouteDefinition[] | null = null;

export const AppRouter = {
  /** All named routes, built once on first use. */
  get routes(): readonly RouteDefinition[] {
    routes ??= buildRoutes();
    return routes;
  },
};
