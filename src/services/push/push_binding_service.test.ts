import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../platform';
import { FakePreferences, type StoreOperation } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { HttpTransportError } from '../api_http';
import { PushBindingService } from './push_binding_service';
import { PushService } from './push_service';

const REGISTRATION_ID = 'push.registration_id.jpush';
const PENDING_UNBIND = 'push.pending_unbind.jpush';

let preferences: FakePreferences;
let unbindPushDevice: ReturnType<typeof vi.fn<(id: string) => Promise<{ status: number; data: unknown }>>>;
let stop: MockInstance<() => Promise<void>>;

function answers(...codes: Array<number | Error>): void {
  for (const code of codes) {
    if (code instanceof Error) unbindPushDevice.mockRejectedValueOnce(code);
    else
      unbindPushDevice.mockResolvedValueOnce({
        status: 200,
        data: { code, msg: code === 200 ? 'ok' : '失败' },
      });
  }
}

async function unbindWithTimers(service: PushBindingService): Promise<void> {
  const done = service.unbindOnLogout();
  await vi.runAllTimersAsync();
  await done;
}

beforeEach(async () => {
  vi.useFakeTimers();
  preferences = new FakePreferences();
  setPlatform({ preferences, secureStore: new FakeSecureStore() });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await preferences.setString(REGISTRATION_ID, ' 1a0018970a ');
  unbindPushDevice = vi.fn();
  stop = vi.spyOn(PushService.instance, 'stop');
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('unbindOnLogout', () => {
  it('retries refusals and network failures, 800 ms apart, and forgets a pending unbind on success', async () => {
    await preferences.setString(PENDING_UNBIND, 'older-id');
    answers(500, new HttpTransportError('connectionTimeout'), 200);
    const service = new PushBindingService({ unbindPushDevice });
    const done = service.unbindOnLogout();
    await vi.advanceTimersByTimeAsync(799);
    expect(unbindPushDevice).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(801);
    await done;
    expect(unbindPushDevice.mock.calls).toEqual([['1a0018970a'], ['1a0018970a'], ['1a0018970a']]);
    expect(await preferences.getString(PENDING_UNBIND)).toBeNull();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('after three failures keeps the id for later and still suspends push', async () => {
    answers(500, 401, new HttpTransportError('connectionError'));
    await unbindWithTimers(new PushBindingService({ unbindPushDevice }));
    expect(unbindPushDevice).toHaveBeenCalledTimes(3);
    expect(await preferences.getString(PENDING_UNBIND)).toBe('1a0018970a');
    expect(stop).toHaveBeenCalledOnce();
  });

  it('asks nothing without a registration id', async () => {
    await preferences.setString(REGISTRATION_ID, '  ');
    await unbindWithTimers(new PushBindingService({ unbindPushDevice }));
    expect(unbindPushDevice).not.toHaveBeenCalled();
  });

  it('throws only when the store cannot keep the result, and swallows a failing suspension', async () => {
    stop.mockRejectedValue(new Error('sdk gone'));
    answers(200);
    await expect(unbindWithTimers(new PushBindingService({ unbindPushDevice }))).resolves.toBeUndefined();
    preferences.intercept = (op: StoreOperation, key: string) => {
      if (op === 'remove' && key === PENDING_UNBIND) throw new Error('store locked');
    };
    answers(200);
    await expect(new PushBindingService({ unbindPushDevice }).unbindOnLogout()).rejects.toThrow(
      'store locked',
    );
  });
});

describe('PushService.clearSessionState', () => {
  it('deletes the session keys one after the other and passes a store error on', async () => {
    const keys = ['push.session.jpush', 'push.pending_message_id.jpush', 'push.message_stale.jpush'];
    for (const key of [...keys, REGISTRATION_ID]) await preferences.setString(key, 'x');
    await PushService.instance.clearSessionState();
    for (const key of keys) expect(await preferences.getString(key)).toBeNull();
    expect(await preferences.getString(REGISTRATION_ID)).toBe('x');

    const removed: string[] = [];
    preferences.intercept = (op: StoreOperation, key: string) => {
      if (op !== 'remove') return;
      removed.push(key);
      if (key === 'push.pending_message_id.jpush') throw new Error('store locked');
    };
    await expect(PushService.instance.clearSessionState()).rejects.toThrow('store locked');
    expect(removed).toEqual(['push.session.jpush', 'push.pending_message_id.jpush']);
  });
});
