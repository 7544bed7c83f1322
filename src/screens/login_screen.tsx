import { IonContent, IonPage } from '@ionic/react';
import type { LocalStore } from '../local_store';

export interface LoginScreenProps {
  store: LocalStore;
}

/** Sign-in with the PIN. The pad, the dialog and the login itself are still to come. */
export function LoginScreen(_props: LoginScreenProps) {
  return (
    <IonPage data-screen="login">
      <IonContent className="ion-padding">
        <h1>Velmora</h1>
        <p>Unesite PIN za prijavu</p>
      </IonContent>
    </IonPage>
  );
}
