import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { LocalStore } from '../local_store';
import type { Session } from '../models';

export interface SessionScreenProps {
  store: LocalStore;
  session: Session;
  /** Whether the device was online when the screen was opened. */
  online: boolean;
}

/** The documents of one session. Opening and sharing them are still to come. */
export function SessionScreen({ session }: SessionScreenProps) {
  return (
    <IonPage data-screen="session">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{session.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {session.documents.map((d) => (
            <IonItem key={d.safeName}>
              <IonLabel>{d.name}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
