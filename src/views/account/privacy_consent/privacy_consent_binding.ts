/*
 * Hands the registry a factory for the consent controller, with its default exit.
 */
import { registry } from '../../../framework/registry';
import { PrivacyConsentController } from './privacy_consent_controller';

export function PrivacyConsentBinding(): void {
  registry.lazyPut(PrivacyConsentController, () => new PrivacyConsentController());
}
