import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';

/** Plain, unencrypted key-value preferences of the app (typed values; a missing key reads as null). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

type ValueKind = 'string' | 'bool' | 'int' | 'strings';

/** A stored value is of another kind than the one asked for, or cannot be decoded. */
export class PreferenceKindError extends Error {
  override readonly name = 'PreferenceKindError';

  constructor(
    readonly key: string,
    readonly expected: ValueKind,
  ) {
    super(`preference "${key}" does not hold a ${expected} value`);
  }
}

/**
 * Capacitor keeps only text, so each value is written as "<kind>:<payload>". Reading a key with the
 * getter of another kind then fails instead of silently coercing, like a typed preference store.
 */
abstract class TextEncodedPreferences implements Preferences {
  protected abstract readText(key: string): Promise<string | null>;
  protected abstract writeText(key: string, text: string): Promise<void>;
  protected abstract removeText(key: string): Promise<void>;

  async getString(key: string): Promise<string | null> {
    return this.read(key, 'string');
  }

  setString(key: string, value: string): Promise<void> {
    return this.writeText(key, encode('string', value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const payload = await this.read(key, 'bool');
    if (payload === null) return null;
    if (payload === 'true') return true;
    if (payload === 'false') return false;
    throw new PreferenceKindError(key, 'bool');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.writeText(key, encode('bool', String(value)));
  }

  async getInt(key: string): Promise<number | null> {
    const payload = await this.read(key, 'int');
    if (payload === null) return null;
    const value = /^-?\d+$/.test(payload) ? Number(payload) : Number.NaN;
    if (!Number.isSafeInteger(value)) throw new PreferenceKindError(key, 'int');
    return value;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference "${key}": ${value} is not an integer`);
    return this.writeText(key, encode('int', String(value)));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const payload = await this.read(key, 'strings');
    if (payload === null) return null;
    let list: unknown;
    try {
      list = JSON.parse(payload);
    } catch {
      throw new PreferenceKindError(key, 'strings');
    }
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
      throw new PreferenceKindError(key, 'strings');
    }
    return list;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.writeText(key, encode('strings', JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    return this.removeText(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.readText(key)) !== null;
  }

  private async read(key: string, kind: ValueKind): Promise<string | null> {
    const stored = await this.readText(key);
    if (stored === null) return null;
    const prefix = `${kind}:`;
    if (!stored.startsWith(prefix)) throw new PreferenceKindError(key, kind);
    return stored.slice(prefix.length);
  }
}

function encode(kind: ValueKind, payload: string): string {
  return `${kind}:${payload}`;
}

/** Android SharedPreferences on the phone, localStorage on the web. */
class CapacitorPreferences extends TextEncodedPreferences {
  protected async readText(key: string): Promise<string | null> {
    return (await CapacitorPreferencesPlugin.get({ key })).value;
  }

  protected writeText(key: string, value: string): Promise<void> {
    return CapacitorPreferencesPlugin.set({ key, value });
  }

  protected removeText(key: string): Promise<void> {
    return CapacitorPreferencesPlugin.remove({ key });
  }
}

export function createPreferences(): Preferences {
  return new CapacitorPreferences();
}

export type StoreOperation = 'read' | 'write' | 'remove';

/** Runs before every operation of a fake store; throw or reject to make that operation fail. */
export type StoreInterceptor = (operation: StoreOperation, key: string) => void | Promise<void>;

/** In-memory preferences for tests and the demo, encoded like the real ones. */
export class FakePreferences extends TextEncodedPreferences {
  /** The stored texts as encoded; a test may plant a value of any form here. */
  readonly texts = new Map<string, string>();
  intercept: StoreInterceptor | null = null;

  protected async readText(key: string): Promise<string | null> {
    await this.intercept?.('read', key);
    return this.texts.get(key) ?? null;
  }

  protected async writeText(key: string, text: string): Promise<void> {
    await this.intercept?.('write', key);
    this.texts.set(key, text);
  }

  protected async removeText(key: string): Promise<void> {
    await this.intercept?.('remove', key);
    this.texts.delete(key);
  }
}
