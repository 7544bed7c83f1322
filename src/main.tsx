// Entry point: platform, store, keep-awake, theme, and the first screen.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme/theme.css';
import { registerSW } from 'virtual:pwa-register';
import { Capacitor } from '@capacitor/core';
import {
  type BackButtonEvent,
  IonApp,
  IonNav,
  setupIonicReact,
  useIonActionSheet,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { LocalStore } from './local_store';
import { appLockFor } from './lock';
import { getPlatform, StorageUnavailableError, setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { HomeScreen } from './screens/home';
import { LockLayer, LoginScreen } from './screens/login';
import { NotesScreen } from './screens/notes';
import { PdfScreen } from './screens/pdf';
import { SessionScreen } from './screens/session';
import type { Route, ScreenHost } from './screens/shared';
import { HostContext, StorageErrorScreen } from './screens/shared';
import { firstScreen, openStore } from './startup';
import { applyTheme, colors } from './theme';

export const APP_TITLE = 'Velmora';

function screenFor(store: LocalStore, route: Route): ReactElement {
  switch (route.screen) {
    case 'home':
      return <HomeScreen store={store} syncOnOpen={route.syncOnOpen} />;
    case 'login':
      return <LoginScreen store={store} />;
    case 'session':
      return <SessionScreen store={store} session={route.session} online={route.online} />;
    case 'pdf':
      return (
        <PdfScreen store={store} title={route.title} path={route.path} place={route.place} at={route.at} />
      );
    case 'notes':
      return <NotesScreen store={store} online={route.online} />;
  }
}

/** The class that gives a transient message its background; none keeps the toolkit's own. */
function toastClass(color: string | undefined): string | undefined {
  return color === colors.error ? 'toast-failure' : undefined;
}

/** A screen on top (no `close`) or a back step open on one. */
interface HistoryEntry {
  close?: () => void;
}

/** Tells when its screen has left the stack. */
function WhenGone({ onGone, children }: { onGone: () => void; children: ReactElement }) {
  useEffect(() => onGone, [onGone]);
  return children;
}

/** The root: title, theme and the first screen; it holds no state of its own. */
export function VelmoraApp({ store }: { store: LocalStore }) {
  return (
    <IonApp>
      <AppNavigator store={store} />
    </IonApp>
  );
}

/** The screen stack and the host through which screens navigate and show messages. */
function AppNavigator({ store }: { store: LocalStore }) {
  const nav = useRef<HTMLIonNavElement>(null);
  const lock = appLockFor(store);
  /**
   * One browser history entry for each screen on top and each back step open on one (the
   * last on top), so that the browser's back and the device's take them in order.
   */
  const entries = useRef<HistoryEntry[]>([]);
  const closingFromHistory = useRef(false);
  const ownHistoryMoves = useRef(0);
  useEffect(() => {
    const onPopState = () => {
      if (ownHistoryMoves.current > 0) {
        ownHistoryMoves.current--;
        return;
      }
      const top = entries.current.pop();
      if (top?.close) top.close();
      else if (top) {
        closingFromHistory.current = true;
        void nav.current?.pop();
      }
    };
    // The device's back button and back gesture (Ionic turns them into this event, after
    // giving open dialogs and menus their turn): the step or screen on top closes as with the
    // browser's back; on the first screen the app goes to the background, as apps do.
    const onBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(0, () => {
        if (entries.current.length > 0) history.back();
        else void getPlatform().leaveApp?.();
      });
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, []);
  const [presentToast, dismissToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  const [presentActionSheet] = useIonActionSheet();
  const host = useMemo<ScreenHost>(() => {
    /** Takes `entry` and every entry above it off the history, in one move. */
    const dropHistory = (entry: HistoryEntry) => {
      const at = entries.current.indexOf(entry);
      if (at < 0) return;
      const count = entries.current.length - at;
      entries.current.splice(at);
      ownHistoryMoves.current++;
      history.go(-count);
    };
    const wrap = (route: Route) => () => (
      <HostContext.Provider value={host}>{screenFor(store, route)}</HostContext.Provider>
    );
    const host: ScreenHost = {
      replace(route) {
        // The lock guards the signed-in screens only; the login screen asks for the PIN itself.
        if (route.screen === 'login') lock.setSignedIn(false);
        else if (route.screen === 'home') lock.setSignedIn(true);
        void nav.current?.setRoot(wrap(route));
      },
      push(route) {
        // A message belongs to the screen it was shown on: it does not follow onto the next one.
        void dismissToast();
        return new Promise<void>((resolve) => {
          // Each screen on top has a history entry, so that the browser's back closes it.
          const entry: HistoryEntry = {};
          entries.current.push(entry);
          history.pushState({ velmoraScreen: entries.current.length }, '');
          const gone = () => {
            if (closingFromHistory.current) closingFromHistory.current = false;
            // Closed in the app (its back arrow): its entry goes, with the steps still open on it.
            else dropHistory(entry);
            resolve();
          };
          const screen = () => <WhenGone onGone={gone}>{wrap(route)()}</WhenGone>;
          void nav.current?.push(screen);
        });
      },
      confirm({ title, message, cancel, confirm }) {
        return new Promise<boolean>((resolve) => {
          void presentAlert({
            header: title,
            message,
            cssClass: 'confirm-dialog',
            buttons: [
              { text: cancel, role: 'cancel' },
              { text: confirm, role: 'confirm', cssClass: 'alert-button-filled' },
            ],
            onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
          });
        });
      },
      choose({ title, choices, cancel }) {
        return new Promise<number | null>((resolve) => {
          void presentActionSheet({
            header: title,
            cssClass: 'choice-sheet',
            buttons: [...choices.map((text, i) => ({ text, data: i })), { text: cancel, role: 'cancel' }],
            onDidDismiss: (e) => resolve(typeof e.detail.data === 'number' ? e.detail.data : null),
          });
        });
      },
      backStep(close) {
        const entry: HistoryEntry = { close };
        entries.current.push(entry);
        history.pushState({ velmoraScreen: entries.current.length }, '');
        return () => dropHistory(entry);
      },
      dismissKeyboard() {
        // Only a text field holds the keyboard open; a focused card or button keeps its focus.
        const field = document.activeElement;
        if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.blur();
      },
      showMessage(text, durationMs, color, action) {
        // A new message takes the place of the one on screen, as on any phone.
        void dismissToast().then(() =>
          presentToast({
            message: text,
            duration: durationMs,
            position: 'bottom',
            // Ionic writes the toast's own style attribute, so its colours come from a class.
            cssClass: toastClass(color),
            buttons: action ? [{ text: action.text, handler: () => action.run() }] : undefined,
          }),
        );
      },
    };
    return host;
  }, [store, lock, presentToast, dismissToast, presentAlert, presentActionSheet]);
  // "Odjava" on the lock screen: as the home menu's, once confirmed there.
  const signOut = useCallback(async () => {
    try {
      await store.logout();
    } catch {
      return;
    }
    host.replace({ screen: 'login' });
  }, [store, host]);
  // The first screen is decided once; later changes go through navigation.
  const [root] = useState(() => {
    const first: Route =
      firstScreen(store) === 'home' ? { screen: 'home', syncOnOpen: false } : { screen: 'login' };
    return () => <HostContext.Provider value={host}>{screenFor(store, first)}</HostContext.Provider>;
  });
  // iOS users go back with a swipe from the screen's left edge.
  return (
    <>
      <IonNav ref={nav} root={root} swipeGesture={Capacitor.getPlatform() === 'ios'} />
      <LockLayer lock={lock} signOut={signOut} />
    </>
  );
}

const GENERAL_STORAGE_PROBLEM =
  'Aplikacija ne može otvoriti svoju pohranu na ovom uređaju. Zatvorite je i pokušajte ponovno; ako se poruka ponavlja, provjerite postavke preglednika za pohranu podataka.';

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  // The app shell from the service worker's cache: the web app opens without a network (the
  // native app carries its shell with it).
  if (import.meta.env.PROD && !Capacitor.isNativePlatform()) registerSW({ immediate: true });
  document.title = APP_TITLE;
  applyTheme();
  const platform = Capacitor.isNativePlatform()
    ? (await import('./platform/native_plugins')).createDevicePlatform()
    : createWebPlatform();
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
  // Whether the app opens locked is decided before anything of it shows.
  await appLockFor(store).start(firstScreen(store) === 'home');
  reactRoot.render(<VelmoraApp store={store} />);
}

void main();
