/*
 * Renders the login, SMS login and bind-phone views on real controllers with stubbed services, and
 * checks what reaches the DOM. A test first starts navigation, puts a controller in the registry
 * and then renders the view, which takes its controller from there. After that it drives the
 * screen by clicks, by writing observables on the controller, or through two file-level handles:
 * `answerLoginTypes` settles the channel request and `metrics` moves the keyboard. Both handles
 * and the platform fakes are shared by the whole file, so the hooks renew the fakes before a test
 * and drop the controllers after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { navigation, type RouteDefinition } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { SocialAuthCode } from '../../models/account/social_auth_result';
import { resetPlatform, setPlatform } from '../../platform';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakePreferences } from '../../platform/preferences';
import { JverifyLoginToken } from '../../services/auth/jverify_auth_service';
import { LoginTypes } from '../../services/auth/login_types_service';
import { BindPhoneController } from './bind_phone_controller';
import type { BindPhoneRepository } from './bind_phone_repository';
import { BindPhoneView } from './bind_phone_view';
import { FakeWindowMetrics } from './keyboard_metrics';
import { LoginController, type LoginServices } from './login_controller';
import type { LoginRepository } from './login_repository';
import { LoginView } from './login_view';
import { SmsLoginView } from './sms_login_view';

/**
 * Assigned only when the stubbed `fetch` runs, so a test may call it only once the controller has
 * asked for the login types. The keyboard test calls it right after `showLogin()`, which relies on
 * that request starting by the time the view is mounted.
 */
let answerLoginTypes: (types: LoginTypes | null) => void;
let metrics: FakeWindowMetrics;

/**
 * Reads `metrics` at the moment it is called, so it has to run inside a test, after `beforeEach`
 * has made the new instance. WeChat and QQ report themselves present, Alipay and Apple absent;
 * that is why the social row is expected to hold exactly two buttons.
 */
function services(): LoginServices {
  return {
    wechat: {
      isInstalled: async () => true,
      requestCode: async () => new SocialAuthCode('c'),
      consumePendingResult: async () => null,
      clearPendingResult: async () => {},
    },
    alipay: { isInstalled: async () => false, requestCode: async () => new SocialAuthCode('c') },
    apple: { isAvailable: async () => false, requestCode: async () => new SocialAuthCode('c') },
    qq: { isEnabled: async () => true, requestTicket: async () => new SocialAuthCode('c') },
    jverify: {
      isAvailable: async () => true,
      prefetchMaskedPhone: async () => '',
      login: async () => new JverifyLoginToken('t', null),
    },
    loginTypes: {
      // The promise stays pending until the test resolves it, which holds the screen in its
      // "configuration not yet answered" state for as long as the test needs.
      fetch: () =>
        new Promise<LoginTypes | null>((resolve) => {
          // Keeps the resolver of the latest request only: a second `fetch` would replace it and
          // leave the first one pending.
          answerLoginTypes = resolve;
        }),
    },
    windowMetrics: metrics,
    jverifyConfigured: () => true,
  };
}

/**
 * The routes exist for the navigation alone. Their view draws nothing, because the tests render
 * the real views themselves.
 */
const view = () => null;
const routes: RouteDefinition[] = [
  { route: '/login', view, transition: 'default' },
  { route: '/sms-login', view, transition: 'default', tag: () => 'sms-login' },
  { route: '/bind-phone', view, transition: 'default' },
];

/**
 * The controller is registered before the render because the view looks it up while rendering. The
 * repository is an empty object, so a test that got as far as a repository call would fail with a
 * TypeError.
 */
function showLogin(): LoginController {
  navigation.start({ routes, initialRoute: '/login' });
  const controller = registry.put(LoginController, new LoginController({} as LoginRepository, services()));
  render(<LoginView />);
  return controller;
}

beforeEach(() => {
  metrics = new FakeWindowMetrics();
  setPlatform({ preferences: new FakePreferences(), lifecycle: new FakeAppLifecycle() });
});

// Removes all three registrations whichever screen the test used, so the next test starts on a
// controller of its own.
afterEach(() => {
  registry.delete(LoginController);
  registry.delete(LoginController, { tag: 'sms-login' });
  registry.delete(BindPhoneController);
  resetPlatform();
});

/**
 * The labels in DOM order. `getByRole` throws when the section is absent, so use this only once
 * the section is expected to show.
 */
const socialButtons = () =>
  [...screen.getByRole('region', { name: '其他登录方式' }).querySelectorAll('button')].map((button) =>
    button.getAttribute('aria-label'),
  );

