// Entry point: platform, store, keep-awake, theme, and the first screen.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import type { LocalStore } from './local_store';
import { setPlatform } from './platform';
import { StorageUnavailableError } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { StorageErrorScreen } from './screens/storage_error_screen';
import { firstScreen, openStore } from './startup';
import { applyTheme } from './theme';

export const APP_TITLE = 'Velmora';

/** The root: title, theme and the first screen; it holds no state of its own. */
export function VelmoraApp({ store }: { store: LocalStore }) {
  const first = firstScreen(store);
  const root = () =>
    first === 'home' ? <HomeScreen store={store} syncOnOpen={false} /> : <LoginScreen store={store} />;
  return (
    <IonApp>
      <IonNav root={root} />
    </IonApp>
  );
}

const GENERAL_STORAGE_PROBLEM =
  'Aplikacija ne može otvoriti svoju pohranu na ovom uređaju. Zatvorite je i pokušajte ponovno; ako se poruka ponavlja, provjerite postavke preglednika za pohranu podataka.';

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  document.title = APP_TITLE;
  applyTheme();
  const platform = createWebPlatform();
  setPlatform(platform);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const reactRoot = createRoot(container);
  let store: LocalStore;
  try {
    store = await openStore(platform);
  } catch (e) {
    const message = e instanceof StorageUnavailableError ? e.message : GENERAL_STORAGE_PROBLEM;
    reactRoot.render(
      <IonApp>
        <StorageErrorScreen message={message} />
      </IonApp>,
    );
    return;
  }
  reactRoot.render(<VelmoraApp store={store} />);
}

void main();
