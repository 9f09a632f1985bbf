import { IonIcon } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import './map.css';

/** How long a hint stays before it fades. */
export const HINT_VISIBLE_MS = 5000;

/** A pill at the top of a map that fades after a while; a new message shows it again. */
export function MapInfoHint({ message }: { message: string }) {
  // Each change of the message is its own showing (A, B, then A again shows A again); the showing whose
  // time ran out is kept.
  const showing = useMemo(() => ({ message }), [message]);
  const [expired, setExpired] = useState<object | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setExpired(showing), HINT_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [showing]);
  const visible = expired !== showing;
  return (
    <div className={`karvo-map-hint${visible ? '' : ' karvo-map-hint--hidden'}`} aria-hidden={!visible}>
      <div className="karvo-map-hint__pill" role="status">
        <IonIcon className="karvo-map-hint__icon" icon={informationCircle} aria-hidden="true" />
        <span>{message}</span>
      </div>
    </div>
  );
}
