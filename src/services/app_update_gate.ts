import { overlays } from '../framework/overlay';
import { type JsonMap, stringValue } from '../models/api_response';
import { type AppUpdateInfo, AppUpdateType } from '../models/app/app_update_model';
import { isLosslessNumber } from '../utils/json';
import { AppHudToast } from '../widgets/feedback/app_hud_toast';
import { AppUpdateDialogResult, showAppUpdateDialog } from '../widgets/update/app_update_dialog';
import { ApkInstaller } from './apk_installer';
import { AppUpdateService } from './app_update_service';

export const ManualUpdateCheckResult = {
  /** No check was started. */
  ignored: 'ignored',
  /** The check failed and its error was shown. */
  failed: 'failed',
  upToDate: 'upToDate',
  /** An update was handed to the dialog. */
  updatePresented: 'updatePresented',
} as const;
export type ManualUpdateCheckResult = (typeof ManualUpdateCheckResult)[keyof typeof ManualUpdateCheckResult];

const MANUAL_CHECK_SPACING_MS = 1000;
const PUSH_SEARCH_DEPTH = 5;
const NOTICE_KEYS: ReadonlySet<string> = new Set([
  'update',
  'appupdate',
  'updatetype',
  'type',
  'msgtype',
  'biztype',
  'action',
  'event',
]);
const NOTICE_VALUES: ReadonlySet<string> = new Set([
  'true',
  '1',
  'update',
  'appupdate',
  'ota',
  'version',
  'appversion',
  'newversion',
  'forceupdate',
]);

let service: AppUpdateService | null = null;
// Both flags are set before the first wait and cleared on every way out: one check and one dialog at a time.
let busy = false;
let dialogShowing = false;
let lastManualCheckAt: number | null = null;

function updateService(): AppUpdateService {
  service ??= new AppUpdateService();
  return service;
}

/** A check whose update, if any, goes to the dialog; nothing while another gate check runs. */
async function runCheck(manual: boolean): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const info = await updateService().checkForUpdate({ manual });
    if (info !== null) await present(info);
  } finally {
    busy = false;
  }
}

/** The automatic check (12 h throttle): 2 s after start-up and on each return to the foreground. */
function runStartupCheck(): Promise<void> {
  return runCheck(false);
}

/** A push message that announces an update checks at once. */
async function handlePushEvent(payload: JsonMap): Promise<void> {
  if (!isUpdatePushPayload(payload)) return;
  await runCheck(true);
}

function isUpdatePushPayload(payload: unknown): boolean {
  return visit(payload, 0);
}

// Maps and lists are searched five levels deep; texts are not decoded as JSON.
function visit(value: unknown, depth: number): boolean {
  if (value === null || value === undefined || depth >= PUSH_SEARCH_DEPTH) return false;
  if (typeof value !== 'object' || isLosslessNumber(value)) return false;
  if (Symbol.iterator in value) {
    for (const element of value as Iterable<unknown>) {
      if (visit(element, depth + 1)) return true;
    }
    return false;
  }
  for (const [key, entry] of Object.entries(value)) {
    if (NOTICE_KEYS.has(normalize(key)) && NOTICE_VALUES.has(normalize(stringValue(entry)))) return true;
    if (visit(entry, depth + 1)) return true;
  }
  return false;
}

function normalize(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** The about screen's check: always asks the server and tells the user how it went. */
async function checkManually({
  notifyUpToDate = true,
}: {
  notifyUpToDate?: boolean;
} = {}): Promise<ManualUpdateCheckResult> {
  if (busy) return ManualUpdateCheckResult.ignored;
  const now = Date.now();
  // A clock set back does not hold the button until it catches up.
  const sinceLast = lastManualCheckAt === null ? null : now - lastManualCheckAt;
  if (sinceLast !== null && sinceLast >= 0 && sinceLast < MANUAL_CHECK_SPACING_MS) {
    return ManualUpdateCheckResult.ignored;
  }
  lastManualCheckAt = now;
  busy = true;
  try {
    const checker = updateService();
    const info = await checker.checkForUpdate({ manual: true });
    if (info !== null) {
      await present(info);
      return ManualUpdateCheckResult.updatePresented;
    }
    if (checker.lastError !== '') {
      AppHudToast.show('提示', checker.lastError);
      return ManualUpdateCheckResult.failed;
    }
    if (notifyUpToDate) AppHudToast.show('提示', '当前已是最新版本');
    return ManualUpdateCheckResult.upToDate;
  } finally {
    busy = false;
  }
}

/** The about screen's button: offers the waiting update, or checks for one. */
async function presentPendingUpdate(): Promise<void> {
  const pending = updateService().pendingUpdate;
  if (pending === null) await checkManually({ notifyUpToDate: true });
  else await present(pending);
}

async function present(info: AppUpdateInfo): Promise<void> {
  if (!overlays.hasHost || dialogShowing) return;
  dialogShowing = true;
  try {
    const result = await showAppUpdateDialog({ force: info.updateType === AppUpdateType.force, info });
    if (result === AppUpdateDialogResult.update) await openStore();
  } finally {
    dialogShowing = false;
  }
}

async function openStore(): Promise<void> {
  if (!(await ApkInstaller.openStore())) AppHudToast.show('提示', '请在应用商店中搜索「卡沃智行」更新');
}

/**
 * When the update check runs and how its result reaches the user. Its functions keep no `this`, so they
 * can be passed on as values.
 */
export const AppUpdateGate = {
  /** The app's one update service; the tab bar and the profile screens read its pending update. */
  get service(): AppUpdateService {
    return updateService();
  },
  runStartupCheck,
  handlePushEvent,
  isUpdatePushPayload,
  checkManually,
  presentPendingUpdate,
};
