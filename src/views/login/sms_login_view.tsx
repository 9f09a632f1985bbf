import { IonIcon } from '@ionic/react';
import { lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../framework/hooks';
import type { RouteViewProps } from '../../framework/navigation';
import { MainScaffold } from '../../widgets/main_scaffold';
import { ReferenceButton, ReferenceInput } from '../../widgets/reference_ui';
import { LoginController } from './login_controller';
import {
  AgreementRow,
  BrandHeadline,
  dismissKeyboard,
  SmsCodeButton,
  usePlainFieldRef,
} from './login_form_parts';
import { SMS_LOGIN_TAG } from './sms_login_binding';
import './login.css';

/** "/sms-login": signing in with a phone number and an SMS code, on a controller of its own. */
export const SmsLoginView = observer(function SmsLoginView({ tag = SMS_LOGIN_TAG }: RouteViewProps) {
  const controller = useController(LoginController, tag);
  const fieldRef = usePlainFieldRef();
  return (
    <MainScaffold
      title="验证码登录"
      body={
        <div className="login-scroll">
          <div className="login-form">
            <BrandHeadline />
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
                <IonIcon className="login-field-icon" icon={lockClosedOutline} aria-hidden="true" />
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
          </div>
        </div>
      }
    />
  );
});
