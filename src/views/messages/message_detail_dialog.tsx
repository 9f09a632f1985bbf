/*
 * Shows one message in a modal alert and lets the caller await its closing. The overlay hands a
 * close callback to the alert, whose button calls it, and that ends the promise returned by show.
 */
import { useId } from 'react';
import { overlays } from '../../framework/overlay';
import type { MessageModel } from '../../models/message/msg_model';
import '../../widgets/dialogs/dialogs.css';
import './messages.css';

function DetailAlert({ message, onClose }: { message: MessageModel; onClose: () => void }) {
  // The generated id ties the dialog's label to its title without a fixed id that could clash
  // elsewhere on the page.
  const titleId = useId();
  return (
    <div className="app-alert-backdrop">
      <div
        className="app-alert message-detail"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <div className="app-alert-content">
          <div className="app-alert-title" id={titleId}>
            {message.title || '暂无消息标题'}
          </div>
          <div className="message-detail-body">
            <div className="message-detail-content">{message.content || '暂无消息内容'}</div>
            <div className="message-detail-time">时间：{message.createTime || '--'}</div>
          </div>
        </div>
        <div className="app-alert-actions">
          <button type="button" className="app-alert-action is-plain" onClick={onClose}>
            关闭
          </button>
        </div>
      </div>
    </div>
  );
}

/** A message shown whole; ends when it is closed. */
export const MessageDetailDialog = {
  async show(message: MessageModel): Promise<void> {
    // The promise carries no value, so callers learn only that the dialog has ended.
    await overlays.present<void>((close) => <DetailAlert message={message} onClose={() => close()} />);
  },
};
