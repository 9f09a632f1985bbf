import { navigation } from '../../framework/navigation';
import type { DeviceModel } from '../../models/home/device_model';
import { AppAlertAction, showAppAlertDialog } from '../../widgets/dialogs/app_dialogs';
import { LegalLinks } from '../app_links';

/**
 * Starts a device's renewal. A stand-in until the renewal work lands: it checks that the device has a SIM
 * card number and opens the renewal list, where the renewal work will ask the server how that card renews.
 */
export class RenewalLauncher {
  /** True when a renewal screen was opened. */
  async launch(device: DeviceModel): Promise<boolean> {
    if ((device.iccid ?? '').trim() === '') {
      const choice = await showAppAlertDialog({ title: '提示', message: '暂无法续费，请联系客服' });
      if (choice === AppAlertAction.secondary) await LegalLinks.showCustomerService();
      return false;
    }
    void navigation.push('/renewal');
    return true;
  }
}
