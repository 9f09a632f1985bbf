import { type DemoTileFormat, demoMapTileConfig } from '../demo/tiles/demo_tiles';
import { MapTileConfig } from '../src/models/app/map_tile_config';
import { MapSettings } from '../src/services/map_settings';

/** The map settings of a first start, with the demo's local tile sources as the server's answer. */
export async function loadDemoMapSettings(format: DemoTileFormat = 'svg'): Promise<void> {
  localStorage.clear();
  await MapSettings.load();
  await MapSettings.refreshFromServer(
    async () => MapTileConfig.fromJson(demoMapTileConfig(location.origin, format)),
    {
      force: true,
    },
  );
}
