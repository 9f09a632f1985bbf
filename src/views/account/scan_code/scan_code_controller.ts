import { makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Controller } from '../../../framework/controller';
import { navigation } from '../../../framework/navigation';
import { isJsonMap, stringValue } from '../../../models/api_response';
import { platform } from '../../../platform/index';
import {
  DEVICE_CODE_FORMATS,
  type ScannedCode,
  type Scanner,
  ScannerFailure,
} from '../../../platform/scanner';
import { parseJson } from '../../../utils/json';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import type { ScanCodeRepository } from './scan_code_repository';

export const PERMISSION_REFUSED_TEXT = '需要相机权限才能扫码，请允许后重试';
export const PERMISSION_REFUSED_FOREVER_TEXT = '相机权限已被拒绝，请在系统设置中开启后重试';
export const START_FAILED_TEXT = '相机启动失败，请检查相机权限或改用手动输入';
export const NO_TORCH_TEXT = '当前设备不支持手电筒';
export const NO_SWITCH_TEXT = '无法切换摄像头';
export const INVALID_LENGTH_TEXT = '扫码结果长度不是标准设备ID，请确认后提交';

/** Codes seen alone count until no new one has come for this long; then the result settles. */
export const QUIET_MS = 800;
// A code held in front of the camera is reported every 500 ms, so the quiet period alone would never end:
// counting settles at the latest this long after its first counted detection.
export const SETTLE_CAP_MS = 2000;
const INVALID_NOTICE_INTERVAL_MS = 2000;
const DETECTION_TIMEOUT_MS = 500;

const IDENTIFIER_KEYS = ['deviceId', 'device_id', 'imei', 'id'] as const;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const CONTROL_CHARACTERS = /[\u0000-\u001F\u007F\uFEFF]/g;
// A scanner's symbology identifier, such as "]Q1" before a QR code's text.
const SYMBOLOGY_PREFIX = /^\][A-Za-z]\d/;
const KEY_VALUE = /(?:device[_ -]?id|imei)\s*[:=：]\s*([A-Za-z0-9_-]+)/i;
const DIGITS = /^\d+$/;

function sanitize(text: string): string {
  return text.replace(CONTROL_CHARACTERS, '').trim();
}

function identifierFromJson(text: string): string | null {
  if (!text.startsWith('{') || !text.endsWith('}')) return null;
  let decoded: unknown;
  try {
    decoded = parseJson(text);
  } catch {
    return null;
  }
  if (!isJsonMap(decoded)) return null;
  for (const key of IDENTIFIER_KEYS) {
    const value = decoded[key];
    if (value === undefined || value === null) continue;
    const found = stringValue(value).trim();
    if (found !== '') return found;
  }
  return null;
}

function decodeQueryPart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    // A stray "%": the text as it stands.
    return part;
  }
}

/** The query of an absolute or relative link ("x?deviceId=1" too); the first value of each key wins. */
function identifierFromUri(text: string): string | null {
  const start = text.indexOf('?');
  if (start < 0) return null;
  const hash = text.indexOf('#', start);
  const query = text.slice(start + 1, hash < 0 ? undefined : hash);
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decodeQueryPart(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodeQueryPart(pair.slice(equals + 1));
    if (!values.has(key)) values.set(key, value);
  }
  for (const key of IDENTIFIER_KEYS) {
    const found = values.get(key)?.trim() ?? '';
    if (found !== '') return found;
  }
  return null;
}

/** The device identifier a code's text holds: a JSON key, a link's query key, "imei: …", else the text. */
export function extractIdentifier(raw: string): string | null {
  const text = sanitize(raw).replace(SYMBOLOGY_PREFIX, '');
  if (text === '') return null;
  const found = identifierFromJson(text) ?? identifierFromUri(text) ?? KEY_VALUE.exec(text)?.[1] ?? null;
  return found === null ? text : sanitize(found);
}

function isInvalidScanLength(text: string): boolean {
  return DIGITS.test(text) && text.length !== 15 && text.length !== 11;
}

/**
 * "/scan-code": reads a device number from the camera. Codes seen alone are counted until the quiet
 * period passes; different codes at once, or several counted, open a choice. The accepted number is
 * the route's result.
 */
