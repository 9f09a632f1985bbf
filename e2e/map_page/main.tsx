// A page with nothing but the app's map, for the end-to-end checks of tiles, clusters, the hint and the
// map settings sheet. The query chooses what it shows: mode (standard or sharp), source (a demo source
// id), zoom, lat, lng, markers (a count, spread in a small cluster), hint (the hint text).
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { createRoot } from 'react-dom/client';
import '../../src/theme/theme.css';
import { OverlayHost } from '../../src/framework/overlay';
import { MAP_LABEL_MODES } from '../../src/models/app/map_tile_config';
import { MapSettings } from '../../src/services/map_settings';
import { latLng } from '../../src/utils/lat_lng';
import { MapController } from '../../src/widgets/map/map_controller';
import { MapTile } from '../../src/widgets/map/map_tile';
import type { MapMarker } from '../../src/widgets/map/map_types';
import { MyLocationMarker } from '../../src/widgets/map/my_location_marker';
import { showMapSettingsSheet } from '../../src/widgets/map_settings_sheet';
import { loadDemoMapSettings } from '../demo_map_settings';

setupIonicReact({ mode: 'ios' });

const query = new URLSearchParams(location.search);
const number = (name: string, fallback: number) => {
  const value = Number(query.get(name));
  return query.has(name) && Number.isFinite(value) ? value : fallback;
};
const centre = latLng(number('lat', 22.54), number('lng', 114.06));
const markers: MapMarker[] = Array.from({ length: number('markers', 0) }, (_, i) => ({
  key: `m${i}`,
  point: latLng(centre.latitude + 0.002 * Math.sin(i), centre.longitude + 0.002 * Math.cos(i)),
  width: 144,
  height: 88,
  child: <MyLocationMarker label={`车辆 ${i + 1}`} />,
}));
const controller = new MapController();
// Read by the tests to see the camera.
Object.assign(window, { mapController: controller });

async function main(): Promise<void> {
  await loadDemoMapSettings();
  await MapSettings.setSourceId(query.get('source') ?? 'demo');
  await MapSettings.setLabelMode(MAP_LABEL_MODES.find((mode) => mode === query.get('mode')) ?? 'standard');
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <IonApp>
      <div style={{ position: 'absolute', inset: 0 }}>
        <MapTile
          hintMessage={query.get('hint') ?? ''}
          centerLatitude={centre.latitude}
          centerLongitude={centre.longitude}
          zoom={number('zoom', 12)}
          mapController={controller}
          markers={markers}
          enableClustering={markers.length > 0}
        />
      </div>
      <button
        type="button"
        style={{ position: 'absolute', left: 16, bottom: 40, zIndex: 10 }}
        onClick={() => void showMapSettingsSheet()}
      >
        地图设置
      </button>
      <OverlayHost />
    </IonApp>,
  );
}

void main();
