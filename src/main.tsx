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
import { LockLayer, LoginScreen } from './screens/login';
import type { Route, ScreenHost } from './screens/shared';
import { HostContext, MESSAGE_DEFAULT_MS, ScreenHistory, StorageErrorScreen } from './screens/shared';
import { firstScreen, openStore } from './startup';
import { applyTheme, colors } from './theme';

export const APP_TITLE = 'Velmora';

/**
 * The code of the screens after the login screen, loaded when first needed (or just before, see
 * `prepareScreensAfter`), so that the first start, on the login screen, loads only its own.
 */
const screenCode = {
  home: () => import('./screens/home'),
  session: () => import('./screens/session'),
  pdf: () => import('./screens/pdf'),
  notes: () => import('./screens/notes'),
};
type LoadedScreen = keyof typeof screenCode;
const loadedCode = new Map<LoadedScreen, ReturnType<(typeof screenCode)[LoadedScreen]>>();

function loadScreenCode<S extends LoadedScreen>(screen: S): ReturnType<(typeof screenCode)[S]> {
  let loading = loadedCode.get(screen);
  if (!loading) {
    loading = screenCode[screen]();
    // A failed load (the network gone on a first visit) is tried again on the next navigation.
    loading.catch(() => loadedCode.delete(screen));
    loadedCode.set(screen, loading);
  }
  return loading as ReturnType<(typeof screenCode)[S]>;
}

/** The screens a screen leads to, whose code is worth having before the user gets there. */
const LEADS_TO: Record<Route['screen'], LoadedScreen[]> = {
  login: ['home'],
  home: ['session', 'pdf', 'notes'],
  session: ['pdf'],
  pdf: [],
  notes: ['pdf'],
};

/**
 * Loads the code of the screens `screen` leads to at the first touch or key on it (the PIN's
 * first digit, a finger on a card), each in a task of its own, so that the next screen opens
 * without waiting for it and the screen's own start does not pay for it.
 */
function prepareScreensAfter(screen: Route['screen']): void {
  const next = LEADS_TO[screen].filter((s) => !loadedCode.has(s));
  if (next.length === 0) return;
  const start = () => {
    document.removeEventListener('pointerdown', start, true);
    document.removeEventListener('keydown', start, true);
    let chain = Promise.resolve();
    for (const s of next)
      chain = chain.then(() =>
        loadScreenCode(s).then(
          () => undefined,
          () => undefined,
        ),
      );
  };
  document.addEventListener('pointerdown', start, true);
  document.addEventListener('keydown', start, true);
}

/** The element of `route`'s screen, once its code is there. */
async function screenFor(store: LocalStore, route: Route): Promise<ReactElement> {
  switch (route.screen) {
    case 'home': {
      const { HomeScreen } = await loadScreenCode('home');
      return <HomeScreen store={store} syncOnOpen={route.syncOnOpen} />;
    }
    case 'login':
      return <LoginScreen store={store} />;
    case 'session': {
      const { SessionScreen } = await loadScreenCode('session');
      return <SessionScreen store={store} session={route.session} online={route.online} />;
    }
    case 'pdf': {
      const { PdfScreen } = await loadScreenCode('pdf');
      return (
        <PdfScreen store={store} title={route.title} path={route.path} place={route.place} at={route.at} />
      );
    }
    case 'notes': {
      const { NotesScreen } = await loadScreenCode('notes');
      return <NotesScreen store={store} online={route.online} />;
    }
  }
}

/** The class that gives a transient message its background; none keeps the toolkit's own. */
function toastClass(color: string | undefined): string | undefined {
  return color === colors.error ? 'toast-failure' : undefined;
}

/** Tells when its screen has left the stack. */
function WhenGone({ onGone, children }: { onGone: () => void; children: ReactElement }) {
  useEffect(() => onGone, [onGone]);
  return children;
}

/** What the app starts on: the opened store and the first screen (`first`, of `firstRoute`). */
interface AppStart {
  store: LocalStore;
  firstRoute: Route;
  first: ReactElement;
}

/** The root: title, theme and the first screen (`first`, of `firstRoute`); it holds no state of its own. */
export function VelmoraApp({ store, firstRoute, first }: AppStart) {
  return (
    <IonApp>
      <AppNavigator store={store} firstRoute={firstRoute} first={first} />
    </IonApp>
  );
}

/**
 * While a screen slides in, the toolkit keeps both screens from taking touches until the
 * animation has ended (about 0.3 s, more on a slow phone), and a tap on the screen already shown
 * is lost. The screen coming in takes touches again as soon as the toolkit announces it
 * (`ionViewWillEnter`, right before the animation); the one going out stays closed to them, so
 * that a tap never reaches a screen being left. Only the back arrows of the screen coming in wait
 * for the end (`ionViewDidEnter`): the toolkit skips a back arrow's tap while it is busy, so the
 * arrow takes touches once its tap can close the screen, as before.
 */
