/*
 * Draws the scan page over a live camera preview and passes taps on to its controller.
 * ScanCodeView takes the controller from the hook, derives one flag for whether the preview may
 * show, and uses that flag both for the class on the document root and for the scaffold's
 * background. CameraArea turns the controller's observable fields into overlays: a start failure,
 * an error panel and a choice among several codes, with the two camera actions below. No component
 * here keeps state of its own, so a change on screen begins with a change in the controller.
 */
import { IonIcon } from '@ionic/react';
import { cameraReverseOutline, flashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController } from '../../../framework/hooks';
import type { ScannerFailure } from '../../../platform/scanner';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { ScanCodeController } from './scan_code_controller';
import './scan_code.css';

const PREVIEW_CLASS = 'karvo-scanner-preview';
const LABEL_LIMIT = 14;

/** A candidate as its button reads: cut to 14 characters and "…" when longer. */
export function candidateLabel(text: string): string {
  // Array.from splits by code point, so the cut cannot leave half of a surrogate pair. A text of
  // 15 characters becomes its first 14 plus "…", while one of exactly 14 comes back unchanged.
  const characters = Array.from(text);
  return characters.length > LABEL_LIMIT ? `${characters.slice(0, LABEL_LIMIT).join('')}…` : text;
}

/** The camera preview is drawn behind the web view: the page and its ancestors let it through. */
function usePreviewShowsThrough(active: boolean): void {
  useEffect(() => {
    // An inactive run adds nothing and so returns no cleanup. When the flag falls, or the page
    // unmounts, React runs the cleanup of the earlier active run; without it the class would stay
    // on the root for the pages that follow.
    if (!active) return;
    const root = document.documentElement;
    root.classList.add(PREVIEW_CLASS);
    return () => root.classList.remove(PREVIEW_CLASS);
  }, [active]);
}

function ScannerAction({ icon, label, onPressed }: { icon: string; label: string; onPressed: () => void }) {
  return (
    <button type="button" className="scanner-action" onClick={onPressed}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

function ScannerError({ error }: { error: ScannerFailure }) {
  return (
    <div className="scanner-start-error">
      <p>
        无法启动相机
        <br />
        {error.details ?? '请检查相机权限'}
        <br />
        <br />
        也可以在下方手动输入设备 ID
      </p>
    </div>
  );
}

const CameraArea = observer(function CameraArea({ controller }: { controller: ScanCodeController }) {
  // Reading the fields inside the observer's render is what makes later changes redraw this area.
  // The overlays are independent conditions, so a start failure and an error panel can show
  // together. The settings button depends on the words '系统设置' in the error text, so rewording that
  // message removes the button. Candidates serve as React keys and must be distinct; a tap hands
  // over the full text, not the shortened label.
  const { hasPermission, startFailure, errorText, candidates } = controller;
  return (
    <div className="scanner-area">
      {hasPermission && startFailure && <ScannerError error={startFailure} />}
      {errorText !== '' && (
        <div className="scanner-error-overlay">
          <div className="scanner-error-panel" role="alert">
            <div className="scanner-error-text">{errorText}</div>
            <button
              type="button"
              className="scanner-button is-filled"
              onClick={() => void controller.initCamera()}
            >
              重试
            </button>
            {errorText.includes('系统设置') && (
              <button
                type="button"
                className="scanner-button is-plain"
                onClick={() => void controller.goToAppSettings()}
              >
                去设置
              </button>
            )}
          </div>
        </div>
      )}
      {candidates.length >= 2 && (
        <div className="scanner-choices">
          <div className="scanner-choices-head">
            <span>识别到多个码，请选择</span>
            <button type="button" className="scanner-rescan" onClick={() => controller.rescan()}>
              重新扫描
            </button>
          </div>
          <div className="scanner-choices-list">
            {candidates.map((candidate) => (
              <button
                key={candidate}
                type="button"
                className="scanner-candidate"
                title={candidate}
                onClick={() => controller.selectCandidate(candidate)}
              >
                {candidateLabel(candidate)}
              </button>
            ))}
          </div>
        </div>
      )}
      <div className="scanner-actions">
        <ScannerAction icon={flashOutline} label="手电筒" onPressed={() => void controller.toggleTorch()} />
        <ScannerAction
          icon={cameraReverseOutline}
          label="切换摄像头"
          onPressed={() => void controller.switchCamera()}
        />
      </div>
    </div>
  );
});

/** "/scan-code". */
export const ScanCodeView = observer(function ScanCodeView() {
  const controller = useController(ScanCodeController);
  // Both conditions are needed: until scanning runs with permission the page stays opaque black.
  const previewShows = controller.isScanning && controller.hasPermission;
  usePreviewShowsThrough(previewShows);
  return (
    <MainScaffold
      title="扫码添加设备"
      backgroundColor={previewShows ? 'transparent' : '#000000'}
      body={<CameraArea controller={controller} />}
    />
  );
});
