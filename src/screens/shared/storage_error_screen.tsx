import { IonContent, IonPage } from '@ionic/react';

/** Shown instead of any other screen when the device offers the app no storage. */
export function StorageErrorScreen({ message }: { message: string }) {
  return (
    <IonPage data-screen="storage-error">
      <IonContent className="ion-padding">
        <div className="storage-error" role="alert">
          <h1>Pohrana nije dostupna</h1>
          <p>{message}</p>
          <p>Aplikacija bez pohrane ne može spremiti dokumente ni prijavu, pa se ne može pokrenuti.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
