/*
 * Renders the phone-and-code sign-in form. It looks up one controller by tag and passes that same
 * instance to the input fields and to the agreement and login block, so both parts work on shared
 * state.
 */
import { lockClosedOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../framework/hooks';
import type { RouteViewProps } from '../../framework/navigation';
import { MainScaffold } from '../../widgets/main_scaffold';
import { LoginController } from './login_controller';
import { AgreementAndLogin, BrandHeadline, PhoneCodeFields } from './login_form_parts';
import { SMS_LOGIN_TAG } from './sms_login_tag';
import './login.css';

/** "/sms-login": signing in with a phone number and an SMS code, on a controller of its own. */
export const SmsLoginView = observer(function SmsLoginView({ tag = SMS_LOGIN_TAG }: RouteViewProps) {
  // Without a tag from the route this falls back to SMS_LOGIN_TAG, the tag SmsLoginBinding
  // registers under.
  const controller = useController(LoginController, tag);
  return (
    <MainScaffold
      title="验证码登录"
      body={
        <div className="login-scroll">
          <div className="login-form">
            <BrandHeadline />
            <PhoneCodeFields controller={controller} codeIcon={lockClosedOutline} />
            <AgreementAndLogin controller={controller} />
          </div>
        </div>
      }
    />
  );
});
