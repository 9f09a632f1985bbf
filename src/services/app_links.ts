import { navigation } from '../framework/navigation';
import { WebContentRouteArgs } from '../models/route_arguments';
import { settings } from '../settings';
import { AppConfig } from './url';

// Used when the build's H5 setting is empty or not an http(s) address.
const BUILT_IN_H5_BASE_URL = 'https://h5.karvo.example.com';

/** Where the legal documents live on the service's H5 site; they open in the app's web-content screen. */
export const LegalLinks = {
  /** Never ends with "/". */
  get h5BaseUrl(): string {
    return AppConfig.normalizeBaseUrl(settings.h5BaseUrl, BUILT_IN_H5_BASE_URL);
  },

  get privacyPolicyUrl(): string {
    return `${LegalLinks.h5BaseUrl}/privacy_policy.html`;
  },

  get userAgreementUrl(): string {
    return `${LegalLinks.h5BaseUrl}/user_agreement.html`;
  },

  openPrivacyPolicy(): void {
    LegalLinks._open('隐私政策', LegalLinks.privacyPolicyUrl);
  },

  openAgreement(): void {
    LegalLinks._open('用户协议', LegalLinks.userAgreementUrl);
  },

  /** Pushes the web page over the current screen; going back shows that screen again. */
  _open(title: string, url: string): void {
    void navigation.push('/web-content', new WebContentRouteArgs({ title, url }));
  },
};
