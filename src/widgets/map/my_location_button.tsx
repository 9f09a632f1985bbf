import { IonIcon } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import './map.css';

export interface MyLocationButtonProps {
  onPressed: () => void;
  /** The last location request was refused: a red dot, unless the position is shown. */
  permissionDenied: boolean;
  /** The user's own position is shown. */
  active: boolean;
  size?: number;
}

/** The round button that shows or hides the user's own position on a map. */
export function MyLocationButton({ onPressed, permissionDenied, active, size = 34 }: MyLocationButtonProps) {
  const inset = size * 0.15;
  return (
    <button
      type="button"
      className={`karvo-my-location-button${active ? ' karvo-my-location-button--active' : ''}`}
      style={{ width: size, height: size }}
      aria-label={active ? '收起我的位置' : '显示我的位置'}
      onClick={onPressed}
    >
      <IonIcon icon={navigate} aria-hidden="true" style={{ fontSize: size * 0.53 }} />
      {permissionDenied && !active && (
        <span className="karvo-my-location-button__dot" style={{ top: inset, right: inset }} />
      )}
    </button>
  );
}