export class ScanCodeController extends Controller {
  hasPermission = false;
  errorText = '';
  /** Why the camera could not start, for the preview area; null while it runs or has not tried. */
  startFailure: ScannerFailure | null = null;
  candidates: string[] = [];
  isCompleted = false;
  /** The camera runs: the page lets the preview behind it show through. */
  isScanning = false;

  private readonly hitCounts = new Map<string, number>();
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private countingSince: number | null = null;
  private resumeOnForeground = false;
  private lastInvalidNoticeAt: number | null = null;
  private stopWatchingLifecycle: (() => void) | null = null;

  constructor(readonly repository: ScanCodeRepository) {
    super();
    makeObservable(this, {
      hasPermission: observable,
      errorText: observable,
      startFailure: observableRef,
      candidates: observableShallow,
      isCompleted: observable,
      isScanning: observable,
    });
  }

  /** A device number as the server takes it: 15 digits give "0" and the last 11, 11 digits "0" and the 11. */
  static standardizeScanResult(text: string): string | null {
    const trimmed = text.trim();
    if (!DIGITS.test(trimmed)) return trimmed;
    if (trimmed.length === 15) return `0${trimmed.slice(4)}`;
    if (trimmed.length === 11) return `0${trimmed}`;
    return null;
  }

  /** `standardizeScanResult`, keeping numbers of any other length as typed (trimmed). */
  static standardizeDeviceId(text: string): string {
    return ScanCodeController.standardizeScanResult(text) ?? text.trim();
  }

  private get scanner(): Scanner {
    return platform.scanner;
  }

  override onInit(): void {
    this.stopWatchingLifecycle = platform.lifecycle.onChange((active) => {
      void this.didChangeAppLifecycleState(active);
    });
  }

  override onReady(): void {
    void this.initCamera();
  }

  override onClose(): void {
    this.cancelQuietTimer();
    this.stopWatchingLifecycle?.();
    this.stopWatchingLifecycle = null;
    if (this.scanner.isRunning) void this.scanner.stop().catch(() => {});
  }

  /** Asks for the camera where needed and starts it; "重试" runs it again. */
  async initCamera(): Promise<void> {
    if (this.isCompleted) return;
    this.update(() => {
      this.errorText = '';
    });
    let permission = await this.scanner.checkPermission();
    if (permission !== 'granted') permission = await this.scanner.requestPermission();
    if (this.isClosed || this.isCompleted) return;
    if (permission !== 'granted') {
      this.update(() => {
        this.hasPermission = false;
        this.errorText =
          permission === 'deniedForever' ? PERMISSION_REFUSED_FOREVER_TEXT : PERMISSION_REFUSED_TEXT;
      });
      return;
    }
    this.update(() => {
      this.hasPermission = true;
    });
    await this.startScanner();
  }

  /** The codes of one frame. */
  onDetect(codes: readonly ScannedCode[]): void {
    if (this.isCompleted || this.isClosed) return;
    const identifiers: string[] = [];
    for (const code of codes) {
      const identifier = extractIdentifier(code.rawValue ?? code.displayValue ?? '');
      if (identifier !== null && identifier !== '' && !identifiers.includes(identifier))
        identifiers.push(identifier);
    }
    const [single] = identifiers;
    if (single === undefined) return;
    if (identifiers.length > 1) {
      this.cancelQuietTimer();
      this.update(() => {
        this.candidates = identifiers;
      });
      return;
    }
    if (this.candidates.length > 0) return;
    if (isInvalidScanLength(single)) {
      this.notifyInvalidLength();
      return;
    }
    this.hitCounts.set(single, (this.hitCounts.get(single) ?? 0) + 1);
    const now = Date.now();
    this.countingSince ??= now;
    const untilCap = Math.max(0, this.countingSince + SETTLE_CAP_MS - now);
    this.cancelQuietTimer();
    this.quietTimer = setTimeout(
      () => {
        this.quietTimer = null;
        this.resolvePending();
      },
      Math.min(QUIET_MS, untilCap),
    );
  }