function touchesDuringTransitions(nav: HTMLElement): () => void {
  const ownPage = (event: Event) =>
    event.target instanceof HTMLElement && event.target.parentElement === nav ? event.target : null;
  const backArrows = (page: HTMLElement, waiting: boolean) => {
    for (const arrow of page.querySelectorAll<HTMLElement>('ion-back-button')) {
      if (waiting) arrow.style.setProperty('pointer-events', 'none');
      else arrow.style.removeProperty('pointer-events');
    }
  };
  const entering = (event: Event) => {
    const page = ownPage(event);
    if (!page) return;
    backArrows(page, true);
    page.style.removeProperty('pointer-events');
  };
  const entered = (event: Event) => {
    const page = ownPage(event);
    if (page) backArrows(page, false);
  };
  // The toolkit's page events do not bubble: the navigator hears them on their way down.
  nav.addEventListener('ionViewWillEnter', entering, true);
  nav.addEventListener('ionViewDidEnter', entered, true);
  return () => {
    nav.removeEventListener('ionViewWillEnter', entering, true);
    nav.removeEventListener('ionViewDidEnter', entered, true);
  };
}

const SCREEN_NOT_LOADED = 'Zaslon se nije mogao otvoriti. Provjerite vezu s internetom i pokušajte ponovno.';

/** The screen stack and the host through which screens navigate and show messages. */
function AppNavigator({ store, firstRoute, first }: AppStart) {
  const nav = useRef<HTMLIonNavElement>(null);
  const lock = appLockFor(store);
  const [history] = useState(() => new ScreenHistory(window.history, () => void nav.current?.pop()));
  /** Navigations wait for their screen's code, and still take place in the order asked. */
  const navigations = useRef(Promise.resolve());
  useEffect(() => {
    const onPopState = () => history.wentBack();
    // The device's back button and back gesture (Ionic turns them into this event, after
    // giving open dialogs and menus their turn): the step or screen on top closes as with the
    // browser's back; on the first screen the app goes to the background, as apps do.
    const onBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(0, () => {
        if (!history.deviceBack()) void getPlatform().leaveApp?.();
      });
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackButton);
    const stopTouches = nav.current ? touchesDuringTransitions(nav.current) : () => {};
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBackButton);
      stopTouches();
    };
  }, [history]);
  const [presentToast, dismissToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  const [presentActionSheet] = useIonActionSheet();
  const host = useMemo<ScreenHost>(() => {
    const provided = (element: ReactElement) => () => (
      <HostContext.Provider value={host}>{element}</HostContext.Provider>
    );
    /** Shows `route`'s screen through `show` once its code is there, after the navigations asked before. */
    const navigate = (route: Route, show: (element: ReactElement) => void, failed: () => void) => {
      const element = screenFor(store, route);
      navigations.current = navigations.current
        .then(() => element)
        .then(
          (el) => {
            show(el);
            prepareScreensAfter(route.screen);
          },
          () => {
            host.showMessage(SCREEN_NOT_LOADED, MESSAGE_DEFAULT_MS, colors.error);
            failed();
          },
        );
    };
    const host: ScreenHost = {
      replace(route) {
        // The lock guards the signed-in screens only; the login screen asks for the PIN itself.
        if (route.screen === 'login') lock.setSignedIn(false);
        else if (route.screen === 'home') lock.setSignedIn(true);
        navigate(
          route,
          (el) => void nav.current?.setRoot(provided(el)),
          () => {},
        );
      },
      push(route) {
        // A message belongs to the screen it was shown on: it does not follow onto the next one.
        void dismissToast();
        return new Promise<void>((resolve) => {
          // Each screen on top has a history entry, so that the browser's back closes it.
          const left = history.screenPushed();
          const gone = () => {
            left();
            resolve();
          };
          navigate(
            route,
            (el) => void nav.current?.push(() => <WhenGone onGone={gone}>{provided(el)()}</WhenGone>),
            gone,
          );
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
        return history.backStep(close);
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
  }, [store, lock, history, presentToast, dismissToast, presentAlert, presentActionSheet]);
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
  const [root] = useState(() => () => <HostContext.Provider value={host}>{first}</HostContext.Provider>);
  useEffect(() => prepareScreensAfter(firstRoute.screen), [firstRoute]);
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
  const firstRoute: Route =
    firstScreen(store) === 'home' ? { screen: 'home', syncOnOpen: false } : { screen: 'login' };
  // Whether the app opens locked is decided before anything of it shows; the first screen's code
  // comes meanwhile.
  const [first] = await Promise.all([
    screenFor(store, firstRoute),
    appLockFor(store).start(firstRoute.screen === 'home'),
  ]);
  reactRoot.render(<VelmoraApp store={store} firstRoute={firstRoute} first={first} />);
}

void main();
