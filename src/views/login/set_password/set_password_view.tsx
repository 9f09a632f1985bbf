/*
 * Draws the set-password form and binds it to a SetPasswordController. The two password fields
 * have separate text controllers and separate masking flags, so showing one leaves the other
 * hidden. Rendering inside observer follows those flags and the loading state, and user actions go
 * back through controller methods.
 */
import { lockClosedOutline, syncOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { ReferenceButton } from '../../../widgets/reference_ui';
import {
  ACCOUNT_FORM_BACKGROUND,
  FormHeadline,
  hideKeyboardOutsideFields,
  PasswordField,
  PasswordHint,
} from '../password_fields';
import { SetPasswordController } from './set_password_controller';
import '../login.css';

/** "/set-password". */
export const SetPasswordView = observer(function SetPasswordView() {
  const controller = useController(SetPasswordController);
  // Empty when the screen was opened without usable arguments; the phone line is then left out,
  // but the form still shows and submit reports the lost context.
  const phone = controller.args?.phonenumber ?? '';
  // Only the second password field has a submit action, since the entry is complete there; it
  // calls the same submit as the button, whose guard drops an overlapping call.
  return (
    <MainScaffold
      title="设置密码"
      backgroundColor={ACCOUNT_FORM_BACKGROUND}
      body={
        <div className="login-scroll" onClick={hideKeyboardOutsideFields}>
          <div className="login-form">
            <FormHeadline title="设置登录密码" subline="请设置登录密码后继续。" />
            {phone === '' ? null : <p className="account-form-phone">手机号：{phone}</p>}
            <PasswordField
              placeholder="请设置登录密码"
              controller={controller.passwordController}
              icon={lockClosedOutline}
              obscured={controller.obscureNewPassword}
              onToggle={() => controller.toggleNewPasswordVisibility()}
            />
            <PasswordHint />
            <PasswordField
              placeholder="请再次输入登录密码"
              controller={controller.confirmController}
              icon={syncOutline}
              obscured={controller.obscureConfirmPassword}
              onToggle={() => controller.toggleConfirmPasswordVisibility()}
              onSubmitted={() => void controller.submit()}
            />
            <ReferenceButton
              label="完成设置"
              filled
              fullWidth
              loading={controller.submitting}
              onPressed={() => void controller.submit()}
            />
          </div>
        </div>
      }
    />
  );
});
