// The push SDK of the demo build: a fake that tests drive from the page, through the demo hook.
import { setPlatform } from '../src/platform';
import { FakePushSdk } from '../src/platform/push_sdk';

/**
 * Puts the fake push SDK in place. It reports an id at once and notifications as allowed, so that a plain
 * demo start asks nothing; a test switches them off through the hook before signing in.
 */
export function installDemoPush(): FakePushSdk {
  const sdk = new FakePushSdk();
  sdk.registrationId = '1a0018970a9demo';
  sdk.notificationsEnabled = true;
  setPlatform({ push: sdk });
  return sdk;
}
