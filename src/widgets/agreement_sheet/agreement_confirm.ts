import { runInAction } from 'mobx';
import { overlays } from '../../framework/overlay';
import { showAgreementSheet } from './agreement_sheet';

/** The screen's agreement box, an observable of the host controller. */
export interface AgreementHost {
  agreed: boolean;
}

/**
 * Makes sure the user accepted the user agreement and the privacy policy before a sign-in action goes to
 * the server: an unticked box asks once in a sheet, and a "yes" ticks it.
 */
export class AgreementConfirmMixin {
  constructor(private readonly host: AgreementHost) {}

  async ensureAgreed(): Promise<boolean> {
    if (this.host.agreed) return true;
    if (!overlays.hasHost) return false;
    if ((await showAgreementSheet()) !== true) return false;
    runInAction(() => {
      this.host.agreed = true;
    });
    return true;
  }
}
