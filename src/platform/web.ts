// The browser as a platform, assembled from its pieces: files in the Origin Private File System
// (files/), preferences through the Preferences plugin's web side, localStorage (preferences/),
// the token in IndexedDB (credentials/), the Screen Wake Lock API (device/), fetch (http/), the
// share sheet or a download (sharing/).
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { IndexedDbCredentials } from './credentials/indexeddb_credentials';
import { pluginConnectivity, pluginHaptics } from './device/plugin_device';
import { documentVisibility } from './device/web_visibility';
import { WebWakeLock } from './device/web_wake_lock';
import { type OpfsOptions, openOpfs } from './files/opfs_files';
import { classifyBrowserFailure } from './http/failures';
import { createFetchHttp } from './http/fetch_http';
import { baseName, type Platform, sharedOpening } from './platform';
import { PluginPreferences } from './preferences/plugin_preferences';
import { saveAsDownload, shareOrSave } from './sharing/web_sharing';
import { browserTabs } from './tabs/web_tabs';

export function createWebPlatform(files: OpfsOptions = {}): Platform {
  /** The one file system of this platform; a failed opening is tried again next time. */
  const openFiles = sharedOpening(() => openOpfs(files));
  return {
    openPreferences: () => PluginPreferences.load(Preferences),
    openFileSystem: openFiles,
    credentials: new IndexedDbCredentials(),
    wakeLock: new WebWakeLock(),
    http: { ...createFetchHttp(classifyBrowserFailure), asksConsent: true },
    tabs: browserTabs(),
    visibility: documentVisibility(),
    connectivity: pluginConnectivity(Network),
    haptics: pluginHaptics(Haptics),
    async fileUrl(path) {
      return URL.createObjectURL(await (await openFiles()).blob(path));
    },
    async share(path, mime, subject, downloadName) {
      return shareOrSave(await (await openFiles()).blob(path), baseName(path), mime, subject, downloadName);
    },
    async persistStorage() {
      return (await navigator.storage?.persist?.()) ?? false;
    },
    async openExternal(path, name) {
      // Never shown in our own origin: a document could carry script. The browser saves it
      // and the system opens it with the app for its type.
      return saveAsDownload(await (await openFiles()).blob(path), name);
    },
    async openWebPage(url) {
      // A tab of its own that cannot reach back into the app.
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
