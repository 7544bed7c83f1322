// Settings of the build.

/** The server address offered in the settings dialog when none is stored. */
export const DEFAULT_SERVER_URL: string =
  import.meta.env.VITE_DEFAULT_SERVER_URL ?? 'http://192.168.1.20/velmora';

/** The app's version, from package.json. */
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION ?? '0.0.0';
