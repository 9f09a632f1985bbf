import type L from 'leaflet';
import { type LatLng, latLng } from '../../utils/lat_lng';
import type { MapBounds } from './map_types';

/** The app's point as Leaflet takes it. */
export function toLeaflet(point: LatLng): L.LatLngTuple {
  return [point.latitude, point.longitude];
}

/** Leaflet's point as the app's. */
export function fromLeaflet(point: L.LatLng): LatLng {
  return latLng(point.lat, point.lng);
}

export function boundsFromLeaflet(bounds: L.LatLngBounds): MapBounds {
  return {
    north: bounds.getNorth(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    west: bounds.getWest(),
  };
}
