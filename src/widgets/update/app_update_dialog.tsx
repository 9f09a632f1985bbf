/*
 * Shows the update announcement as an overlay and turns the way it was closed into a promise. The
 * close callback from overlays.present goes down as onClose, and the value given to it comes back
 * as the awaited result. Forcing is applied in two places that must agree: dismissOnBack for back,
 * and the backdrop's click handler for outside taps.
 */
import { useId } from 'react';
import { overlays } from '../../framework/overlay';
import type { AppUpdateInfo } from '../../models/app/app_update_model';
import './app_update_dialog.css';

export const AppUpdateDialogResult = {
  /** "前往应用商店更新" */
  update: 'update',
  /** "稍后再说" */
  later: 'later',
} as const;
/**
 * Derived from the object's values, here 'update' | 'later', so a new entry widens the type by
 * itself.
 */
export type AppUpdateDialogResult = (typeof AppUpdateDialogResult)[keyof typeof AppUpdateDialogResult];

/**
 * Announces the version and its notes. A forced update offers only the store, and neither a tap outside
 * nor back closes it; otherwise both close it with null.
 */
export async function showAppUpdateDialog({
  force,
  info,
}: {
  force: boolean;
  info: AppUpdateInfo;
}): Promise<AppUpdateDialogResult | null> {
  const result = await overlays.present<AppUpdateDialogResult>(
    (close) => <AppUpdateDialog info={info} force={force} onClose={close} />,
    { dismissOnBack: !force },
  );
  // Closing without a choice yields undefined, which callers receive as null.
  return result ?? null;
}

function AppUpdateDialog({
  info,
  force,
  onClose,
}: {
  info: AppUpdateInfo;
  force: boolean;
  onClose: (result?: AppUpdateDialogResult) => void;
}) {
  const titleId = useId();
  return (
    <div
      className="app-update-backdrop"
      data-testid="update-backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up here too. Without the target check, a tap on the
        // notes would close it, and a button click would call onClose a second time.
        if (!force && event.target === event.currentTarget) onClose();
      }}
    >
      <div className="app-update-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="app-update-content">
          <div className="app-update-title" id={titleId}>
            发现新版本
          </div>
          <div className="app-update-column">
            <VersionChip version={info.latestVersion} />
            <div className="app-update-notes">{info.noteForDisplay}</div>
          </div>
        </div>
        <div className="app-update-actions">
          {!force && (
            <button
              type="button"
              className="app-update-action"
              onClick={() => onClose(AppUpdateDialogResult.later)}
            >
              稍后再说
            </button>
          )}
          <button
            type="button"
            className="app-update-action is-primary"
            onClick={() => onClose(AppUpdateDialogResult.update)}
          >
            前往应用商店更新
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Adds the prefix itself, so version must come without one: 2.4.0 shows as v2.4.0.
 */
function VersionChip({ version }: { version: string }) {
  return <span className="app-update-version">v{version}</span>;
}
