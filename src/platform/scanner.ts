import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  type Barcode,
  BarcodeFormat,
  BarcodeScanner,
  type CameraPermissionState,
  LensFacing,
} from '@capacitor-mlkit/barcode-scanning';

/** The phone's answer about the camera permission. */
export type CameraPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export type ScannerLens = 'back' | 'front';

/** One code found in a frame: the text it encodes, and the text meant for people. */
export interface ScannedCode {
  readonly rawValue: string | null;
  readonly displayValue: string | null;
}

export type ScannerFailureKind = 'unsupported' | 'failed';

/** The scanner could not do what was asked; `details` is the platform's own message, when it gave one. */
export class ScannerFailure extends Error {
  constructor(
    readonly kind: ScannerFailureKind,
    readonly details: string | null = null,
  ) {
    super(details ?? kind);
    this.name = 'ScannerFailure';
  }
}

/** The codes a device number may be printed as. */
export const DEVICE_CODE_FORMATS: readonly BarcodeFormat[] = [
  BarcodeFormat.QrCode,
  BarcodeFormat.Aztec,
  BarcodeFormat.DataMatrix,
  BarcodeFormat.Pdf417,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Code93,
  BarcodeFormat.Codabar,
  BarcodeFormat.Itf,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
];

export interface ScannerStart {
  readonly lens: ScannerLens;
  readonly formats: readonly BarcodeFormat[];
  /** After a delivered frame, frames are dropped for this long. */
  readonly detectionTimeoutMs: number;
  /** The codes of one frame, never empty. */
  readonly onDetect: (codes: readonly ScannedCode[]) => void;
  /** A failure while running (after a successful start). */
  readonly onError: (failure: ScannerFailure) => void;
}

/**
 * The camera code scanner. Its live preview is drawn by the platform behind the web view, so the page
 * must be transparent where the preview is to show. The torch is off at every start.
 */
export interface Scanner {
  readonly isRunning: boolean;
  checkPermission(): Promise<CameraPermission>;
  /** Shows the system prompt where the phone still allows one. */
  requestPermission(): Promise<CameraPermission>;
  /** The app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Starts (or restarts) the camera; rejects with a `ScannerFailure`. */
  start(options: ScannerStart): Promise<void>;
  /** Stops the camera and the torch; does nothing when stopped. */
  stop(): Promise<void>;
  /** Rejects with a `ScannerFailure` when stopped or without a torch. */
  toggleTorch(): Promise<void>;
  /** The other camera; rejects with a `ScannerFailure` when stopped or when it cannot start. */
  switchCamera(): Promise<void>;
}

function errorDetails(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? null : message;
}

/** Android's states: "denied" is final (the system no longer asks), a first refusal reads as a prompt. */
function permissionFrom(state: CameraPermissionState, asked: boolean): CameraPermission {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'deniedForever';
  if (state === 'prompt-with-rationale') return 'denied';
  return asked ? 'denied' : 'undetermined';
}

function codeFrom(barcode: Barcode): ScannedCode {
  return { rawValue: barcode.rawValue ?? null, displayValue: barcode.displayValue ?? null };
}

/** What the app uses of the ML Kit plugin. */
export type BarcodeScannerApi = Pick<
  typeof BarcodeScanner,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'openSettings'
  | 'startScan'
  | 'stopScan'
  | 'toggleTorch'
  | 'isTorchAvailable'
  | 'addListener'
>;

/**
 * Over the ML Kit plugin on the phone. The plugin delivers every analysed frame; the detection time-out
 * is ours. It has no camera switch of its own: a start with the other lens replaces the running camera.
 */
export class CapacitorScanner implements Scanner {
  private running: ScannerStart | null = null;
  private listeners: PluginListenerHandle[] = [];
  private lastDeliveredAt = Number.NEGATIVE_INFINITY;
  // Raised by every start and stop: events of an earlier session are dropped.
  private session = 0;

