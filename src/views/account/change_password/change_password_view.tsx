/*
 * Draws the password form and holds no state of its own. Texts, hidden or visible state and the
 * loading flag are read from the controller, and each tap or key action goes back to it as a
 * method call. The observer wrapper redraws the form when an observable read here changes, such as
 * submitting when a request starts or ends. Submitting from the last field and pressing the button
 * both run the same submit, so the checks are the same on either path.
 */
import { lockClosedOutline } from 'ionicons/icons';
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
} from '../../login/password_fields';
import { ChangePasswordController } from './change_password_controller';
import '../../login/login.css';

/** "/change-password". */
export const ChangePasswordView = observer(function ChangePasswordView() {
  // The fields receive the controller's own text controllers, which is how submit can read the
  // typed texts without any being passed to it. The handlers are arrow functions because the
  // controller's methods use this and would lose it if passed bare.
  const controller = useController(ChangePasswordController);
  return (
    <MainScaffold
      title="修改密码"
      backgroundColor={ACCOUNT_FORM_BACKGROUND}
      body={
        <div className="login-scroll" onClick={hideKeyboardOutsideFields}>
          <div className="login-form">
            <FormHeadline title="修改密码" subline="修改后，当前及其他设备均需重新登录。" />
            <PasswordField
              placeholder="请输入当前密码"
              controller={controller.currentPasswordController}
              icon={lockClosedOutline}
              obscured={controller.obscureCurrentPassword}
              onToggle={() => controller.toggleCurrentPasswordVisibility()}
            />
            <PasswordField
              placeholder="请输入新密码"
              controller={controller.newPasswordController}
              icon={lockClosedOutline}
              obscured={controller.obscureNewPassword}
              onToggle={() => controller.toggleNewPasswordVisibility()}
            />
            <PasswordHint />
            <PasswordField
              placeholder="请再次输入新密码"
              controller={controller.confirmPasswordController}
              icon={lockClosedOutline}
              obscured={controller.obscureConfirmPassword}
              onToggle={() => controller.toggleConfirmPasswordVisibility()}
              onSubmitted={() => void controller.submit()}
            />
            <ReferenceButton
              label="确认修改"
              filled
              fullWidth
              loading={controller.submitting}
              onPressed={() => void controller.submit()}
            />
            <button
              type="button"
              className="login-text-link account-form-link"
              onClick={() => controller.openForgotPassword()}
            >
              忘记当前密码？
            </button>
          </div>
        </div>
      }
    />
  );
});
