/*
 * Checks how one row of the bindings answer is read and which status line it gives. Rows go
 * through AppSocialBinding.fromJson first, and the text cases feed its result to
 * socialBindingStatusText, so they cover both steps together.
 */
import { describe, expect, test } from 'vitest';
import { AppSocialBinding, socialBindingStatusText } from './social_binding';

describe('AppSocialBinding.fromJson', () => {
  test('reads a bound row; an empty nickname falls back to the label', () => {
    const binding = AppSocialBinding.fromJson({
      provider: ' wechat ',
      bound: true,
      nickName: ' ',
      bindTime: '2024-01-01',
      avatarUrl: 'x',
    });
    // The blank nickname is stored as null, not as an empty text, which is what lets displayName
    // fall through to the label.
    expect(binding).toEqual(new AppSocialBinding('wechat', true, null, '2024-01-01'));
    expect(binding?.displayName).toBe('微信');
    expect(AppSocialBinding.fromJson({ provider: 'qq', bound: true, nickName: ' 小明 ' })?.displayName).toBe(
      '小明',
    );
  });

  // Bound is compared with `=== true`, so the truthy 'true' and 1 do not count.
  test.each([[{ provider: 'qq', bound: 'true' }], [{ provider: 'qq', bound: 1 }], [{ provider: 'qq' }]])(
    '%j counts as unbound',
    (json) => {
      expect(AppSocialBinding.fromJson(json)?.bound).toBe(false);
    },
  );

  test.each([[null], ['wechat'], [[]], [{ provider: '  ' }], [{ bound: true }]])('%j is dropped', (json) => {
    expect(AppSocialBinding.fromJson(json)).toBeNull();
  });
});

test.each([
  [{ provider: 'wechat', bound: true, nickName: '', bindTime: '2024-01-01' }, '已绑定：微信（2024-01-01）'],
  [{ provider: 'alipay', bound: true, nickName: '车主' }, '已绑定：车主'],
  [{ provider: 'qq', bound: false }, '未绑定，可绑定后用QQ一键登录'],
])('%j reads %s', (json, text) => {
  const binding = AppSocialBinding.fromJson(json);
  // A dropped row would leave null here and fail the comparison.
  expect(binding && socialBindingStatusText(binding)).toBe(text);
});
