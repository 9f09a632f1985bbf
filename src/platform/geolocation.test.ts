/*
 * Exercises the phone and the browser geolocation layers on objects built in the tests, without a
 * device, plugin or real `navigator`. Each test swaps in just the answer it is about, then reads
 * what the layer makes of it: a permission word, a reduced fix, null or a rejection. The clock is
 * faked around each test, so a request nobody answers ends once the test advances the time.
 */
import type { Position } from '@capacitor/geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError } from '../utils/time_limit';
import {
  BrowserGeolocation,
  type BrowserLocationApi,
  CapacitorGeolocation,
  DEFAULT_POSITION_TIME_LIMIT_MS,
  type GeolocationPluginApi,
  type NativeSettingsApi,
} from './geolocation';

/**
 * Typing the permission table's rows with this keeps their strings literal; a plain `string` would
 * not fit the plugin's answer.
 */
type State = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/**
 * The layer copies only latitude, longitude, accuracy and the timestamp, so the null fields here
 * must not show up in its result.
 */
const FIX: Position = {
  timestamp: 1000,
  coords: {
    latitude: 31.23,
    longitude: 121.47,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  },
};

const settings: NativeSettingsApi = { open: async () => ({ status: true }) };

/**
 * The defaults grant both permissions and answer with `FIX`; `overrides` is spread last, so it
 * wins.
 */
function plugin(overrides: Partial<GeolocationPluginApi> = {}): GeolocationPluginApi {
  return {
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: async () => FIX,
    ...overrides,
  };
}

/**
 * The layer recognises this failure by `code` alone, not by the message. As a function it creates
 * the rejection only when the plugin method is called.
 */
function disabled(): Promise<never> {
  return Promise.reject(
    Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the phone layer', () => {
  // The second row pins the order of the checks: a granted coarse location is seen before the
  // denied precise one, so the result is not `deniedForever`.
  it.each<[State, State, string]>([
    ['granted', 'granted', 'whileInUse'],
    ['denied', 'granted', 'whileInUse'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('reads location %s with coarse %s as %s', async (location, coarseLocation, expected) => {
    const geolocation = new CapacitorGeolocation(
      plugin({ checkPermissions: async () => ({ location, coarseLocation }) }),
      settings,
    );
    expect(await geolocation.checkPermission()).toBe(expected);
  });

  it('tells a switched-off location service by the plugin code, and the permission as undetermined then', async () => {
    const geolocation = new CapacitorGeolocation(plugin({ checkPermissions: disabled }), settings);
    expect(await geolocation.isLocationServiceEnabled()).toBe(false);
    expect(await geolocation.checkPermission()).toBe('undetermined');
    // An error without that code must pass through rather than read as a switched-off service.
    const failing = new CapacitorGeolocation(
      plugin({ checkPermissions: () => Promise.reject(new Error('bridge')) }),
      settings,
    );
    await expect(failing.isLocationServiceEnabled()).rejects.toThrow('bridge');
  });

  it('ends a position request the plugin never answers at the time limit', async () => {
    const geolocation = new CapacitorGeolocation(
      plugin({ getCurrentPosition: () => new Promise(() => {}) }),
      settings,
    );
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler yet and be reported as unhandled.
    const limited = expect(
      geolocation.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 6000 }),
    ).rejects.toBeInstanceOf(TimeLimitError);
    await vi.advanceTimersByTimeAsync(6000);
    await limited;
    // With no limit given the default applies, counted from this call: the clock stands at 6000
    // ms, so the request ends at 36000 ms.
    const unlimited = expect(geolocation.getCurrentPosition({ accuracy: 'high' })).rejects.toBeInstanceOf(
      TimeLimitError,
    );
    await vi.advanceTimersByTimeAsync(DEFAULT_POSITION_TIME_LIMIT_MS);
    await unlimited;
  });

  it('gives the last known fix only with a granted permission, so that it never prompts', async () => {
    const getCurrentPosition = vi.fn(async () => FIX);
    const denied = new CapacitorGeolocation(
      plugin({
        // `prompt` reads as `denied`, so the method returns null before it reaches the shared spy.
        checkPermissions: async () => ({ location: 'prompt', coarseLocation: 'prompt' }),
        getCurrentPosition,
      }),
      settings,
    );
    expect(await denied.getLastKnownPosition()).toBeNull();
    expect(getCurrentPosition).not.toHaveBeenCalled();
    const granted = new CapacitorGeolocation(plugin({ getCurrentPosition }), settings);
    expect(await granted.getLastKnownPosition()).toEqual({
      latitude: 31.23,
      longitude: 121.47,
      accuracy: 12,
      timestamp: 1000,
    });
  });
});

describe('the browser layer', () => {
  // Without a `state` the `permissions` key is left out altogether, which the layer answers with
  // `undetermined`.
  function browser(
    getCurrentPosition: NonNullable<BrowserLocationApi['geolocation']>['getCurrentPosition'],
    state?: string,
  ) {
    const api: BrowserLocationApi = {
      geolocation: { getCurrentPosition },
      ...(state === undefined ? {} : { permissions: { query: async () => ({ state }) } }),
    };
    return new BrowserGeolocation(() => api);
  }

  it('ends a request whose permission prompt is never answered at the time limit', async () => {
    const geolocation = browser(() => {}, 'prompt');
    const limited = expect(
      geolocation.getCurrentPosition({ accuracy: 'high', timeLimitMs: 1000 }),
    ).rejects.toBeInstanceOf(TimeLimitError);
    await vi.advanceTimersByTimeAsync(1000);
    await limited;
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'undetermined'],
  ])('reads the Permissions API state %s as %s', async (state, expected) => {
    expect(await browser(() => {}, state).checkPermission()).toBe(expected);
  });

  it('reads a refused prompt as denied for good', async () => {
    // Code 1 alone decides this: no permission state is given, so falling back to
    // `checkPermission` would yield `undetermined`.
    const geolocation = browser((_, failure) =>
      failure({ code: 1, message: 'User denied' } as GeolocationPositionError),
    );
    expect(await geolocation.requestPermission()).toBe('deniedForever');
  });

  it('has no location service without navigator.geolocation (as in jsdom)', async () => {
    // An empty object has no `geolocation`, so the request rejects at once, with no timer to
    // advance; `toThrow` matches part of the message.
    const geolocation = new BrowserGeolocation(() => ({}));
    expect(await geolocation.isLocationServiceEnabled()).toBe(false);
    await expect(geolocation.getCurrentPosition({ accuracy: 'high' })).rejects.toThrow('no geolocation');
  });
});
