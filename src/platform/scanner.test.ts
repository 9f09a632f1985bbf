/*
 * Drives the real scanner class over a scripted plugin and a clock set by hand, so neither a
 * camera nor waiting is needed. The fake keeps the listeners the scanner registers, and the tests
 * call them directly to play frames and errors. Its state object is shared with the test, which
 * can change an answer or make one lens fail between calls.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, test, vi } from 'vitest';
import {
  type BarcodeScannerApi,
  CapacitorScanner,
  DEVICE_CODE_FORMATS,
  type ScannedCode,
  ScannerFailure,
} from './scanner';

type Listener = (event: { barcodes?: unknown[]; message?: string }) => void;

/** The ML Kit plugin as it behaves on Android: a start replaces the running camera. */
function fakePlugin() {
  // Keyed by event name and emptied by each handle's remove, so a size of 0 proves that the
  // scanner let go of its listeners.
  const listeners = new Map<string, Listener>();
  const state = {
    check: 'prompt' as PermissionState | 'limited',
    request: 'granted' as PermissionState | 'limited',
    failLens: null as string | null,
    torchAvailable: true,
    starts: [] as string[],
    listeners,
  };
  const plugin = {
    checkPermissions: async () => ({ camera: state.check }),
    requestPermissions: async () => ({ camera: state.request }),
    openSettings: async () => {},
    startScan: async (options?: { lensFacing?: string }) => {
      const lens = options?.lensFacing ?? 'BACK';
      // Recorded before the possible throw, so failed attempts show up in the list too.
      state.starts.push(lens);
      if (lens === state.failLens) throw new Error('User denied access to camera.');
    },
    stopScan: async () => {},
    toggleTorch: async () => {},
    isTorchAvailable: async () => ({ available: state.torchAvailable }),
    addListener: async (name: string, listener: Listener) => {
      listeners.set(name, listener);
      return { remove: async () => void listeners.delete(name) };
    },
  };
  return { plugin: plugin as unknown as BarcodeScannerApi, state };
}

function frame(...values: string[]) {
  return { barcodes: values.map((rawValue) => ({ rawValue, displayValue: rawValue })) };
}

describe('CapacitorScanner', () => {
  // 'prompt' is the state where asking matters: before a request it means undecided, but after one
  // it means the user did not grant, hence 'denied'.
  test.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'undetermined', 'denied'],
    ['prompt-with-rationale', 'denied', 'denied'],
    ['denied', 'deniedForever', 'deniedForever'],
  ] as const)(
    'the plugin state %s reads as %s, and after a request as %s',
    async (state, checked, requested) => {
      const { plugin, state: script } = fakePlugin();
      script.check = state;
      script.request = state;
      const scanner = new CapacitorScanner(plugin);
      expect(await scanner.checkPermission()).toBe(checked);
      expect(await scanner.requestPermission()).toBe(requested);
    },
  );

  test('frames within the detection time-out are dropped, empty ones never delivered', async () => {
    const { plugin, state } = fakePlugin();
    let now = 0;
    const scanner = new CapacitorScanner(plugin, () => now);
    const seen: (readonly ScannedCode[])[] = [];
    await scanner.start({
      lens: 'back',
      formats: DEVICE_CODE_FORMATS,
      detectionTimeoutMs: 500,
      onDetect: (codes) => seen.push(codes),
      onError: () => {},
    });
    // The listener is held in a variable because stop removes it from the map; the late frame 'D'
    // can then still be sent and must be ignored.
    const deliver = state.listeners.get('barcodesScanned');
    deliver?.(frame('A'));
    // 'A' arrived at 0, so 'B' at 499 is still inside the 500 ms window, while a frame at exactly
    // 500 passes.
    now = 499;
    deliver?.(frame('B'));
    now = 500;
    // The empty frame must not restart the window; if it did, 'C' at the same instant would be
    // dropped.
    deliver?.(frame());
    deliver?.(frame('C'));
    expect(seen.map((codes) => codes.map((code) => code.rawValue))).toEqual([['A'], ['C']]);

    await scanner.stop();
    deliver?.(frame('D'));
    expect(seen).toHaveLength(2);
    expect(state.listeners.size).toBe(0);
  });

  test('a camera switch that fails brings the old camera back and reports the failure', async () => {
    const { plugin, state } = fakePlugin();
    const scanner = new CapacitorScanner(plugin);
    const onError = vi.fn();
    await scanner.start({ lens: 'back', formats: [], detectionTimeoutMs: 0, onDetect: () => {}, onError });
    // Fails the front lens alone, so the restart with the back lens can succeed while the caller
    // still gets the front lens's failure.
    state.failLens = 'FRONT';
    await expect(scanner.switchCamera()).rejects.toBeInstanceOf(ScannerFailure);
    expect(state.starts).toEqual(['BACK', 'FRONT', 'BACK']);
    expect(scanner.isRunning).toBe(true);

    // The failed start detached the listeners, so this error reaches onError only if bringing the
    // old camera back attached them again.
    state.listeners.get('scanError')?.({ message: 'analysis failed' });
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ kind: 'failed', details: 'analysis failed' });
  });

  test('the torch needs a running camera that has one', async () => {
    const { plugin, state } = fakePlugin();
    const scanner = new CapacitorScanner(plugin);
    await expect(scanner.toggleTorch()).rejects.toBeInstanceOf(ScannerFailure);
    await scanner.start({
      lens: 'back',
      formats: [],
      detectionTimeoutMs: 0,
      onDetect: () => {},
      onError: () => {},
    });
    // Changed after the start because availability is asked at each toggle, not remembered from
    // the start.
    state.torchAvailable = false;
    await expect(scanner.toggleTorch()).rejects.toMatchObject({ kind: 'unsupported' });
  });
});
