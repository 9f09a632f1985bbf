import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { navigation, useRouteEntry } from '../../framework/navigation';

/** Stands in for a screen that is not built yet: the route's name and a way back. */
export const PlaceholderView = observer(function PlaceholderView() {
  const entry = useRouteEntry();
  const canGoBack = navigation.stack.indexOf(entry) > 0;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {canGoBack && (
            <IonButtons slot="start">
              <IonButton aria-label="返回" onClick={() => navigation.back()}>
                <IonIcon slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{entry.route}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="karvo-placeholder">{entry.route}</p>
      </IonContent>
    </>
  );
});
