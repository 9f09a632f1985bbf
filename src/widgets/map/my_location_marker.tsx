import { IonIcon } from '@ionic/react';
import { location } from 'ionicons/icons';
import { MapBubbleTail } from './map_marker_bubble';
import './map.css';

/** The mark of the user's own position: a label with its tail over a blue pin. */
export function MyLocationMarker({ label }: { label: string }) {
  return (
    <div className="karvo-my-location-marker">
      <div className="karvo-my-location-marker__label">{label}</div>
      <MapBubbleTail />
      <IonIcon className="karvo-my-location-marker__pin" icon={location} aria-hidden="true" />
    </div>
  );
}
