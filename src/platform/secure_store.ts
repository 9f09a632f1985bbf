import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { StoreInterceptor } from './preferences';

/** The encrypted key-value store for the sign-in token and other personal values (text only). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Keystore-backed on Android. The plugin's web fallback is plain localStorage, so in a browser these
 * values are not encrypted. The raw item calls keep values as the exact texts written (no JSON or date
 * conversion); the plugin's own key prefix stays, since a blank prefix would let it clear other items.
 */
class CapacitorSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}

export function createSecureStore(): SecureStore {
  return new CapacitorSecureStore();
}

/** In-memory secure store for tests and the demo. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  intercept: StoreInterceptor | null = null;

  async read(key: string): Promise<string | null> {
    await this.intercept?.('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.intercept?.('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.intercept?.('remove', key);
    this.values.delete(key);
  }
}
