import { makeObservable, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import { LegalLinks } from '../../../services/app_links';
import { AppUpdateGate, ManualUpdateCheckResult } from '../../../services/app_update_gate';

export type UpdateGate = Pick<typeof AppUpdateGate, 'checkManually' | 'presentPendingUpdate' | 'service'>;

/**
 * "/about": the legal pages and the version button. The gate keeps the spacing between manual checks,
 * so this screen runs no timer of its own.
 */
export class AboutController extends Controller {
  checking = false;
  isUpToDate = false;
  private _disposed = false;

  constructor(private readonly gate: UpdateGate = AppUpdateGate) {
    super();
    makeObservable(this, { checking: observable, isUpToDate: observable });
  }

  override onClose(): void {
    this._disposed = true;
  }

  get hasPendingUpdate(): boolean {
    return this.gate.service.hasPendingUpdate;
  }

  /** The version button's state, in the order it is decided. */
  get versionState(): 'checking' | 'pending' | 'upToDate' | 'idle' {
    if (this.checking) return 'checking';
    if (this.hasPendingUpdate) return 'pending';
    return this.isUpToDate ? 'upToDate' : 'idle';
  }

  async checkForAppUpdate(): Promise<void> {
    if (this.checking) return;
    this.set(() => {
      this.checking = true;
    });
    try {
      const result = await this.gate.checkManually({ notifyUpToDate: false });
      if (result === ManualUpdateCheckResult.ignored) return;
      this.set(() => {
        this.isUpToDate = result === ManualUpdateCheckResult.upToDate;
      });
    } finally {
      this.set(() => {
        this.checking = false;
      });
    }
  }

  /** The button's tap: the waiting update without a new check, else a check. */
  async tapVersion(): Promise<void> {
    const state = this.versionState;
    if (state === 'checking') return;
    if (state === 'pending') await this.gate.presentPendingUpdate();
    else await this.checkForAppUpdate();
  }

  openAgreement(): void {
    LegalLinks.openAgreement();
  }

  openPrivacyPolicy(): void {
    LegalLinks.openPrivacyPolicy();
  }

  private set(change: () => void): void {
    if (!this._disposed) this.update(change);
  }
}