describe('the login screen', () => {
  test('the eye stays where it is: tapping it twice shows and hides the password and keeps it', async () => {
    const controller = showLogin();
    // An empty async `act` lets promise callbacks that are already due run, and their renders
    // finish, before the test goes on.
    await act(async () => {});
    act(() => controller.passwordController.setText('Karvo@2026'));
    // The first pass finds the password hidden and clicks "显示密码"; the second finds the same button
    // as "隐藏密码" and clicks it. The field is queried afresh in each pass, and the eye must be at
    // index 1 both times, after the clear button.
    for (const name of ['显示密码', '隐藏密码']) {
      const field = screen.getByPlaceholderText('请输入密码');
      const buttons = [...(field.parentElement?.querySelectorAll('button') ?? [])];
      expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(['清除', name]);
      fireEvent.click(buttons[1] as HTMLElement);
    }
    expect(controller.passwordController.text).toBe('Karvo@2026');
  });

  test('no social section shows before the channel configuration has answered', async () => {
    showLogin();
    await act(async () => {});
    expect(screen.queryByText('其他登录方式')).toBeNull();
    // `null` stands for an answer without a configuration: the section still appears, with the
    // channels the service stubs report as present.
    await act(async () => answerLoginTypes(null));
    expect(screen.getByText('其他登录方式')).toBeTruthy();
    expect(socialButtons()).toEqual(['微信登录', 'QQ 登录']);
  });

  test('the middle link reads "本机号码登录" until the configuration switches one-tap off', async () => {
    showLogin();
    await act(async () => {});
    expect(screen.getByRole('button', { name: '本机号码登录' })).toBeTruthy();
    const off = LoginTypes.fromBody({ data: { grantTypes: ['password'], channels: { jverify: false } } });
    await act(async () => answerLoginTypes(off));
    expect(screen.getByRole('button', { name: '验证码登录' })).toBeTruthy();
  });

  test('the keyboard hides the social section; a running sign-in dims it and disables its buttons', async () => {
    const controller = showLogin();
    await act(async () => answerLoginTypes(null));
    // An inset of 280 counts as an open keyboard and takes the section out of the DOM; going back
    // to 0 must bring it back for the checks below.
    act(() => metrics.setBottomInset(280));
    expect(screen.queryByText('其他登录方式')).toBeNull();
    act(() => metrics.setBottomInset(0));
    act(() => {
      // The observable is written in an action, and the `act` around it flushes the re-render
      // before the assertions read the DOM.
      runInAction(() => {
        controller.isLoading = true;
      });
    });
    const section = screen.getByRole('region', { name: '其他登录方式' });
    expect(section.classList.contains('is-busy')).toBe(true);
    expect((screen.getByRole('button', { name: '微信登录' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: '登录' }).getAttribute('aria-busy')).toBe('true');
  });

  test('the chevron shows only with remembered accounts', async () => {
    const controller = showLogin();
    await act(async () => {});
    expect(screen.queryByRole('button', { name: '历史账号' })).toBeNull();
    act(() => {
      runInAction(() => {
        controller.accountHistory = ['karvo_demo'];
      });
    });
    fireEvent.click(screen.getByRole('button', { name: '历史账号' }));
    expect(screen.getByRole('option', { name: 'karvo_demo' })).toBeTruthy();
  });

  test('the fields take no autofill or suggestions', () => {
    showLogin();
    const account = screen.getByPlaceholderText('请输入账号或手机号') as HTMLInputElement;
    expect([
      account.getAttribute('autocomplete'),
      account.getAttribute('autocorrect'),
      account.spellcheck,
    ]).toEqual(['off', 'off', false]);
  });
});

/** Each phone-and-code screen, shown on a controller of its own. */
const PHONE_CODE_SCREENS: Array<[string, () => { countdown: number }]> = [
  [
    'the SMS login screen',
    () => {
      void navigation.push('/sms-login');
      const controller = registry.put(
        LoginController,
        new LoginController({} as LoginRepository, services()),
        { tag: 'sms-login' },
      );
      // The tag has to be the one the controller was registered under, and `afterEach` deletes by
      // the same tag, so change them together.
      render(<SmsLoginView tag="sms-login" />);
      return controller;
    },
  ],
  [
    'the bind-phone screen',
    () => {
      void navigation.push('/bind-phone');
      const controller = registry.put(
        BindPhoneController,
        new BindPhoneController({} as BindPhoneRepository, { bindTicket: 'bt', provider: 'qq' }),
      );
      render(<BindPhoneView />);
      return controller;
    },
  ],
];

// Runs the same test once per pair; `%s` puts the first element, the screen's name, in the title.
describe.each(PHONE_CODE_SCREENS)('%s', (_, show) => {
  test('the phone field takes no autofill; the code button counts the seconds and is disabled meanwhile', () => {
    // Navigation must be started before `show()`, which pushes its own route on top of "/login".
    navigation.start({ routes, initialRoute: '/login' });
    const controller = show();
    const phone = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
    expect([phone.getAttribute('autocomplete'), phone.spellcheck]).toEqual(['off', false]);
    expect(screen.getByPlaceholderText('请输入验证码')).toBeTruthy();
    // A function, since the name changes from "获取验证码" to "59s". The pattern matches both, so each
    // call finds the button in its current state.
    const button = () => screen.getByRole('button', { name: /获取验证码|\d+s/ }) as HTMLButtonElement;
    expect(button().textContent).toBe('获取验证码');
    act(() => {
      runInAction(() => {
        // Writes the observable directly without starting a timer, so the value stays at 59 and
        // the text can be compared exactly.
        controller.countdown = 59;
      });
    });
    expect(button().textContent).toBe('59s');
    expect(button().disabled).toBe(true);
  });
});
