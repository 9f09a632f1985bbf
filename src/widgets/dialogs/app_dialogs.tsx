import { type ReactNode, useId } from 'react';
import { overlays } from '../../framework/overlay';
import { BottomSheet } from './bottom_sheet';
import './dialogs.css';

/** What the alert's user chose. */
export const AppAlertAction = {
  /** "我知道了" */
  dismiss: 'dismiss',
  /** "联系客服" */
  secondary: 'secondary',
} as const;
export type AppAlertAction = (typeof AppAlertAction)[keyof typeof AppAlertAction];

/** One row of an action sheet. */
export interface AppSheetAction<T> {
  /** What the sheet gives back when this row is tapped. */
  readonly value: T;
  readonly label: string;
  /** The current choice: accent colour, bold. */
  readonly highlighted?: boolean;
  /** Deletes or removes something: red. */
  readonly destructive?: boolean;
}

interface AlertButton {
  readonly label: string;
  readonly onPress: () => void;
  /** 'default' is the bold action; 'destructive' is red and never bold. */
  readonly style: 'plain' | 'default' | 'destructive';
}

function AlertDialog({
  title,
  message,
  buttons,
}: {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}) {
  const titleId = useId();
  const messageId = useId();
  return (
    <div className="app-alert-backdrop">
      <div
        className="app-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <div className="app-alert-content">
          <div className="app-alert-title" id={titleId}>
            {title}
          </div>
          <div className="app-alert-message" id={messageId}>
            {message}
          </div>
        </div>
        <div className="app-alert-actions">
          {buttons.map((button) => (
            <button
              key={button.label}
              type="button"
              className={`app-alert-action is-${button.style}`}
              onClick={button.onPress}
            >
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

export interface AppConfirmDialogOptions {
  title: string;
  message: string;
  cancelLabel?: string;
  confirmLabel?: string;
  isDestructive?: boolean;
}

/** A yes/no confirmation: true for confirm, false for cancel, null when closed otherwise (back). */
export async function showAppConfirmDialog({
  title,
  message,
  cancelLabel = '取消',
  confirmLabel = '确定',
  isDestructive = false,
}: AppConfirmDialogOptions): Promise<boolean | null> {
  const result = await overlays.present<boolean>((close) => (
    <AlertDialog
      title={title}
      message={message}
      buttons={[
        { label: cancelLabel, onPress: () => close(false), style: 'plain' },
        { label: confirmLabel, onPress: () => close(true), style: isDestructive ? 'destructive' : 'default' },
      ]}
    />
  ));
  return result ?? null;
}

export interface AppAlertDialogOptions {
  title: string;
  message: string;
}

/** An alert offering "我知道了" and "联系客服"; null when closed otherwise (back). */
export async function showAppAlertDialog({
  title,
  message,
}: AppAlertDialogOptions): Promise<AppAlertAction | null> {
  const result = await overlays.present<AppAlertAction>((close) => (
    <AlertDialog
      title={title}
      message={message}
      buttons={[
        { label: '我知道了', onPress: () => close(AppAlertAction.dismiss), style: 'plain' },
        { label: '联系客服', onPress: () => close(AppAlertAction.secondary), style: 'default' },
      ]}
    />
  ));
  return result ?? null;
}

/** One button of an action dialog. */
export interface AppDialogAction<T> {
  readonly value: T;
  readonly label: string;
  /** 'default' is the bold action; 'destructive' is red. */
  readonly style?: 'plain' | 'default' | 'destructive';
}

export interface AppActionDialogOptions<T> {
  title: string;
  /** The body under the title: any content, laid out by the caller. */
  content: ReactNode;
  actions: readonly AppDialogAction<T>[];
}

function ActionDialog({
  title,
  content,
  buttons,
}: {
  title: string;
  content: ReactNode;
  buttons: readonly AlertButton[];
}) {
  const titleId = useId();
  return (
    <div className="app-alert-backdrop">
      <div className="app-alert" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="app-alert-content">
          <div className="app-alert-title" id={titleId}>
            {title}
          </div>
          <div className="app-alert-body">{content}</div>
        </div>
        <div className="app-alert-actions">
          {buttons.map((button) => (
            <button
              key={button.label}
              type="button"
              className={`app-alert-action is-${button.style}`}
              onClick={button.onPress}
            >
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * A modal alert with the caller's content and buttons (a tap outside does not close it); the chosen
 * button's value, or null when closed otherwise (back).
 */
export async function showAppActionDialog<T>({
  title,
  content,
  actions,
}: AppActionDialogOptions<T>): Promise<T | null> {
  const result = await overlays.present<{ value: T }>((close) => (
    <ActionDialog
      title={title}
      content={content}
      buttons={actions.map((action) => ({
        label: action.label,
        onPress: () => close({ value: action.value }),
        style: action.style ?? 'plain',
      }))}
    />
  ));
  return result === undefined ? null : result.value;
}

function ActionSheet<T>({
  title,
  actions,
  onChoose,
  onCancel,
}: {
  title: string | null;
  actions: readonly AppSheetAction<T>[];
  onChoose: (value: T) => void;
  onCancel: () => void;
}) {
  return (
    <BottomSheet onDismiss={onCancel} label={title ?? undefined}>
      {title !== null && <div className="app-sheet-title">{title}</div>}
      {actions.map((action, index) => {
        const tone = action.destructive ? ' is-destructive' : action.highlighted ? ' is-highlighted' : '';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows may repeat a label and never move while open
          <div key={index}>
            {index > 0 && <div className="app-sheet-divider" />}
            <button
              type="button"
              className={`app-sheet-row${tone}${action.highlighted ? ' is-bold' : ''}`}
              onClick={() => onChoose(action.value)}
            >
              {action.label}
            </button>
          </div>
        );
      })}
      <div className="app-sheet-band" />
      <button type="button" className="app-sheet-row is-bold" onClick={onCancel}>
        取消
      </button>
    </BottomSheet>
  );
}

export interface AppActionSheetOptions<T> {
  actions: readonly AppSheetAction<T>[];
  title?: string | null;
}

/** A bottom sheet of choices with a "取消" row; the chosen row's value, or null for "取消" or a dismissal. */
export async function showAppActionSheet<T>({
  actions,
  title = null,
}: AppActionSheetOptions<T>): Promise<T | null> {
  // The value itself may be falsy or undefined, so the choice travels wrapped.
  const result = await overlays.present<{ value: T }>((close) => (
    <ActionSheet
      title={title}
      actions={actions}
      onChoose={(value) => close({ value })}
      onCancel={() => close()}
    />
  ));
  return result === undefined ? null : result.value;
}

export interface AppPopupOptions<T> {
  items: readonly T[];
  /** An empty title shows no title row. */
  title: string;
  label: (item: T) => string;
}

/** A sheet built from plain items; gives the chosen item itself. */
export const AppPopup = {
  show<T>({ items, title, label }: AppPopupOptions<T>): Promise<T | null> {
    return showAppActionSheet({
      actions: items.map((item) => ({ value: item, label: label(item) })),
      title: title === '' ? null : title,
    });
  },
};
