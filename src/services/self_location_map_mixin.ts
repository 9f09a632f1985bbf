import { action, computed, makeObservable, observableRef } from 'mobx';
import { createElement } from 'react';
import type { LatLng } from '../utils/lat_lng';
import { AppHudToast } from '../widgets/feedback/app_hud_toast';
import type { MapController } from '../widgets/map/map_controller';
import type { MapCamera, MapMarker } from '../widgets/map/map_types';
import { MyLocationMarker } from '../widgets/map/my_location_marker';
import { requestUserLocationOnMap, type ScreenShown } from './location_permission_flow';

const FOCUS_ZOOM = 15;
// Below this the user's surroundings are too small to read, so focusing zooms in.
const MIN_KEPT_ZOOM = 14;

/** Moves a shown map to the user's position; a map that was never drawn stays as it is. */
export function focusMapOnUserLocation(mapController: MapController, point: LatLng): void {
  const camera = mapController.camera;
  if (camera === null) return;
  try {
    mapController.move(point, camera.zoom < MIN_KEPT_ZOOM ? FOCUS_ZOOM : camera.zoom);
  } catch {
    // A map that went meanwhile keeps no camera to move.
  }
}

/** The "我的位置" marker at the user's position, map coordinates; every map draws the user this way. */
export function selfLocationMarker(point: LatLng): MapMarker {
  return {
    key: 'self-location',
    point,
    width: 144,
    height: 88,
    child: createElement(MyLocationMarker, { label: '我的位置' }),
  };
}

/** What a map screen's controller offers the helper. */
export interface SelfLocationHost {
  readonly mapController: MapController;
  /** The map has something else to show once the user's position is hidden. */
  readonly canHideSelfLocation: boolean;
  /**
   * Called before the position is shown. A screen without any other place to show draws its map on the
   * user's position here; else the marker would stand on a map that is never drawn.
   */
  readonly willShowSelfLocation?: (point: LatLng) => void;
}

/**
 * The user's own position beside a vehicle on a map screen, owned by that screen's controller: shows the
 * "我的位置" marker, moves the map to it, and on hiding moves the map back to where it was.
 */
export class SelfLocationMapMixin {
  /** Map coordinates while shown; null while hidden. */
  selfLocationPoint: LatLng | null = null;
  private savedCamera: MapCamera | null = null;

  constructor(private readonly host: SelfLocationHost) {
    makeObservable(this, {
      selfLocationPoint: observableRef,
      isSelfLocationVisible: computed,
      showSelfLocation: action,
      hideSelfLocation: action,
    });
  }

  get isSelfLocationVisible(): boolean {
    return this.selfLocationPoint !== null;
  }

  selfLocationMarkers(): MapMarker[] {
    const point = this.selfLocationPoint;
    return point === null ? [] : [selfLocationMarker(point)];
  }

  showSelfLocation(point: LatLng): void {
    this.host.willShowSelfLocation?.(point);
    this.savedCamera = this.host.mapController.camera;
    this.selfLocationPoint = point;
    focusMapOnUserLocation(this.host.mapController, point);
  }

  /** False when nothing is shown, or when the user's position is all the map has to show. */
  hideSelfLocation(): boolean {
    if (this.selfLocationPoint === null || !this.host.canHideSelfLocation) return false;
    this.selfLocationPoint = null;
    const saved = this.savedCamera;
    this.savedCamera = null;
    if (saved !== null) {
      try {
        this.host.mapController.move(saved.center, saved.zoom);
      } catch {
        // A map that went meanwhile keeps no camera to restore.
      }
    }
    return true;
  }

  /** The own-position button: asks for the position and shows it, or hides it again. */
  async toggleSelfLocation(isShown: ScreenShown): Promise<void> {
    if (this.isSelfLocationVisible) {
      if (!this.hideSelfLocation()) AppHudToast.show('提示', '暂无车辆定位，无法收起我的位置');
      return;
    }
    const point = await requestUserLocationOnMap(isShown);
    if (point !== null && isShown()) this.showSelfLocation(point);
  }
}
