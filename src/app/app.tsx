import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';

export function App() {
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <div className="startup">
            <IonSpinner name="lines-small" />
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
