// Pieces the sign-in, SMS sign-in and phone-binding screens share.
import { IonIcon } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { LegalLinks } from '../../services/app_links';
import { LegalLink } from '../../widgets/agreement_sheet/legal_link';
import { ReferenceButton, ReferenceInput } from '../../widgets/reference_ui';
import type { TextController } from '../../widgets/text_controller';
import type { FocusNode } from './focus_node';
import type { LoginController } from './login_controller';

/** "欢迎使用" over the app's name, left-aligned. */
export function BrandHeadline() {
  return (
    <h1 className="login-brand">
      <span className="login-brand-welcome">欢迎使用</span>
      <span className="login-brand-name">卡沃智行</span>
    </h1>
  );
}

interface AgreementRowProps {
  agreed: boolean;
  onChange: (agreed: boolean) => void;
}

/** The agreement box and the two documents, each opening over the screen. */
export const AgreementRow = observer(function AgreementRow({ agreed, onChange }: AgreementRowProps) {
  return (
    <div className="login-agreement">
      <label className="login-agreement-box">
        <input
          type="checkbox"
          checked={agreed}
          aria-label="已阅读并同意用户协议和隐私政策"
          onChange={(event) => onChange(event.target.checked)}
        />
        <span className="login-agreement-text">已阅读并同意</span>
      </label>
      <LegalLink title="《用户协议》" onClick={LegalLinks.openAgreement} />
      <span className="login-agreement-text">和</span>
      <LegalLink title="《隐私政策》" onClick={LegalLinks.openPrivacyPolicy} />
    </div>
  );
});

interface SmsCodeButtonProps {
  countdown: number;
  disabled: boolean;
  onPress: () => void;
  /** What follows the seconds left: "s", or "s后重试" on the registration screen. */
  countdownSuffix?: string;
}

/** "获取验证码", or the seconds left ("59s") while a sent code is fresh. */
export function SmsCodeButton({ countdown, disabled, onPress, countdownSuffix = 's' }: SmsCodeButtonProps) {
  return (
    <button
      type="button"
      className="login-code-button"
      disabled={disabled || countdown > 0}
      // The field keeps the keyboard.
      onPointerDown={(event) => event.preventDefault()}
      onClick={onPress}
    >
      {countdown > 0 ? `${countdown}${countdownSuffix}` : '获取验证码'}
    </button>
  );
}

/** What the phone and code fields show and call of their screen's controller. */
interface PhoneCodeScreen {
  readonly phoneController: TextController;
  readonly smsCodeController: TextController;
  readonly countdown: number;
  readonly isLoading: boolean;
  sendSmsCode(): Promise<void>;
}

interface PhoneCodeFieldsProps {
  controller: PhoneCodeScreen;
  /** The screens mark the code field differently. */
  codeIcon: string;
}

/** The phone field over the code field, whose button asks for an SMS code. */
export const PhoneCodeFields = observer(function PhoneCodeFields({
  controller,
  codeIcon,
}: PhoneCodeFieldsProps) {
  const phoneRef = usePlainFieldRef();
  return (
    <>
      <ReferenceInput
        placeholder="请输入手机号"
        controller={controller.phoneController}
        inputRef={phoneRef}
        prefixIcon={<IonIcon className="login-field-icon" icon={phonePortraitOutline} aria-hidden="true" />}
        keyboardType="phone"
      />
      <ReferenceInput
        placeholder="请输入验证码"
        controller={controller.smsCodeController}
        prefixIcon={<IonIcon className="login-field-icon" icon={codeIcon} aria-hidden="true" />}
        keyboardType="number"
        suffix={
          <SmsCodeButton
            countdown={controller.countdown}
            disabled={controller.isLoading}
            onPress={() => void controller.sendSmsCode()}
          />
        }
      />
    </>
  );
});

/** The agreement row over "登录", which puts the keyboard away before it signs in. */
export const AgreementAndLogin = observer(function AgreementAndLogin({
  controller,
}: {
  controller: LoginController;
}) {
  return (
    <>
      <AgreementRow agreed={controller.agreed} onChange={(agreed) => controller.setAgreed(agreed)} />
      <ReferenceButton
        label="登录"
        filled
        fullWidth
        loading={controller.isLoading}
        onPressed={() => {
          dismissKeyboard();
          void controller.login();
        }}
      />
    </>
  );
});

/**
 * The ref of a sign-in field: no autofill, autocorrection or suggestions, and its focus followed by the
 * controller's focus node when it has one.
 */
export function usePlainFieldRef(focus?: FocusNode) {
  return useCallback(
    (element: HTMLInputElement | null) => {
      if (element === null) return;
      element.setAttribute('autocomplete', 'off');
      element.setAttribute('autocorrect', 'off');
      element.setAttribute('autocapitalize', 'off');
      element.spellcheck = false;
      return focus?.attach(element);
    },
    [focus],
  );
}

/** Puts the keyboard away before an action runs. */
function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
