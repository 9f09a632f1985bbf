import { IonContent, IonSpinner } from '@ionic/react';

/** The page of "/startup": white, with a small iOS-style spinner in its centre. */
export function StartupView() {
  return (
    <IonContent className="karvo-startup">
      <div className="karvo-startup__centre">
        <IonSpinner name="lines-small" />
      </div>
    </IonContent>
  );
}
