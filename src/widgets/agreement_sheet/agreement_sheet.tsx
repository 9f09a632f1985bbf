import { when } from 'mobx';
import { navigation } from '../../framework/navigation';
import { overlays } from '../../framework/overlay';
import { LegalLinks } from '../../services/app_links';
import { BottomSheet } from '../dialogs/bottom_sheet';
import { ReferenceButton } from '../reference_ui';
import { LegalLink } from './legal_link';
import './agreement_sheet.css';

const TITLE = '用户协议和隐私政策';

type SheetChoice = 'agree' | 'decline' | 'agreement' | 'privacy';

function AgreementSheet({ onChoose }: { onChoose: (choice: SheetChoice | undefined) => void }) {
  return (
    <BottomSheet onDismiss={() => onChoose(undefined)} label={TITLE}>
      <div className="agreement-sheet-body">
        <div className="agreement-sheet-title">{TITLE}</div>
        <p className="agreement-sheet-text">
          登录即代表您已阅读并同意
          <LegalLink title="《用户协议》" onClick={() => onChoose('agreement')} />
          和
          <LegalLink title="《隐私政策》" onClick={() => onChoose('privacy')} />
        </p>
        <div className="agreement-sheet-actions">
          <ReferenceButton label="暂不同意" fullWidth onPressed={() => onChoose('decline')} />
          <ReferenceButton label="同意并继续" filled fullWidth onPressed={() => onChoose('agree')} />
        </div>
      </div>
    </BottomSheet>
  );
}

/**
 * Opens a legal document over the screen and waits until the user comes back to that screen. false when
 * the screen left the stack meanwhile.
 */
async function readDocument(choice: 'agreement' | 'privacy'): Promise<boolean> {
  const host = navigation.current;
  if (choice === 'agreement') LegalLinks.openAgreement();
  else LegalLinks.openPrivacyPolicy();
  if (host === null) return false;
  const gone = () => !navigation.stack.some((entry) => entry.id === host.id);
  await when(() => navigation.current?.id === host.id || gone());
  return !gone();
}

/**
 * Asks for consent to the user agreement and the privacy policy: true for "同意并继续", false for
 * "暂不同意", null when dismissed otherwise. A document opened from the sheet shows over the screen
 * (overlays sit above every page), so the sheet gives way to it and comes back with the screen.
 */
export async function showAgreementSheet(): Promise<boolean | null> {
  for (;;) {
    const choice = await overlays.present<SheetChoice>((close) => <AgreementSheet onChoose={close} />);
    if (choice === 'agree') return true;
    if (choice === 'decline') return false;
    if (choice === undefined) return null;
    if (!(await readDocument(choice))) return null;
  }
}
