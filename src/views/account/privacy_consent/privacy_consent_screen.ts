// The route's screen, loaded on its first use.
export { PrivacyConsentBinding as binding } from './privacy_consent_binding';
export { PrivacyConsentView as view } from './privacy_consent_view';
