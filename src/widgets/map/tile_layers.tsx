import type L from 'leaflet';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { MapSettings } from '../../services/map_settings';
import { AppTileLayer } from './app_tile_layer';
import { type TileLayerKind, type TileLayerSpec, tileLayerSpec } from './tile_layer_spec';

const Z_INDEX: Record<TileLayerKind, number> = { base: 1, overlay: 2 };

function useTileLayer(map: L.Map, spec: TileLayerSpec | null, kind: TileLayerKind): void {
  // An equal spec keeps the layer and its loaded tiles; any real change replaces both.
  const signature = spec === null ? '' : JSON.stringify(spec);
  useEffect(() => {
    if (signature === '') return;
    const layer = new AppTileLayer(JSON.parse(signature) as TileLayerSpec, Z_INDEX[kind]).addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, signature, kind]);
}

/** The active source's base tiles, following the map settings. */
export const BaseTileLayer = observer(function BaseTileLayer({ map }: { map: L.Map }) {
  useTileLayer(map, tileLayerSpec(MapSettings.activeSource, MapSettings.labelMode, 'base'), 'base');
  return null;
});

/** The active source's overlay tiles (labels or roads over the base), when it has them. */
export const OverlayTileLayer = observer(function OverlayTileLayer({ map }: { map: L.Map }) {
  useTileLayer(map, tileLayerSpec(MapSettings.activeSource, MapSettings.labelMode, 'overlay'), 'overlay');
  return null;
});
