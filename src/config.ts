// Settings of the build.

/** The server address offered in the settings dialog when none is stored. */
export const DEFAULT_SERVER_URL: string =
  import.meta.env.VITE_DEFAULT_SERVER_URL ?? 'http://192.168.1.20/velmora';
