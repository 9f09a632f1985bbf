import { IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, phonePortraitOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../framework/hooks';
import { MainScaffold } from '../../widgets/main_scaffold';
import { ReferenceButton, ReferenceInput } from '../../widgets/reference_ui';
import { BindPhoneController } from './bind_phone_controller';
import { SmsCodeButton, usePlainFieldRef } from './login_form_parts';
import './login.css';

/** "/bind-phone": a social sign-in that needs a phone number first. */
export const BindPhoneView = observer(function BindPhoneView() {
  const controller = useController(BindPhoneController);
  const fieldRef = usePlainFieldRef();
  return (
    <MainScaffold
      title="绑定手机号"
      body={
        <div className="login-scroll">
          <div className="login-form">
            <h1 className="bind-phone-title">绑定手机号</h1>
            <p className="bind-phone-explanation">
              首次使用{controller.providerLabel}
              登录，需绑定手机号后继续。绑定后可用手机号或该第三方账号登录同一账号。
            </p>
            <ReferenceInput
              placeholder="请输入手机号"
              controller={controller.phoneController}
              inputRef={fieldRef}
              prefixIcon={
                <IonIcon className="login-field-icon" icon={phonePortraitOutline} aria-hidden="true" />
              }
              keyboardType="phone"
            />
            <ReferenceInput
              placeholder="请输入验证码"
              controller={controller.smsCodeController}
              prefixIcon={
                <IonIcon className="login-field-icon" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              }
              keyboardType="number"
              suffix={
                <SmsCodeButton
                  countdown={controller.countdown}
                  disabled={controller.isLoading}
                  onPress={() => void controller.sendSmsCode()}
                />
              }
            />
            <ReferenceButton
              label="绑定并登录"
              filled
              fullWidth
              loading={controller.isLoading}
              onPressed={() => void controller.submit()}
            />
            <button
              type="button"
              className="login-text-link bind-phone-back"
              onClick={() => controller.backToLogin()}
            >
              返回登录
            </button>
          </div>
        </div>
      }
    />
  );
});
