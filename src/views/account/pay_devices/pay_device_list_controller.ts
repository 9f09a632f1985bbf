import { RenewalController } from '../renewal/renewal_controller';

/** The plainer renewal list of "/pay-device-list": the same devices and launches. */
export class PayDeviceListController extends RenewalController {}
