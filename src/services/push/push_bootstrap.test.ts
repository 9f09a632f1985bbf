import { afterEach, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../platform';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { Log } from '../../utils/logger';
import { AppUpdateGate } from '../app_update_gate';
import { PushBootstrap } from './push_bootstrap';

vi.mock('../app_update_gate', () => ({ AppUpdateGate: { runStartupCheck: vi.fn(async () => {}) } }));

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

it('attaches once and checks for an update on every return to the foreground, logging a failed check', async () => {
  const lifecycle = new FakeAppLifecycle();
  setPlatform({ lifecycle });
  const logged = vi.spyOn(Log, 'e').mockImplementation(() => {});
  PushBootstrap.attachLifecycle();
  PushBootstrap.attachLifecycle();

  lifecycle.setActive(false);
  expect(AppUpdateGate.runStartupCheck).not.toHaveBeenCalled();
  lifecycle.setActive(true);
  expect(AppUpdateGate.runStartupCheck).toHaveBeenCalledOnce();

  vi.mocked(AppUpdateGate.runStartupCheck).mockRejectedValueOnce(new TypeError('broken'));
  lifecycle.setActive(false);
  lifecycle.setActive(true);
  await vi.waitFor(() => expect(logged).toHaveBeenCalledOnce());
  expect(AppUpdateGate.runStartupCheck).toHaveBeenCalledTimes(2);
});
