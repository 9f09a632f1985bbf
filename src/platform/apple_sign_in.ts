import { CapacitorException } from '@capacitor/core';
import { HOST_PLUGINS } from './host_plugins';
import { hostPlugin, requireHostPlugin } from './sdk_plugin';

/** What Sign in with Apple gives back. */
export interface AppleCredential {
  readonly authorizationCode: string;
  readonly identityToken: string;
  readonly userIdentifier: string;
}

/** Apple refused or the user stopped: `code` is "canceled", "failed", "invalidResponse", "notHandled", ... */
export class AppleAuthorizationError extends Error {
  override readonly name = 'AppleAuthorizationError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Sign in with Apple. Android phones and browsers do not offer it: `isAvailable` is false there. */
export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  /** Rejects with `AppleAuthorizationError` for Apple's refusals. */
  requestCredential(request: { hashedNonce: string }): Promise<AppleCredential>;
}

const PLUGIN = HOST_PLUGINS.appleSignIn;

interface AppleSignInPlugin {
  isAvailable(): Promise<{ available?: unknown }>;
  authorize(options: { nonce: string }): Promise<Partial<Record<keyof AppleCredential, unknown>>>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

class CapacitorAppleSignIn implements AppleSignIn {
  async isAvailable(): Promise<boolean> {
    const plugin = hostPlugin<AppleSignInPlugin>(PLUGIN);
    return plugin ? (await plugin.isAvailable()).available === true : false;
  }

  async requestCredential(request: { hashedNonce: string }): Promise<AppleCredential> {
    const plugin = requireHostPlugin<AppleSignInPlugin>(PLUGIN);
    try {
      const answer = await plugin.authorize({ nonce: request.hashedNonce });
      return {
        authorizationCode: text(answer.authorizationCode),
        identityToken: text(answer.identityToken),
        userIdentifier: text(answer.userIdentifier),
      };
    } catch (error) {
      if (error instanceof CapacitorException && error.code) {
        throw new AppleAuthorizationError(error.code, error.message);
      }
      throw error;
    }
  }
}

export function createAppleSignIn(): AppleSignIn {
  return new CapacitorAppleSignIn();
}

/** A scriptable Sign in with Apple for tests and the demo. */
export class FakeAppleSignIn implements AppleSignIn {
  available = false;
  answer: AppleCredential | Error = new AppleAuthorizationError('canceled', 'canceled');
  readonly hashedNonces: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestCredential(request: { hashedNonce: string }): Promise<AppleCredential> {
    this.hashedNonces.push(request.hashedNonce);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
