import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import './reference_ui.css';

/** A bare name is an image under assets/static/; ".png" is added unless the path already ends with it. */
function assetPath(name: string): string {
  const path = name.startsWith('assets/') ? name : `assets/static/${name}`;
  return path.toLowerCase().endsWith('.png') ? path : `${path}.png`;
}

interface ReferenceIconProps {
  name: string;
  size: number;
  semanticLabel?: string;
}

/** An image of the app package by name; a grey photo glyph of the same size when it cannot be loaded. */
export function ReferenceIcon({ name, size, semanticLabel }: ReferenceIconProps) {
  const path = assetPath(name);
  // Remembers which path failed, so that a new name tries again.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === path) {
    return (
      <IonIcon
        className="reference-icon-missing"
        icon={imageOutline}
        style={{ fontSize: size, width: size, height: size }}
        aria-label={semanticLabel}
        role="img"
      />
    );
  }
  return (
    <img
      className="reference-icon"
      src={`/${path}`}
      width={size}
      height={size}
      alt={semanticLabel ?? ''}
      onError={() => setFailedPath(path)}
    />
  );
}
