import L from 'leaflet';

// Leaflet ends an animated zoom from a 250 ms timer that `remove()` does not cancel: a map screen left in
// the middle of a zoom would throw from that timer once its panes are gone. The end of a zoom on a map
// that has been removed does nothing.
type ZoomEnd = { _onZoomTransitionEnd(this: L.Map): void; _mapPane?: HTMLElement };
const mapPrototype = L.Map.prototype as unknown as ZoomEnd;
const endZoom = mapPrototype._onZoomTransitionEnd;
mapPrototype._onZoomTransitionEnd = function (this: L.Map) {
  if ((this as unknown as ZoomEnd)._mapPane === undefined) return;
  endZoom.call(this);
};
