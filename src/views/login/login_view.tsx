/*
 * Draws the password login screen and turns taps and the Enter key into calls on a
 * `LoginController`. `LoginView` obtains the controller and passes it down to the form and the
 * social section; each is an observer, so it re-renders when an observable it has read changes.
 * The components keep no state of their own: texts, focus, password visibility, the loading flag
 * and the account history all live on the controller. Promises from its methods are not awaited
 * here, so reporting a failure is up to the controller.
 */
import { IonIcon } from '@ionic/react';
import {
  chevronDown,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  logoAlipay,
  logoApple,
  logoWechat,
  personOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import { useController } from '../../framework/hooks';
import { navigation } from '../../framework/navigation';
import { MainScaffold } from '../../widgets/main_scaffold';
import { ReferenceInput } from '../../widgets/reference_ui';
import { AccountHistoryList } from './account_history_list';
import { LoginController, type SocialProvider } from './login_controller';
import { AgreementAndLogin, BrandHeadline, usePlainFieldRef } from './login_form_parts';
import './login.css';

/**
 * Clicks on these elements, or on anything inside them, leave the account history list as it is.
 */
const CONTROLS = 'input, button, a, label';

interface SocialButtonSpec {
  readonly provider: SocialProvider;
  readonly label: string;
  readonly color: string;
  /**
   * A function rather than a value, so the flag is read from the controller during the render and
   * MobX can track it.
   */
  readonly visible: (controller: LoginController) => boolean;
  /**
   * With `null` the button shows the fixed text "QQ", not its label, so another provider without a
   * logo would read "QQ" too.
   */
  readonly logo: string | null;
}

/**
 * The order here is the order on screen. `provider` is also the React key, so it must be unique.
 * With only WeChat and QQ visible, the row is those two buttons in that order.
 */
const SOCIAL_BUTTONS: readonly SocialButtonSpec[] = [
  {
    provider: 'wechat',
    label: '微信登录',
    color: '#07C160',
    visible: (c) => c.isWechatVisible,
    logo: logoWechat,
  },
  { provider: 'qq', label: 'QQ 登录', color: '#12B7F5', visible: (c) => c.isQqVisible, logo: null },
  {
    provider: 'alipay',
    label: '支付宝登录',
    color: '#1677FF',
    visible: (c) => c.isAlipayVisible,
    logo: logoAlipay,
  },
  {
    provider: 'apple',
    label: '通过 Apple 继续',
    color: '#000000',
    visible: (c) => c.isAppleVisible,
    logo: logoApple,
  },
];

/**
 * While a sign-in runs the section stays in place, but it is dimmed through `is-busy` and its
 * buttons are disabled, so a second provider cannot be started by a tap.
 */
const SocialSection = observer(function SocialSection({ controller }: { controller: LoginController }) {
  const shown = SOCIAL_BUTTONS.filter((button) => button.visible(controller));
  // Waiting for `loginTypesLoaded` keeps the row from offering a channel that the configuration
  // then switches off. An empty selection drops the whole section, so the heading never stands
  // without buttons.
  if (controller.isKeyboardVisible || !controller.loginTypesLoaded || shown.length === 0) return null;
  return (
    <section
      className={controller.isLoading ? 'login-social is-busy' : 'login-social'}
      aria-label="其他登录方式"
      aria-disabled={controller.isLoading}
    >
      <div className="login-social-heading">
        <span className="login-social-line" />
        <span>其他登录方式</span>
        <span className="login-social-line" />
      </div>
      <div className="login-social-row">
        {shown.map((button) => (
          <button
            key={button.provider}
            type="button"
            className="login-social-button"
            style={{ background: button.color }}
            aria-label={button.label}
            disabled={controller.isLoading}
            onClick={() => void controller.socialLogin(button.provider)}
          >
            {button.logo ? (
              <IonIcon icon={button.logo} aria-hidden="true" />
            ) : (
              <span aria-hidden="true">QQ</span>
            )}
          </button>
        ))}
      </div>
    </section>
  );
});

const LoginForm = observer(function LoginForm({ controller }: { controller: LoginController }) {
  const usernameRef = usePlainFieldRef(controller.usernameFocus);
  const passwordRef = usePlainFieldRef(controller.passwordFocus);
  // Without remembered accounts this is `undefined` and the field gets no suffix. Cancelling the
  // default of pointer-down does not cancel the click, so the list still toggles.
  const chevron =
    controller.accountHistory.length > 0 ? (
      <button
        type="button"
        className="login-field-button"
        aria-label="历史账号"
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => controller.toggleAccountHistory()}
      >
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
    ) : undefined;
  // Enter in the account field calls `submitUsername()`, in the password field `login()`. The
  // middle link changes only its label with `isJverifyVisible`: under both labels it calls
  // `smsOrJverifyLogin()`, so the choice between one-tap and SMS is made in the controller, not
  // here.
  return (
    <div className="login-form">
      <BrandHeadline />
      <div className="login-account-field">
        <ReferenceInput
          placeholder="请输入账号或手机号"
          controller={controller.usernameController}
          inputRef={usernameRef}
          prefixIcon={<IonIcon className="login-field-icon" icon={personOutline} aria-hidden="true" />}
          textInputAction="next"
          onSubmitted={() => controller.submitUsername()}
          clearButtonFirst
          suffix={chevron}
        />
        <AccountHistoryList controller={controller} />
      </div>
      <ReferenceInput
        placeholder="请输入密码"
        controller={controller.passwordController}
        inputRef={passwordRef}
        prefixIcon={<IonIcon className="login-field-icon" icon={lockClosedOutline} aria-hidden="true" />}
        obscureText={controller.obscurePassword}
        // Each button keeps its place whether the password shows or not.
        clearButtonFirst
        textInputAction="done"
        onSubmitted={() => void controller.login()}
        suffix={
          <button
            type="button"
            className="login-field-button"
            aria-label={controller.obscurePassword ? '显示密码' : '隐藏密码'}
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => controller.togglePasswordVisibility()}
          >
            <IonIcon icon={controller.obscurePassword ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </button>
        }
      />
      <AgreementAndLogin controller={controller} />
      <div className="login-links">
        <button type="button" className="login-text-link" onClick={() => void controller.registerOrJverify()}>
          注册账号›
        </button>
        <button
          type="button"
          className="login-text-link is-accent"
          onClick={() => void controller.smsOrJverifyLogin()}
        >
          {controller.isJverifyVisible ? '本机号码登录' : '验证码登录'}
        </button>
        <button
          type="button"
          className="login-text-link"
          onClick={() => void navigation.push('/forgot-password')}
        >
          忘记密码›
        </button>
      </div>
    </div>
  );
});

/**
 * Needs a `LoginController` registered without a tag, as the lookup passes the class alone.
 */
export const LoginView = observer(function LoginView() {
  const controller = useController(LoginController);
  // Sits on the column, so it sees clicks that bubble up from the form and the social section
  // after their own handlers have run.
  const closeListOutsideFields = (event: MouseEvent) => {
    // Without this return, a tap on the chevron would open the list in the button's handler and
    // close it again here. `closest` walks up from the target, so a tap on the icon inside a
    // button counts as the button.
    if (event.target instanceof Element && event.target.closest(CONTROLS)) return;
    controller.closeAccountHistory();
  };
  return (
    <MainScaffold
      title="登录"
      showBack={false}
      body={
        <div className="login-column" onClick={closeListOutsideFields}>
          <div className="login-scroll">
            <LoginForm controller={controller} />
          </div>
          <SocialSection controller={controller} />
        </div>
      }
    />
  );
});
