// Start-up steps that do not draw: open the store, apply keep-awake, pick the first screen.
import { LocalStore } from './local_store';
import type { Platform } from './platform';

export type FirstScreen = 'login' | 'home';

/** The login screen unless a user is signed in and chose to stay signed in. */
export function firstScreen(store: LocalStore): FirstScreen {
  if (!store.isLoggedIn) return 'login';
  if (!store.keepLoggedIn) return 'login';
  return 'home';
}

/**
 * Opens the one store of the run, then asks for the screen wake lock when keep-awake is on,
 * without waiting for the answer: a refusal only means the screen times out as usual.
 */
export async function openStore(platform: Platform): Promise<LocalStore> {
  const store = await LocalStore.open(platform);
  if (store.keepAwake) {
    try {
      platform.wakeLock.setKeepAwake(true).catch(() => {});
    } catch {
      // ignored, as a refusal is
    }
  }
  return store;
}
