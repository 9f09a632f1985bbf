// The app's "/tracking" route on its own, for the end-to-end check of live tracking: "/tracking" opens with
// the device record of the query's "device" (JSON). Nothing here answers the API: the test does.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/theme.css';
import { OverlayHost } from '../../src/framework/overlay';
import { jsonMapFrom } from '../../src/models/api_response';
import { loadDemoMapSettings } from '../demo_map_settings';
import { renderTrackingRoute } from './tracking_route';

const device = jsonMapFrom(new URLSearchParams(location.search).get('device') ?? '');

async function main(): Promise<void> {
  await loadDemoMapSettings();
  renderTrackingRoute(device, <OverlayHost />);
}

void main();
