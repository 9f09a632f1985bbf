// The route's screen, loaded on its first use.
export { GeofenceBinding as binding } from './geofence_binding';
export { GeofenceView as view } from './geofence_view';
