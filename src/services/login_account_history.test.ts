/*
 * Checks the login account history against a fake preference store: order, trimming, the limit of
 * six, deletion and storage failures. The fake is made anew for each test and lives outside the
 * modules that get reloaded, so a test can seed the stored list before the history loads, or
 * inspect it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/preferences';

const KEY = 'login.account_history.v1';
let preferences: FakePreferences;

// The store keeps its list for the process: each test takes fresh modules, the platform among them.
async function history() {
  // The order matters: the reset comes first, then the platform is imported and set, then the
  // history, so that both share one new platform module. A platform imported statically at the top
  // would be a different instance from the one the history sees.
  vi.resetModules();
  (await import('../platform')).setPlatform({ preferences });
  return (await import('./login_account_history')).LoginAccountHistory;
}

beforeEach(() => {
  preferences = new FakePreferences();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LoginAccountHistory', () => {
  it('records trimmed accounts newest first, moving a repeat to the front; letter case counts', async () => {
    const store = await history();
    await store.record(' karvo ');
    await store.record('13800138000');
    await store.record('Karvo');
    // Before this call the list is `Karvo`, the number, `karvo`; the repeat moves from the end to
    // the front and the length stays three.
    expect(await store.record('karvo')).toEqual(['karvo', 'Karvo', '13800138000']);
    expect(await preferences.getStringList(KEY)).toEqual(['karvo', 'Karvo', '13800138000']);
  });

  it('keeps the six newest', async () => {
    const store = await history();
    for (const account of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']) await store.record(account);
    expect(await store.load()).toEqual(['a7', 'a6', 'a5', 'a4', 'a3', 'a2']);
  });

  it('loads a list written elsewhere as its first six distinct non-empty entries', async () => {
    // The blank entry and the second `a` do not use up places. Cutting to six before cleaning
    // would leave only a, b, c and d.
    await preferences.setStringList(KEY, ['a', ' ', 'b ', 'a', 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(await (await history()).load()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('ignores a blank account and deletes by the trimmed text', async () => {
    const store = await history();
    await store.record('a');
    await store.record('b');
    expect(await store.record('   ')).toEqual(['b', 'a']);
    expect(await store.delete(' b ')).toEqual(['a']);
    expect(await store.delete('a')).toEqual([]);
    expect(await preferences.getStringList(KEY)).toEqual([]);
  });

  it('gives frozen lists', async () => {
    const list = await (await history()).record('a');
    expect(Object.isFrozen(list)).toBe(true);
  });

  it('reads again after a failed read, and keeps a list whose write failed for the process', async () => {
    const store = await history();
    // Throws for every operation, so the read fails and `load` gives an empty list instead of
    // rejecting.
    preferences.intercept = () => {
      throw new Error('store broken');
    };
    expect(await store.load()).toEqual([]);
    preferences.intercept = null;
    await preferences.setStringList(KEY, ['stored']);
    // Had the empty result of the failed read been kept, `stored` would not appear here.
    expect(await store.load()).toEqual(['stored']);
    // Now only writes fail: the new list must still be returned, and the next `load` must give it
    // again.
    preferences.intercept = (operation) => {
      if (operation === 'write') throw new Error('disk full');
    };
    expect(await store.record('new')).toEqual(['new', 'stored']);
    expect(await store.load()).toEqual(['new', 'stored']);
  });
});
