/*
 * Draws the password reset as a strip of three steps over one changing form. The outer view reads
 * `step` and picks between the form and the success page; the form itself picks between the
 * number-and-code fields and the password fields. Input and taps go to the controller, whose
 * observable fields bring about the next redraw. The strip and the success page are plain
 * functions, since they read no observable state themselves.
 */
import { IonIcon } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  checkmark,
  lockClosed,
  lockClosedOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { useController } from '../../../framework/hooks';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { ReferenceButton, ReferenceInput } from '../../../widgets/reference_ui';
import { SmsCodeButton, usePlainFieldRef } from '../login_form_parts';
import {
  ACCOUNT_FORM_BACKGROUND,
  hideKeyboardOutsideFields,
  PasswordField,
  PasswordHint,
} from '../password_fields';
import { ForgotPasswordController } from './forgot_password_controller';
import '../login.css';

/**
 * The order matters: a label's position plus one is its step number.
 */
const STEP_LABELS = ['验证身份', '设置密码', '完成'] as const;

/** The strip over every step: a circle is reached once `step` gets to it, a line once it is passed. */
function _buildSteps({ step }: { step: number }) {
  return (
    <div className="reset-steps">
      {STEP_LABELS.map((label, index) => {
        // At step 2, circles 1 and 2 are reached (2 ≥ 1, 2 ≥ 2). The line before circle 2 has
        // index 1 and is reached (1 < 2); the one before circle 3 has index 2 and is not (2 < 2
        // fails).
        const n = index + 1;
        return (
          <Fragment key={label}>
            {index > 0 ? <span className={`reset-step-line${index < step ? ' is-reached' : ''}`} /> : null}
            <div className={`reset-step${step >= n ? ' is-reached' : ''}`}>
              <span className="reset-step-circle">{n}</span>
              <span>{label}</span>
            </div>
          </Fragment>
        );
      })}
    </div>
  );
}

/**
 * Needs its own `observer`: it gets the same controller object each time, so the countdown and
 * visibility flags it reads would otherwise not redraw it.
 */
const _buildForm = observer(function _buildForm({ controller }: { controller: ForgotPasswordController }) {
  // Both hooks stand before the branch on `step`. React needs the same hooks on every render, and
  // moving from step 1 to step 2 would otherwise change their number.
  const phoneRef = usePlainFieldRef();
  const codeRef = usePlainFieldRef();
  if (controller.step === 1) {
    // While a code is being sent, "下一步" gets no handler. The keyboard's submit action on the code
    // field still calls `nextStep`, which makes its own checks.
    return (
      <>
        <ReferenceInput
          placeholder="请输入绑定的手机号"
          controller={controller.phoneController}
          inputRef={phoneRef}
          prefixIcon={<IonIcon className="login-field-icon" icon={phonePortraitOutline} aria-hidden="true" />}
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
          textInputAction="next"
          onSubmitted={() => controller.nextStep()}
          suffix={
            <SmsCodeButton
              countdown={controller.countdown}
              disabled={!controller.canSendCode}
              onPress={() => void controller.sendCode()}
            />
          }
        />
        <ReferenceButton
          label="下一步"
          filled
          fullWidth
          onPressed={controller.sendingCode ? undefined : () => controller.nextStep()}
        />
      </>
    );
  }
  // Reached with step 2 alone, because the outer view shows the success page at step 3. The two
  // fields have separate visibility flags, so showing one password leaves the other hidden. The
  // keyboard's submit and the button call the same method, whose `submitting` check keeps them
  // from sending twice.
  return (
    <>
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
        icon={lockClosed}
        obscured={controller.obscureConfirmPassword}
        onToggle={() => controller.toggleConfirmPasswordVisibility()}
        onSubmitted={() => void controller.resetPassword()}
      />
      <ReferenceButton
        label="确认重置"
        filled
        fullWidth
        loading={controller.submitting}
        onPressed={() => void controller.resetPassword()}
      />
    </>
  );
});

function _buildSuccess({ controller }: { controller: ForgotPasswordController }) {
  // The only way on from here is "返回登录", which replaces the whole stack, so the finished form
  // cannot be reached by going back.
  return (
    <div className="reset-success">
      <span className="reset-success-badge">
        <IonIcon icon={checkmark} aria-hidden="true" />
      </span>
      <h2>密码重置成功</h2>
      <p>请使用新密码重新登录，原登录状态已失效。</p>
      <ReferenceButton label="返回登录" filled fullWidth onPressed={() => controller.backToLogin()} />
    </div>
  );
}

/** "/forgot-password". */
export const ForgotPasswordView = observer(function ForgotPasswordView() {
  const controller = useController(ForgotPasswordController);
  // `step` is read in this observer, so a change of step redraws the strip and swaps the body
  // together.
  return (
    <MainScaffold
      title="找回密码"
      backgroundColor={ACCOUNT_FORM_BACKGROUND}
      body={
        <div className="login-scroll" onClick={hideKeyboardOutsideFields}>
          <div className="login-form">
            <_buildSteps step={controller.step} />
            {controller.step === 3 ? (
              <_buildSuccess controller={controller} />
            ) : (
              <_buildForm controller={controller} />
            )}
          </div>
        </div>
      }
    />
  );
});
