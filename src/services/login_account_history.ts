// The accounts that signed in on this phone, newest first, offered under the login screen's account field.
import { platform } from '../platform';
import { Log } from '../utils/logger';

const KEY = 'login.account_history.v1';
const LIMIT = 6;

let cached: readonly string[] | null = null;

/** Trimmed, non-empty and distinct (case-sensitive), at most six. */
function normalized(entries: readonly string[]): string[] {
  const taken: string[] = [];
  for (const entry of entries) {
    const account = entry.trim();
    if (account === '' || taken.includes(account)) continue;
    taken.push(account);
    if (taken.length === LIMIT) break;
  }
  return taken;
}

/** The new list is used at once; a failed write only costs its survival past this process. */
async function keep(list: string[]): Promise<readonly string[]> {
  const kept = Object.freeze(list);
  cached = kept;
  try {
    await platform.preferences.setStringList(KEY, kept);
  } catch (error) {
    Log.e('[login-history] 保存登录账号历史失败', { error });
  }
  return kept;
}

/**
 * Plain preferences, not the secure store: signing out leaves the list. No operation throws; each gives a
 * frozen list.
 */
export const LoginAccountHistory = {
  async load(): Promise<readonly string[]> {
    if (cached !== null) return cached;
    try {
      cached = Object.freeze(normalized((await platform.preferences.getStringList(KEY)) ?? []));
      return cached;
    } catch (error) {
      // Not kept: the next load reads the store again.
      Log.e('[login-history] 读取登录账号历史失败', { error });
      return [];
    }
  },

  /** Puts the account first, without a second copy, and keeps the six newest. */
  async record(account: string): Promise<readonly string[]> {
    const trimmed = account.trim();
    const loaded = await LoginAccountHistory.load();
    if (trimmed === '') return loaded;
    return keep([trimmed, ...loaded.filter((entry) => entry !== trimmed)].slice(0, LIMIT));
  },

  async delete(account: string): Promise<readonly string[]> {
    const trimmed = account.trim();
    const loaded = await LoginAccountHistory.load();
    return keep(loaded.filter((entry) => entry !== trimmed));
  },
};
