/*
 * Checks the width arithmetic on handmade view sizes, the widget built for either link, and the
 * order of the agreement links.
 */
import { describe, expect, it } from 'vitest';
import {
  buildJverifyAuthUiConfig,
  buildJverifySecondaryLink,
  JverifyAuthLink,
  screenWidthInDp,
} from './jverify_ui_config';

describe('screenWidthInDp', () => {
  // 1080 / 2.75 is 392.7, rounded to 393. No view, a ratio of 0 or less, or a width of 0 gives
  // 360.
  it.each([
    [null, 360],
    [{ physicalWidth: 1080, devicePixelRatio: 0 }, 360],
    [{ physicalWidth: 1080, devicePixelRatio: -2 }, 360],
    [{ physicalWidth: 0, devicePixelRatio: 3 }, 360],
    [{ physicalWidth: 1080, devicePixelRatio: 3 }, 360],
    [{ physicalWidth: 1080, devicePixelRatio: 2.75 }, 393],
  ])('%j gives %i', (view, width) => {
    expect(screenWidthInDp(view)).toBe(width);
  });
});

describe('the page link', () => {
  it.each([
    [JverifyAuthLink.register, 'sms_register_link', '验证码注册'],
    [JverifyAuthLink.login, 'sms_login_link', '验证码登录'],
  ])('%s shows its own title under its own id', (link, id, title) => {
    // The width is the fallback, which holds while the tests run without a `window`.
    expect(buildJverifySecondaryLink(link)).toMatchObject({ id, title, top: 434, height: 28, width: 360 });
  });
});

it('lists the user agreement, then the privacy policy on the H5 site', () => {
  const items = buildJverifyAuthUiConfig().agreementItems;
  expect(items.map((item) => item.name)).toEqual(['用户协议', '隐私政策']);
  expect(items[0]?.url).toMatch(/\/user_agreement\.html$/);
  expect(items[1]?.url).toMatch(/\/privacy_policy\.html$/);
});
