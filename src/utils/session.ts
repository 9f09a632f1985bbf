// The app's small persisted texts. The key alone picks the store: four personal values live in the
// encrypted store, everything else in the plain preferences.
import { platform } from '../platform';
import { Log } from './logger';

const SECURE_KEYS: ReadonlySet<string> = new Set([
  'token',
  'user.profile',
  'selected_device_info',
  'device.last_positions',
]);

// What belongs to the signed-in user. The three secure names among them only clear copies left in the
// plain preferences; consent, update, map, account-history and the other push keys survive a logout.
const SIGNED_IN_PLAIN_KEYS = [
  'token',
  'user.profile',
  'user.type',
  'selected_device_info',
  'selected_device_index',
  'device.list_cache',
  'profile.vehicle_count',
  'push.session.jpush',
  'push.pending_message_id.jpush',
  'push.message_stale.jpush',
] as const;

/** Storing the sign-in token failed; the sign-in flows show the message. */
export class AuthTokenPersistException extends Error {
  static readonly EMPTY = '登录凭证为空';
  static readonly VERIFY_FAILED = '登录凭证保存失败';
  override readonly name = 'AuthTokenPersistException';
}

const sessionClearedHooks = new Map<string, () => void>();

// Raised by every clear: work begun under an earlier session must not write what it fetched for it.
let epoch = 0;

/** The current session's number; a later clear makes it stale. */
export function sessionEpoch(): number {
  return epoch;
}

/**
 * The stored text, or null when absent. A store failure is logged and thrown, for callers that must not
 * take an unreadable value for an absent one (a read-modify-write would otherwise drop what is stored).
 */
export async function readSession(key: string): Promise<string | null> {
  try {
    return SECURE_KEYS.has(key)
      ? await platform.secureStore.read(key)
      : await platform.preferences.getString(key);
  } catch (error) {
    Log.e(`Session read failed: ${key}`, { error });
    throw error;
  }
}

/** The stored text, or null when absent or unreadable (a failed read is logged). */
export async function getSession(key: string): Promise<string | null> {
  try {
    return await readSession(key);
  } catch {
    return null;
  }
}

export async function setSession(key: string, value: string): Promise<void> {
  try {
    if (SECURE_KEYS.has(key)) await platform.secureStore.write(key, value);
    else await platform.preferences.setString(key, value);
  } catch (error) {
    Log.e(`Session write failed: ${key}`, { error });
    throw error;
  }
}

export async function deleteSession(key: string): Promise<void> {
  try {
    if (SECURE_KEYS.has(key)) await platform.secureStore.delete(key);
    else await platform.preferences.remove(key);
  } catch (error) {
    Log.e(`Session delete failed: ${key}`, { error });
    throw error;
  }
}

/** Stores the trimmed token and reads it back, so that a sign-in never ends without a usable token. */
export async function saveAuthToken(token: string): Promise<void> {
  const trimmed = token.trim();
  if (trimmed === '') throw new AuthTokenPersistException(AuthTokenPersistException.EMPTY);
  await setSession('token', trimmed);
  const read = await getSession('token');
  if (read?.trim() === trimmed) return;
  Log.e(`Auth token persist verify failed: written=${trimmed.length}, read=${read?.length ?? 0}`);
  throw new AuthTokenPersistException(AuthTokenPersistException.VERIFY_FAILED);
}

export async function hasAuthenticatedSession(): Promise<boolean> {
  const token = await getSession('token');
  return token !== null && token.trim() !== '';
}

/** Registering a name again replaces its callback and keeps its place in the order. */
export function registerSessionClearedHook(name: string, callback: () => void): void {
  sessionClearedHooks.set(name, callback);
}

/**
 * Drops everything of the signed-in user. Every removal is attempted even when another fails, so that
 * a failing plain key can never leave the token behind; the first failure is rethrown afterwards.
 * With `expiredToken`, the token is removed only while it is still that one (compared trimmed): a
 * sign-in that stored a new token meanwhile keeps it.
 */
export async function clearAuthenticatedSession(options: { expiredToken?: string } = {}): Promise<void> {
  const { expiredToken } = options;
  const removeUnlessRenewed =
    (read: (key: string) => Promise<string | null>, remove: (key: string) => Promise<void>) =>
    async (key: string): Promise<void> => {
      if (key === 'token' && expiredToken !== undefined) {
        const current = (await read(key))?.trim() ?? '';
        if (current !== '' && current !== expiredToken.trim()) return;
      }
      await remove(key);
    };
  epoch += 1;
  for (const [name, hook] of sessionClearedHooks) {
    try {
      hook();
    } catch (error) {
      Log.e(`Error running session cleared hook: ${name}`, { error });
    }
  }
  const failures = await removalFailures(
    SIGNED_IN_PLAIN_KEYS,
    removeUnlessRenewed(
      (key) => platform.preferences.getString(key),
      (key) => platform.preferences.remove(key),
    ),
  );
  failures.push(
    ...(await removalFailures(
      [...SECURE_KEYS],
      removeUnlessRenewed(
        (key) => platform.secureStore.read(key),
        (key) => platform.secureStore.delete(key),
      ),
    )),
  );
  for (const { key, error } of failures) Log.e(`Session clear failed: ${key}`, { error });
  const first = failures[0];
  if (first) throw first.error;
}

/** Starts every removal together and gives the ones that failed, in key order. */
async function removalFailures(
  keys: readonly string[],
  remove: (key: string) => Promise<void>,
): Promise<Array<{ key: string; error: unknown }>> {
  const outcomes = await Promise.allSettled(keys.map(async (key) => remove(key)));
  return outcomes.flatMap((outcome, index) =>
    outcome.status === 'rejected' ? [{ key: keys[index] ?? '', error: outcome.reason }] : [],
  );
}
