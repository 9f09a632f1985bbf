/*
 * Draws the register form and binds it to a RegisterController. Typed text lives in the
 * controller's text controllers, while the countdown, the tick box, the password masking and the
 * loading state are observables read during rendering. User actions go back through controller
 * methods, so the view keeps no form state of its own and does no checking beyond the length
 * limits on its inputs.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { ReferenceButton, ReferenceInput } from '../../../widgets/reference_ui';
import { AgreementRow, SmsCodeButton, usePlainFieldRef } from '../login_form_parts';
import {
  ACCOUNT_FORM_BACKGROUND,
  FormHeadline,
  hideKeyboardOutsideFields,
  PasswordField,
  PasswordHint,
} from '../password_fields';
import { RegisterController } from './register_controller';
import '../login.css';

/** "/register". */
export const RegisterView = observer(function RegisterView() {
  // The class is the key: the controller comes from the factory that the route's binding
  // registered, so the binding must have run before this renders.
  const controller = useController(RegisterController);
  const phoneRef = usePlainFieldRef();
  const codeRef = usePlainFieldRef();
  // Both the password field's submit action and the button call submit, which ignores the second
  // of two overlapping calls. Their promises are discarded with void because submit shows its own
  // toasts. The code button is disabled whenever canSendCode is false, which includes the running
  // countdown. The limits of 11 and 6 characters only cap the input; a shorter value is caught by
  // submit's own checks.
  return (
    <MainScaffold
      title="注册账号"
      backgroundColor={ACCOUNT_FORM_BACKGROUND}
      body={
        <div className="login-scroll" onClick={hideKeyboardOutsideFields}>
          <div className="login-form">
            <FormHeadline title="注册账号" />
            <ReferenceInput
              placeholder="请输入手机号"
              controller={controller.phoneController}
              inputRef={phoneRef}
              prefixIcon={
                <IonIcon className="login-field-icon" icon={phonePortraitOutline} aria-hidden="true" />
              }
              keyboardType="phone"
              maxLength={11}
            />
            <ReferenceInput
              placeholder="请输入6位短信验证码"
              controller={controller.codeController}
              inputRef={codeRef}
              prefixIcon={
                <IonIcon className="login-field-icon" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              }
              keyboardType="number"
              maxLength={6}
              suffix={
                <SmsCodeButton
                  countdown={controller.countdown}
                  disabled={!controller.canSendCode}
                  countdownSuffix="s后重试"
                  onPress={() => void controller.sendCode()}
                />
              }
            />
            <PasswordField
              placeholder="请设置登录密码"
              controller={controller.passwordController}
              icon={lockClosedOutline}
              obscured={controller.obscurePassword}
              onToggle={() => controller.togglePasswordVisibility()}
              onSubmitted={() => void controller.submit()}
            />
            <PasswordHint />
            <AgreementRow agreed={controller.agreed} onChange={(agreed) => controller.setAgreed(agreed)} />
            <ReferenceButton
              label="注册并登录"
              filled
              fullWidth
              loading={controller.submitting}
              onPressed={() => void controller.submit()}
            />
            <button
              type="button"
              className="login-text-link account-form-link"
              onClick={() => controller.backToLogin()}
            >
              已有账号？去登录
            </button>
          </div>
        </div>
      }
    />
  );
});
