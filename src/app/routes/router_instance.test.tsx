/*
 * Pins the route table as a whole: its order, its transitions and the sharing of one built array.
 * No screen module is loaded, since the rows are only read and their loaders never called.
 */
import { describe, expect, test } from 'vitest';
import { AppRouter } from './router_instance';

describe('AppRouter.routes', () => {
  test('holds the 33 routes in order, each with its transition', () => {
    expect(AppRouter.routes.map((r) => r.route)).toEqual([
      '/startup',
      '/privacy-consent',
      '/',
      '/messages',
      '/profile',
      '/login',
      '/sms-login',
      '/detail',
      '/geofence',
      '/device-list',
      '/add-device',
      '/scan-code',
      '/playback',
      '/tracking',
      '/mileage',
      '/stop-record',
      '/device-share',
      '/commands',
      '/register',
      '/set-password',
      '/bind-phone',
      '/forgot-password',
      '/user-info',
      '/vehicle-list',
      '/vehicle-detail',
      '/change-password',
      '/permission-settings',
      '/renewal',
      '/pay-device-list',
      '/recharge',
      '/pay-orders',
      '/web-content',
      '/about',
    ]);
    // Filtering keeps the table's order, so the expected list follows the rows above.
    const withoutSlide = AppRouter.routes.filter((r) => r.transition === 'none').map((r) => r.route);
    expect(withoutSlide).toEqual(['/privacy-consent', '/', '/messages', '/profile']);
    // `toBe` compares identity: a getter that built the table anew on each read would pass every
    // check but this one.
    expect(AppRouter.routes).toBe(AppRouter.routes);
  });

  test('the SMS sign-in page finds its controller under the tag "sms-login"', () => {
    const smsLogin = AppRouter.routes.find((r) => r.route === '/sms-login');
    // The row's tag function ignores its argument, so `undefined` is enough here.
    expect(smsLogin?.tag?.(undefined)).toBe('sms-login');
  });
});
