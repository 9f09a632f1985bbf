/*
 * Draws the phone-binding form and hands taps to its controller. As an observer it redraws when
 * `isLoading` changes, which the submit button shows as its loading state. The fields get the
 * whole controller, so what is typed there is what `submit` later reads.
 */
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../framework/hooks';
import { MainScaffold } from '../../widgets/main_scaffold';
import { ReferenceButton } from '../../widgets/reference_ui';
import { BindPhoneController } from './bind_phone_controller';
import { PhoneCodeFields } from './login_form_parts';
import './login.css';

/** "/bind-phone": a social sign-in that needs a phone number first. */
export const BindPhoneView = observer(function BindPhoneView() {
  const controller = useController(BindPhoneController);
  // `void` drops the promise of `submit`, which shows its own failures as toasts. Without route
  // arguments the explanation still reads whole, because `providerLabel` falls back to a general
  // name.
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
            <PhoneCodeFields controller={controller} codeIcon={chatbubbleEllipsesOutline} />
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
