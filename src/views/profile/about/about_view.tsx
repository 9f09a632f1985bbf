/*
 * Draws the about page: two legal rows in a card and, below it, a version button that follows the
 * update check. AboutView obtains the controller and sends the taps to it, so the page keeps no
 * state of its own. VersionButton is a separate observer, so a change in the check's state redraws
 * the button without the rows.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, documentTextOutline, shieldOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import { AppConfig } from '../../../services/url';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { ReferenceCard } from '../../../widgets/reference_ui';
import { AboutController } from './about_controller';
import './about.css';

/**
 * Knows nothing of the controller: the icon, the texts and the tap all come from the caller, and
 * the whole row is one button.
 */
function AboutRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="about-row" onClick={onTap}>
      <span className="about-row-disc">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="about-row-text">
        <span className="about-row-title">{title}</span>
        <span className="about-row-subtitle">{subtitle}</span>
      </span>
      <IonIcon className="about-row-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

const VersionButton = observer(function VersionButton({ controller }: { controller: AboutController }) {
  // Read once, so the disabled flag and the label come from the same state. The four values
  // exclude each other, so exactly one trailing element is drawn; while checking, the button is
  // disabled, in step with tapVersion(), which ignores a tap in that state.
  const state = controller.versionState;
  return (
    <button
      type="button"
      className="about-version"
      disabled={state === 'checking'}
      onClick={() => void controller.tapVersion()}
    >
      <span>{AppConfig.appVersionLabel}</span>
      {state === 'checking' && <IonSpinner name="crescent" aria-label="正在检查更新" />}
      {state === 'pending' && <span className="about-version-action">有新版本，点击更新</span>}
      {state === 'upToDate' && <span className="about-version-action is-quiet">已是最新版本</span>}
      {state === 'idle' && <span className="about-version-action">检查更新</span>}
    </button>
  );
});

/** "/about". */
export const AboutView = observer(function AboutView() {
  const controller = useController(AboutController);
  return (
    <MainScaffold
      title="关于"
      body={
        <div className="about-list">
          <ReferenceCard>
            <AboutRow
              icon={documentTextOutline}
              title="用户协议"
              subtitle="查看软件服务条款"
              onTap={() => controller.openAgreement()}
            />
            <div className="about-divider" />
            <AboutRow
              icon={shieldOutline}
              title="隐私政策"
              subtitle="了解我们如何保护你的数据"
              onTap={() => controller.openPrivacyPolicy()}
            />
          </ReferenceCard>
          <VersionButton controller={controller} />
        </div>
      }
    />
  );
});
