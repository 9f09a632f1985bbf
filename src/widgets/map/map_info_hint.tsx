import { IonIcon } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import './map.css';

/** How long a hint stays before it fades. */
export const HINT_VISIBLE_MS = 5000;

/** A pill at the top of a map that fades after a while; a new message shows it again. */
export function MapInfoHint({ message }: { message: string }) {
  // The message whose time ran out; a different message is visible again at once.
  const [expired, setExpired] = useState<string | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setExpired(message), HINT_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [message]);
  const visible = expired !== message;
  return (
    <div className={`karvo-map-hint${visible ? '' : ' karvo-map-hint--hidden'}`} aria-hidden={!visible}>
      <div className="karvo-map-hint__pill" role="status">
        <IonIcon className="karvo-map-hint__icon" icon={informationCircle} aria-hidden="true" />
        <span>{message}</span>
      </div>
    </div>
  );
}
