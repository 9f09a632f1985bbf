/*
 * Asks the user to accept the terms before going on, with a note on background location, links to
 * both legal texts and two buttons. The view keeps no state of its own: both choices go to the
 * controller obtained from useController, and its submitting flag comes back as the buttons'
 * loading state. The scaffold is told to show no back button, so agreeing and declining are the
 * choices the screen itself offers.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import { LegalLinks } from '../../../services/app_links';
import { LegalLink } from '../../../widgets/agreement_sheet/legal_link';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { ReferenceButton, ReferenceCard, ReferencePage } from '../../../widgets/reference_ui';
import { PrivacyConsentController } from './privacy_consent_controller';
import './privacy_consent.css';

export const PrivacyConsentView = observer(function PrivacyConsentView() {
  const controller = useController(PrivacyConsentController);
  // Read during the observer's render, so a change to an observable flag draws the screen again.
  // Both buttons receive the same value: while consent is being submitted, declining shows as busy
  // too.
  const { submitting } = controller;
  return (
    <MainScaffold
      title="隐私政策"
      showBack={false}
      body={
        <ReferencePage padding="24px 16px">
          <header className="privacy-consent-header">
            <h1 className="privacy-consent-app-name">卡沃智行</h1>
            <p className="privacy-consent-tagline">车辆定位 · 轨迹回放 · 围栏告警</p>
          </header>
          <ReferenceCard padding={16} margin="0 0 12px">
            <p className="privacy-consent-text">
              感谢您使用卡沃智行。为向您提供车辆定位、轨迹回放与地理围栏告警服务，我们需要在您使用相应功能时收集必要的个人信息，详情请查阅《隐私政策》。
            </p>
            <p className="privacy-consent-links">
              请阅读并同意
              <LegalLink title="《用户协议》" onClick={LegalLinks.openAgreement} />
              和
              <LegalLink title="《隐私政策》" onClick={LegalLinks.openPrivacyPolicy} />
            </p>
          </ReferenceCard>
          <ReferenceCard padding={16} margin="0 0 24px">
            <p className="privacy-consent-note">
              特别说明：为在 App 退到后台或锁屏时判断车辆是否驶入 /
              驶出地理围栏，我们需要在后台获取位置信息。您可随时在系统设置中关闭该权限，关闭后围栏提醒将不可用，但不影响其他功能。
            </p>
          </ReferenceCard>
          <div className="privacy-consent-actions">
            <ReferenceButton
              label="同意并继续"
              filled
              fullWidth
              loading={submitting}
              onPressed={() => void controller.agree()}
            />
            <ReferenceButton
              label="不同意"
              fullWidth
              loading={submitting}
              onPressed={() => controller.decline()}
            />
          </div>
        </ReferencePage>
      }
    />
  );
});
