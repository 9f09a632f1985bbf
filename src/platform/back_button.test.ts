/*
 * Runs the back button against mocked Capacitor modules, once as a phone and once as a browser. A
 * shared `native` flag picks the platform and is read on every call, so each test sets it before
 * acting.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createHardwareBackButton } from './back_button';

/**
 * vi.mock factories run before the file's own constants exist, so the objects they use are created
 * in vi.hoisted.
 */
const { plugin, native } = vi.hoisted(() => {
  const remove = vi.fn(async () => {});
  return {
    plugin: { remove, addListener: vi.fn(async () => ({ remove })), minimizeApp: vi.fn(async () => {}) },
    native: { value: true },
  };
});
vi.mock('@capacitor/app', () => ({ App: plugin }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));

beforeEach(() => {
  // Clears recorded calls but keeps the mock implementations; `native` is a plain object and is
  // not reset.
  vi.clearAllMocks();
});

describe('the hardware back button', () => {
  test('on the phone, listens for presses until stopped, and leaves by moving the app to the background', async () => {
    native.value = true;
    const backButton = createHardwareBackButton();
    const stop = backButton.deliverToPage();
    expect(plugin.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    stop();
    // The handle is removed only after the addListener promise resolves, which is later than
    // `stop()` returning.
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledTimes(1));
    await backButton.leaveApp();
    expect(plugin.minimizeApp).toHaveBeenCalledTimes(1);
  });

  test('in a browser, touches nothing', async () => {
    native.value = false;
    const backButton = createHardwareBackButton();
    backButton.deliverToPage()();
    await backButton.leaveApp();
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(plugin.minimizeApp).not.toHaveBeenCalled();
  });
});
