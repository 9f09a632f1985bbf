import { describe, expect, test } from 'vitest';
import { RechargeRouteArgs } from '../../models/route_arguments';
import { AppRouter, rechargeTag } from './router_instance';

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
    const withoutSlide = AppRouter.routes.filter((r) => r.transition === 'none').map((r) => r.route);
    expect(withoutSlide).toEqual(['/privacy-consent', '/', '/messages', '/profile']);
    expect(AppRouter.routes).toBe(AppRouter.routes);
  });

  test('the SMS sign-in page finds its controller under the tag "sms-login"', () => {
    const smsLogin = AppRouter.routes.find((r) => r.route === '/sms-login');
    expect(smsLogin?.tag?.(undefined)).toBe('sms-login');
  });
});

describe('the recharge page tag', () => {
  test.each([
    ['no argument', undefined, 'first'],
    ['an unusable argument', { deviceNo: '  ' }, 'first'],
    ['a first recharge', { deviceNo: '860001' }, 'first'],
    ['an order to continue, as a map', { continueOrderNo: ' R2024 ' }, 'R2024'],
    [
      'an order to continue, as a record',
      new RechargeRouteArgs({ deviceNo: '', continueOrderNo: 'R7' }),
      'R7',
    ],
    ['a blank order number', new RechargeRouteArgs({ deviceNo: '860001', continueOrderNo: ' ' }), 'first'],
  ])('%s: %s', (_name, args, tag) => {
    expect(rechargeTag(args)).toBe(tag);
  });
});
