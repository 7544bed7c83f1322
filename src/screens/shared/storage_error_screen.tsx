import { IonContent, IonPage } from '@ionic/react';
import { NO_STORAGE_TEXT, NO_STORAGE_TITLE } from './texts';

/** Shown instead of any other screen when the device offers the app no storage. */
export function StorageErrorScreen({ message }: { message: string }) {
  return (
    <IonPage data-screen="storage-error">
      <IonContent className="ion-padding">
        <div className="storage-error" role="alert">
          <h1>{NO_STORAGE_TITLE}</h1>
          <p>{message}</p>
          <p>{NO_STORAGE_TEXT}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
