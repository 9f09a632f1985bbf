/*
 * Drives MapController against plain objects in place of a Leaflet map, so expectations come down
 * to arithmetic on fixed numbers. The first group checks calls made before a surface is attached,
 * readings through an attached one and the handover between two. The second group records pans
 * against a view that stays put, from which the follow box is worked out.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LatLng, latLng } from '../../utils/lat_lng';
import { MapController, type MapSurface } from './map_controller';

/**
 * The camera lives in this closure and moveTo rewrites it, so a move can be read back through the
 * controller; fitPoints only records its call.
 */
function fakeSurface(): MapSurface {
  let camera = { center: latLng(30, 120), zoom: 10 };
  return {
    camera: () => camera,
    moveTo: vi.fn((center, zoom) => {
      camera = { center, zoom };
    }),
    fitPoints: vi.fn(),
    toScreen: (point) => ({ x: point.longitude, y: point.latitude }),
    toPoint: (screen) => latLng(screen.y, screen.x),
    visibleBounds: () => ({ north: 31, south: 29, east: 121, west: 119 }),
  };
}

describe('MapController', () => {
  it('reads nothing before a map is shown', () => {
    const controller = new MapController();
    expect(controller.camera).toBeNull();
    expect(controller.visibleBounds).toBeNull();
    expect(controller.latLngToScreenPoint(latLng(1, 2))).toBeNull();
    expect(controller.screenPointToLatLng({ x: 1, y: 2 })).toBeNull();
  });

  it('keeps the last camera call made before the map is shown and runs it when it appears', () => {
    const controller = new MapController();
    controller.move(latLng(1, 1), 5);
    // The controller has a single waiting slot, so this call replaces the move above, and
    // attaching runs the fit alone.
    controller.fitPoints([latLng(2, 2), latLng(3, 3)], { padding: 48, maxZoom: 7 });
    const surface = fakeSurface();
    controller.attach(surface);
    expect(surface.moveTo).not.toHaveBeenCalled();
    expect(surface.fitPoints).toHaveBeenCalledWith([latLng(2, 2), latLng(3, 3)], 48, 7);
  });

  it('moves a shown map at once and reads its camera', () => {
    const controller = new MapController();
    const surface = fakeSurface();
    controller.attach(surface);
    controller.move(latLng(22.5, 114), 15);
    expect(controller.camera).toEqual({ center: latLng(22.5, 114), zoom: 15 });
    expect(controller.latLngToScreenPoint(latLng(3, 4))).toEqual({ x: 4, y: 3 });
    expect(controller.visibleBounds?.north).toBe(31);
  });

  it('stays with a newer map when an older one goes', () => {
    const controller = new MapController();
    const older = fakeSurface();
    const newer = fakeSurface();
    controller.attach(older);
    controller.attach(newer);
    // Surfaces are compared by identity: the older one is no longer current, so this call changes
    // nothing.
    controller.detach(older);
    expect(controller.camera).not.toBeNull();
    controller.detach(newer);
    expect(controller.camera).toBeNull();
  });
});

describe('following a point', () => {
  const moves: { center: LatLng; zoom: number; animate?: boolean }[] = [];
  const followed = () => {
    // The cases share this array, so it is emptied in place before each controller is made.
    moves.length = 0;
    const controller = new MapController();
    controller.attach({
      camera: () => ({ center: latLng(30, 120), zoom: 15 }),
      moveTo: (center, zoom, options) => moves.push({ center, zoom, animate: options?.animate }),
      fitPoints: () => {},
      toScreen: () => ({ x: 0, y: 0 }),
      toPoint: () => latLng(0, 0),
      // The view spans 2 degrees each way and loses a quarter, 0.5, on each side: the follow box
      // is 29.5 to 30.5 by 119.5 to 120.5, edges included.
      visibleBounds: () => ({ north: 31, south: 29, east: 121, west: 119 }),
    });
    return controller;
  };

  it.each([
    ['the centre', latLng(30, 120), 0],
    ['the inner box edge', latLng(30.5, 120.5), 0],
    ['beyond the inner box', latLng(30.6, 120), 1],
    ['out of view', latLng(35, 125), 1],
  ])('at %s pans %i time(s), at once and keeping the zoom', (_label, point, count) => {
    const controller = followed();
    controller.follow(point);
    expect(moves).toEqual(count === 0 ? [] : [{ center: point, zoom: 15, animate: false }]);
  });

  // The earlier axis decides. Towards (29, 120.25) latitude reaches 29.5 at 0.5 of the way,
  // longitude 120.5 only at 2, so the exit is 0.5. Towards (30.4, 120.2) the earliest is about
  // 1.25, past the end, so null. A start at 30.8 gives 0 even though the point heads back in.
  it.each([
    ['stays inside', latLng(30, 120), latLng(30.4, 120.2), null],
    ['leaves east half way', latLng(30, 120), latLng(30, 121), 0.5],
    ['leaves south first', latLng(30, 120), latLng(29, 120.25), 0.5],
    ['is outside already', latLng(30.8, 120), latLng(30, 120), 0],
    ['stands still', latLng(30, 120), latLng(30, 120), null],
  ])('tells where a point going straight on %s leaves the box', (_label, from, to, exit) => {
    expect(followed().followExit(from, to)).toBe(exit);
    expect(new MapController().followExit(from, to)).toBeNull();
  });
});
