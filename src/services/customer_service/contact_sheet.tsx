import { IonIcon, IonSpinner } from '@ionic/react';
import { close as closeGlyph } from 'ionicons/icons';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { CustomerServiceModel } from '../../models/customer_service/customer_service_model';
import { BottomSheet } from '../../widgets/dialogs/bottom_sheet';
import './contact_sheet.css';

/** The QR picture on show; a new version loads it again. */
export interface QrcodeImage {
  readonly url: string;
  readonly version: number;
}

/** What one open sheet keeps; once `closed` is set nothing changes it any more. */
export class ContactSheetState {
  image: QrcodeImage;
  saving = false;
  closed = false;

  constructor(qrcodeUrl: string) {
    this.image = { url: qrcodeUrl.trim(), version: 0 };
    makeObservable(this, { image: observableRef, saving: observable });
  }

  setImage(image: QrcodeImage): void {
    if (this.closed) return;
    runInAction(() => {
      this.image = image;
    });
  }

  setSaving(saving: boolean): void {
    if (this.closed) return;
    runInAction(() => {
      this.saving = saving;
    });
  }
}

export interface ContactSheetActions {
  dial(phone: string): void;
  /** Downloads the picture and saves it to the album; reports by itself. */
  saveQrcode(url: string): Promise<void>;
  /** Asks the server for the QR address again; the sheet shows a new one when there is one. */
  refreshQrcode(state: ContactSheetState): Promise<void>;
}

function SheetRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="contact-sheet-row">
      <div className="contact-sheet-label">{label}</div>
      {children}
    </div>
  );
}

const QrcodePicture = observer(function QrcodePicture({
  state,
  actions,
}: {
  state: ContactSheetState;
  actions: ContactSheetActions;
}) {
  const { url, version } = state.image;
  // The version whose picture failed; a new version tries again.
  const [failedVersion, setFailedVersion] = useState<number | null>(null);
  if (failedVersion === version) {
    return (
      <button
        type="button"
        className="contact-sheet-qrcode-retry"
        onClick={() => void actions.refreshQrcode(state)}
      >
        图片加载失败，点击重试
      </button>
    );
  }
  return (
    <img
      key={`cs-qrcode-${version}`}
      data-key={`cs-qrcode-${version}`}
      className="contact-sheet-qrcode"
      src={url}
      alt="客服二维码"
      width={150}
      height={150}
      onError={() => setFailedVersion(version)}
    />
  );
});

const SaveButton = observer(function SaveButton({
  state,
  actions,
}: {
  state: ContactSheetState;
  actions: ContactSheetActions;
}) {
  const save = async () => {
    if (state.saving) return;
    state.setSaving(true);
    try {
      await actions.saveQrcode(state.image.url);
    } finally {
      state.setSaving(false);
    }
  };
  return (
    <button type="button" className="contact-sheet-save" aria-busy={state.saving} onClick={() => void save()}>
      {state.saving ? <IonSpinner name="lines-small" aria-label="保存中" /> : '保存图片'}
    </button>
  );
});

/** The contact sheet's content: QR code with its save button, the phones, the service hours. */
export function ContactSheet({
  config,
  state,
  actions,
  onClose,
}: {
  config: CustomerServiceModel;
  state: ContactSheetState;
  actions: ContactSheetActions;
  onClose: () => void;
}) {
  return (
    <BottomSheet onDismiss={onClose} label="联系客服" className="contact-sheet">
      <div className="contact-sheet-header">
        <span className="contact-sheet-title">联系客服</span>
        <button type="button" className="contact-sheet-close" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={closeGlyph} aria-hidden="true" />
        </button>
      </div>
      {config.serviceQrcode !== '' && (
        <SheetRow label="客服二维码">
          <div className="contact-sheet-qrcode-box">
            <QrcodePicture state={state} actions={actions} />
            <div className="contact-sheet-hint">保存后打开微信「扫一扫」→ 右上角「相册」识别</div>
            <SaveButton state={state} actions={actions} />
          </div>
        </SheetRow>
      )}
      {config.phones.map((phone, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same number may be listed twice
        <SheetRow key={index} label="客服电话">
          <div className="contact-sheet-phone">
            <span className="contact-sheet-number">{phone}</span>
            <button type="button" className="contact-sheet-dial" onClick={() => actions.dial(phone)}>
              拨打电话
            </button>
          </div>
        </SheetRow>
      ))}
      {config.serviceTime !== '' && <div className="contact-sheet-time">服务时间：{config.serviceTime}</div>}
    </BottomSheet>
  );
}
