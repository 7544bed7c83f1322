import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { LocalStore } from '../local_store';

export interface HomeScreenProps {
  store: LocalStore;
  /** True only right after an online login: synchronise at once. */
  syncOnOpen: boolean;
}

/** The signed-in user's home. Its catalogue, banners and synchronisation are still to come. */
export function HomeScreen({ store }: HomeScreenProps) {
  return (
    <IonPage data-screen="home">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{store.user?.fullName ?? 'Velmora'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
