import { IonIcon } from '@ionic/react';
import { checkmark, documentsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { copyToClipboard } from './clipboard_util';
import { AppHudToast } from './feedback/app_hud_toast';
import './copy_icon_button.css';

interface CopyIconButtonProps {
  /** The text to copy. */
  text: string;
  size?: number;
  /** Space before the icon; it takes taps too. */
  spacing?: number;
  /** How long the check mark stays after a copy. */
  copiedMs?: number;
}

/** A small copy icon after a value; a tap copies it and shows a green check for a moment. */
export function CopyIconButton({ text, size = 13, spacing = 6, copiedMs = 3000 }: CopyIconButtonProps) {
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    };
  }, []);

  const handleTap = async () => {
    if (copied) return;
    const ok = await copyToClipboard(text);
    if (!ok || !mounted.current) return;
    void platform.haptics.selectionClick();
    setCopied(true);
    AppHudToast.show('提示', '复制成功');
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      if (mounted.current) setCopied(false);
    }, copiedMs);
  };

  return (
    <button
      type="button"
      className={copied ? 'copy-icon-button is-copied' : 'copy-icon-button'}
      style={{ paddingLeft: spacing, fontSize: size }}
      aria-label={copied ? '复制成功' : '复制'}
      onClick={handleTap}
    >
      <span className="copy-icon-box">
        <IonIcon className="copy-icon-idle" icon={documentsOutline} aria-hidden="true" />
        <IonIcon className="copy-icon-done" icon={checkmark} aria-hidden="true" />
      </span>
    </button>
  );
}