  constructor(
    private readonly plugin: BarcodeScannerApi = BarcodeScanner,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  async checkPermission(): Promise<CameraPermission> {
    return permissionFrom((await this.plugin.checkPermissions()).camera, false);
  }

  async requestPermission(): Promise<CameraPermission> {
    return permissionFrom((await this.plugin.requestPermissions()).camera, true);
  }

  async openAppSettings(): Promise<void> {
    await this.plugin.openSettings();
  }

  async start(options: ScannerStart): Promise<void> {
    const session = ++this.session;
    this.running = null;
    await this.attachListeners();
    try {
      await this.plugin.startScan({
        formats: [...options.formats],
        lensFacing: options.lens === 'front' ? LensFacing.Front : LensFacing.Back,
      });
    } catch (error) {
      if (session === this.session) await this.detachListeners();
      throw new ScannerFailure('failed', errorDetails(error));
    }
    if (session !== this.session) return;
    this.lastDeliveredAt = Number.NEGATIVE_INFINITY;
    this.running = options;
  }

  async stop(): Promise<void> {
    this.session += 1;
    this.running = null;
    await this.detachListeners();
    await this.plugin.stopScan();
  }

  async toggleTorch(): Promise<void> {
    if (!this.running) throw new ScannerFailure('failed');
    const { available } = await this.plugin.isTorchAvailable();
    if (!available) throw new ScannerFailure('unsupported');
    try {
      await this.plugin.toggleTorch();
    } catch (error) {
      throw new ScannerFailure('failed', errorDetails(error));
    }
  }

  async switchCamera(): Promise<void> {
    const current = this.running;
    if (!current) throw new ScannerFailure('failed');
    const lens: ScannerLens = current.lens === 'back' ? 'front' : 'back';
    try {
      await this.start({ ...current, lens });
    } catch (failure) {
      // The plugin stopped the old camera before trying the other one: bring it back.
      await this.start(current).catch(() => {});
      throw failure;
    }
  }

  private async attachListeners(): Promise<void> {
    if (this.listeners.length > 0) return;
    this.listeners = [
      await this.plugin.addListener('barcodesScanned', ({ barcodes }) => this.deliver(barcodes)),
      await this.plugin.addListener('scanError', ({ message }) =>
        this.running?.onError(new ScannerFailure('failed', errorDetails(message))),
      ),
    ];
  }

  private async detachListeners(): Promise<void> {
    const handles = this.listeners;
    this.listeners = [];
    await Promise.all(handles.map((handle) => handle.remove()));
  }

  private deliver(barcodes: readonly Barcode[]): void {
    const running = this.running;
    if (!running || barcodes.length === 0) return;
    const now = this.now();
    if (now - this.lastDeliveredAt < running.detectionTimeoutMs) return;
    this.lastDeliveredAt = now;
    running.onDetect(barcodes.map(codeFrom));
  }
}

/** A browser has no camera scanner here: nothing to ask for, and every start fails as unsupported. */
export class UnsupportedScanner implements Scanner {
  readonly isRunning = false;

  async checkPermission(): Promise<CameraPermission> {
    return 'granted';
  }

  async requestPermission(): Promise<CameraPermission> {
    return 'granted';
  }

  async openAppSettings(): Promise<void> {}

  async start(): Promise<void> {
    throw new ScannerFailure('unsupported');
  }

  async stop(): Promise<void> {}

  async toggleTorch(): Promise<void> {
    throw new ScannerFailure('unsupported');
  }

  async switchCamera(): Promise<void> {
    throw new ScannerFailure('unsupported');
  }
}

export function createScanner(): Scanner {
  return Capacitor.isNativePlatform() ? new CapacitorScanner() : new UnsupportedScanner();
}

/**
 * A scanner for tests and the demo: scripted permission answers and failures, frames and errors emitted
 * by hand, and every call recorded ("start:back", "stop", "torch", "switch", "settings").
 */
export class FakeScanner implements Scanner {
  permission: CameraPermission = 'granted';
  /** What a request turns an ungranted permission into; null keeps it. */
  requestAnswer: CameraPermission | null = null;
  startFailure: ScannerFailure | null = null;
  torchFailure: ScannerFailure | null = null;
  switchFailure: ScannerFailure | null = null;
  /** Run by `openAppSettings`, as the user's visit to the settings page. */
  onOpenSettings: (() => void) | null = null;
  readonly calls: string[] = [];
  lens: ScannerLens = 'back';
  torchOn = false;
  private running: ScannerStart | null = null;

  get isRunning(): boolean {
    return this.running !== null;
  }

  async checkPermission(): Promise<CameraPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<CameraPermission> {
    this.calls.push('request');
    if (this.permission !== 'granted' && this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('settings');
    this.onOpenSettings?.();
  }

  async start(options: ScannerStart): Promise<void> {
    this.calls.push(`start:${options.lens}`);
    if (this.startFailure) throw this.startFailure;
    this.lens = options.lens;
    this.torchOn = false;
    this.running = options;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = null;
    this.torchOn = false;
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('torch');
    if (this.torchFailure) throw this.torchFailure;
    if (!this.running) throw new ScannerFailure('failed');
    this.torchOn = !this.torchOn;
  }

  async switchCamera(): Promise<void> {
    this.calls.push('switch');
    if (this.switchFailure) throw this.switchFailure;
    if (!this.running) throw new ScannerFailure('failed');
    this.lens = this.lens === 'back' ? 'front' : 'back';
    this.running = { ...this.running, lens: this.lens };
  }

  /** One frame with these raw texts; ignored while stopped, as a stopped camera sees nothing. */
  emit(...rawValues: string[]): void {
    if (rawValues.length === 0) return;
    this.running?.onDetect(rawValues.map((rawValue) => ({ rawValue, displayValue: rawValue })));
  }

  fail(details: string | null = null): void {
    this.running?.onError(new ScannerFailure('failed', details));
  }
}
