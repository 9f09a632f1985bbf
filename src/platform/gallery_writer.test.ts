/*
 * Exercises the gallery writer with a mocked host plugin and an injected Android API level, so no
 * phone is needed. The tests follow access first, then saving, and check both the answer and
 * whether the plugin was called at all. Failures are compared by their `kind`, the field callers
 * branch on.
 */
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorGalleryWriter, GalleryError, type GalleryPlugin } from './gallery_writer';

/**
 * Four bytes are enough, since the writer checks only that there are some; in base64 they become
 * "iVBORw==".
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * By default access is not granted yet but a request grants it, so the pair false, true shows that
 * each answer came from the matching plugin method.
 */
function hostPlugin(overrides: Partial<GalleryPlugin> = {}) {
  return {
    hasAccess: vi.fn(async () => ({ granted: false })),
    requestAccess: vi.fn(async () => ({ granted: true })),
    saveImage: vi.fn(async () => ({})),
    ...overrides,
  } satisfies GalleryPlugin;
}

function writer(plugin: GalleryPlugin | null, sdkLevel: number | null) {
  return new CapacitorGalleryWriter(
    () => plugin,
    async () => sdkLevel,
  );
}

/**
 * A promise that resolves turns into null here and fails the instance check, so a save that
 * unexpectedly succeeds cannot pass as a failure.
 */
async function failureOf(work: Promise<unknown>): Promise<GalleryError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GalleryError);
  return error as GalleryError;
}

describe('access', () => {
  it('on Android 10 and later is granted without asking', async () => {
    const plugin = hostPlugin();
    const gallery = writer(plugin, 29);
    // The plugin would answer false to `hasAccess`, so true can only come from the level check.
    expect([await gallery.hasAccess(), await gallery.requestAccess()]).toEqual([true, true]);
    expect(plugin.hasAccess).not.toHaveBeenCalled();
    expect(plugin.requestAccess).not.toHaveBeenCalled();
  });

  it('on Android 9, or an unknown level, is the host plugin answer', async () => {
    // 28 sits just below the limit of 29; null must not count as new enough, so both levels go on
    // to the plugin.
    for (const level of [28, null]) {
      const gallery = writer(hostPlugin(), level);
      expect([await gallery.hasAccess(), await gallery.requestAccess()]).toEqual([false, true]);
    }
  });

  it('without a plugin (a browser) there is none, and saving is denied', async () => {
    const gallery = writer(null, null);
    expect([await gallery.hasAccess(), await gallery.requestAccess()]).toEqual([false, false]);
    expect((await failureOf(gallery.saveImage(PNG, 'customer_service_1'))).kind).toBe('accessDenied');
  });
});

describe('saving', () => {
  it('hands the bytes as base64 under the name', async () => {
    const plugin = hostPlugin();
    await writer(plugin, 34).saveImage(PNG, 'customer_service_1767225600000');
    expect(plugin.saveImage).toHaveBeenCalledExactlyOnceWith({
      data: 'iVBORw==',
      name: 'customer_service_1767225600000',
    });
  });

  it.each([
    ['ACCESS_DENIED', 'accessDenied'],
    ['NOT_ENOUGH_SPACE', 'notEnoughSpace'],
    ['UNSUPPORTED_FORMAT', 'unsupportedFormat'],
    ['SOMETHING_ELSE', 'unexpected'],
    [undefined, 'unexpected'],
  ] as const)('a rejection coded %s is %s', async (code, kind) => {
    // The cast lets codes outside Capacitor's own enum through. Without a code the rejection is a
    // plain TypeError, which has no entry to map and ends as "unexpected".
    const rejection = code
      ? new CapacitorException('refused', code as unknown as ExceptionCode)
      : new TypeError('bridge gone');
    const plugin = hostPlugin({ saveImage: async () => Promise.reject(rejection) });
    expect((await failureOf(writer(plugin, 30).saveImage(PNG, 'a'))).kind).toBe(kind);
  });

  it('refuses empty bytes and names that are not one plain segment before the host sees them', async () => {
    const plugin = hostPlugin();
    const gallery = writer(plugin, 30);
    expect((await failureOf(gallery.saveImage(new Uint8Array(), 'a'))).kind).toBe('unsupportedFormat');
    // One name for each way to miss the pattern: too short, a slash with dots, a slash alone, and
    // 200 characters where 128 is the most.
    for (const name of ['', '../DCIM/x', 'a/b', 'x'.repeat(200)]) {
      expect((await failureOf(gallery.saveImage(PNG, name))).kind).toBe('unexpected');
    }
    expect(plugin.saveImage).not.toHaveBeenCalled();
  });
});

it('a failing level read counts as unknown', async () => {
  const plugin = hostPlugin({ hasAccess: async () => ({ granted: true }) });
  const gallery = new CapacitorGalleryWriter(
    () => plugin,
    () => Promise.reject(new Error('no device info')),
  );
  // The rejected level read is caught and becomes null, so the writer asks the plugin, and true is
  // the plugin's answer.
  expect(await gallery.hasAccess()).toBe(true);
});