  onDetectError(failure: ScannerFailure): void {
    this.update(() => {
      this.startFailure = failure;
      this.errorText = START_FAILED_TEXT;
    });
  }

  selectCandidate(text: string): void {
    if (this.isCompleted) return;
    void this.complete(text);
  }

  rescan(): void {
    if (this.isCompleted) return;
    this.cancelQuietTimer();
    this.clearCounts();
    this.update(() => {
      this.candidates = [];
      this.errorText = '';
    });
  }

  async toggleTorch(): Promise<void> {
    try {
      await this.scanner.toggleTorch();
    } catch {
      this.update(() => {
        this.errorText = NO_TORCH_TEXT;
      });
    }
  }

  async switchCamera(): Promise<void> {
    try {
      await this.scanner.switchCamera();
    } catch {
      this.update(() => {
        this.errorText = NO_SWITCH_TEXT;
      });
    }
  }

  async goToAppSettings(): Promise<void> {
    try {
      await this.scanner.openAppSettings();
    } catch {
      // No settings page to open: the permission is read again all the same.
    }
    if (!this.isClosed) await this.initCamera();
  }

  /** Stops the camera in the background and brings it back on return, if it was running. */
  async didChangeAppLifecycleState(active: boolean): Promise<void> {
    if (this.isClosed || this.isCompleted) return;
    if (!active) {
      this.resumeOnForeground = this.scanner.isRunning;
      if (this.resumeOnForeground) {
        this.update(() => {
          this.isScanning = false;
        });
        await this.scanner.stop().catch(() => {});
      }
      return;
    }
    if (!this.resumeOnForeground) return;
    this.resumeOnForeground = false;
    await this.startScanner();
  }

  private async startScanner(): Promise<void> {
    if (this.scanner.isRunning) {
      this.update(() => {
        this.isScanning = true;
      });
      return;
    }
    try {
      await this.scanner.start({
        lens: 'back',
        formats: DEVICE_CODE_FORMATS,
        detectionTimeoutMs: DETECTION_TIMEOUT_MS,
        onDetect: (codes) => this.onDetect(codes),
        onError: (failure) => this.onDetectError(failure),
      });
    } catch (error) {
      this.onDetectError(error instanceof ScannerFailure ? error : new ScannerFailure('failed'));
      return;
    }
    if (this.isClosed || this.isCompleted) {
      await this.scanner.stop().catch(() => {});
      return;
    }
    this.update(() => {
      this.startFailure = null;
      this.isScanning = true;
    });
  }

  private resolvePending(): void {
    if (this.isCompleted || this.hitCounts.size === 0 || this.candidates.length > 0) return;
    // A stable sort: equal counts keep the order in which they were first counted.
    const ordered = [...this.hitCounts.entries()].sort((a, b) => b[1] - a[1]).map(([text]) => text);
    this.clearCounts();
    const [only] = ordered;
    if (ordered.length === 1 && only !== undefined) {
      void this.complete(only);
      return;
    }
    this.update(() => {
      this.candidates = ordered;
    });
  }

  private async complete(text: string): Promise<void> {
    const code = ScanCodeController.standardizeScanResult(text);
    if (code === null) {
      this.cancelQuietTimer();
      this.clearCounts();
      this.update(() => {
        this.candidates = [];
      });
      this.notifyInvalidLength(true);
      return;
    }
    if (this.isCompleted) return;
    this.cancelQuietTimer();
    this.clearCounts();
    this.update(() => {
      this.isCompleted = true;
      this.errorText = '';
      this.candidates = [];
      this.isScanning = false;
    });
    await this.scanner.stop().catch(() => {});
    if (!this.isClosed) navigation.back(code);
  }

  private notifyInvalidLength(force = false): void {
    const now = Date.now();
    if (
      !force &&
      this.lastInvalidNoticeAt !== null &&
      now - this.lastInvalidNoticeAt < INVALID_NOTICE_INTERVAL_MS
    )
      return;
    this.lastInvalidNoticeAt = now;
    AppHudToast.show('提示', INVALID_LENGTH_TEXT);
  }

  private clearCounts(): void {
    this.hitCounts.clear();
    this.countingSince = null;
  }

  private cancelQuietTimer(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }
}
