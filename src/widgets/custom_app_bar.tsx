/*
 * Lays out a screen's header on Ionic's toolbar, with the back button in the start slot and the
 * actions in the end slot. It keeps no state: the caller decides what is shown, and the back
 * button goes straight to the shared navigation object.
 */
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { Children, type CSSProperties, type ReactNode } from 'react';
import { navigation } from '../framework/navigation';
import { palette, withOpacity } from './palette';
import './main_scaffold.css';

export interface CustomAppBarProps {
  /**
   * Not drawn when titleContent is given; only a null or undefined titleContent falls back to this
   * text.
   */
  title: string;
  /** Shown in place of the title text. */
  titleContent?: ReactNode;
  /**
   * Children.toArray gives the elements keys, so callers can pass a plain array. An empty array
   * leaves out the end slot altogether.
   */
  actions?: readonly ReactNode[];
  showBack: boolean;
  backgroundColor?: string;
}

/** The navigation bar of every screen: an optional back chevron, the title and the actions. */
export function CustomAppBar({
  title,
  titleContent,
  actions,
  showBack,
  backgroundColor = palette.white,
}: CustomAppBarProps) {
  // IonToolbar takes its colour from the --background custom property, which CSSProperties does
  // not know, hence the cast.
  const style = { '--background': withOpacity(backgroundColor, 0.96) } as CSSProperties;
  return (
    <IonHeader className="custom-app-bar">
      <IonToolbar style={style}>
        {showBack && (
          <IonButtons slot="start">
            <button
              type="button"
              className="custom-app-bar-back"
              aria-label="返回"
              onClick={() => navigation.back()}
            >
              <IonIcon icon={chevronBack} aria-hidden="true" />
            </button>
          </IonButtons>
        )}
        <IonTitle>{titleContent ?? <span className="custom-app-bar-title">{title}</span>}</IonTitle>
        {actions && actions.length > 0 && (
          <IonButtons slot="end">
            <span className="custom-app-bar-actions">{Children.toArray(actions)}</span>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
