// The Android and iOS app as a platform, assembled from its pieces: files through the Filesystem
// plugin and our own one-step move (files/), the settings in a file beside the documents
// (preferences/), the token in the Keychain or Keystore (credentials/), JSON requests through the native HTTP client and document downloads by the
// system's file transfer (http/), the share sheet and other apps (sharing/).
//
// The plugins come in as parameters, so that the same code runs against stand-ins in tests
// (testing/).
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { SharePlugin } from '@capacitor/share';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { SecureCredentials, type SecureStore } from './credentials/secure_credentials';
import { type BiometricPlugin, pluginBiometrics } from './device/plugin_biometrics';
import { pluginConnectivity, pluginHaptics } from './device/plugin_device';
import { type AtomicFilePlugin, openNativeFiles } from './files/native_files';
import { nativeDownloads, type TransferPlugin } from './http/native_downloads';
import { type NativeHttpPlugin, nativeHttp } from './http/native_http';
import { type Platform, sharedOpening } from './platform';
import { FilePreferences } from './preferences/file_preferences';
import { openByUri, shareByUri } from './sharing/native_sharing';

/** Our own plugin for what the device tells of itself: when it last started. */
export interface DeviceInfoPlugin {
  bootTime(): Promise<{ bootTime: number }>;
}

/** What the app switcher is told: FLAG_SECURE on Android, a cover on iOS. */
export const PRIVACY_SCREEN_CONFIG = {
  android: { dimBackground: false, privacyModeOnActivityHidden: 'none' },
  ios: { blurEffect: 'none' },
} as const;

export interface NativePlugins {
  filesystem: FilesystemPlugin;
  fileTransfer: TransferPlugin;
  http: NativeHttpPlugin;
  preferences: PreferencesPlugin;
  secureStorage: SecureStore;
  share: Pick<SharePlugin, 'share'>;
  fileOpener: FileOpenerPlugin;
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
  haptics: HapticsPlugin;
  network: NetworkPlugin;
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
  biometricAuth: BiometricPlugin;
  privacyScreen: Pick<PrivacyScreenPlugin, 'enable'>;
  /** Null when the app was built without it: a restart is then not told. */
  deviceInfo: DeviceInfoPlugin | null;
  appLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  /** Null when the app was built without it: moves then go through the Filesystem plugin. */
  atomicFile: AtomicFilePlugin | null;
  /** Capacitor.convertFileSrc: the address under which the web view reads a local file. */
  convertFileSrc(uri: string): string;
}

export interface NativePlatform extends Platform {
  leaveApp(): Promise<void>;
}

export function createNativePlatform(plugins: NativePlugins): NativePlatform {
  const openFiles = sharedOpening(() => openNativeFiles(plugins.filesystem, plugins.atomicFile));
  const uriOf = async (path: string) => (await openFiles()).uri(path);
  // With a listener for it, the app plugin hands the back button to Ionic's navigation.
  void plugins.app.addListener('backButton', () => {});
  return {
    // A file among the documents, out of backups with them (the system's own store is not).
    openPreferences: async () => FilePreferences.load(await openFiles(), plugins.preferences),
    openFileSystem: openFiles,
    credentials: new SecureCredentials(plugins.secureStorage),
    wakeLock: {
      async setKeepAwake(on) {
        await (on ? plugins.keepAwake.keepAwake() : plugins.keepAwake.allowSleep());
      },
    },
    http: nativeHttp(plugins.http, { transfer: plugins.fileTransfer, files: openFiles }),
    downloads: nativeDownloads(plugins.fileTransfer, openFiles),
    haptics: pluginHaptics(plugins.haptics),
    connectivity: pluginConnectivity(plugins.network),
    async fileUrl(path) {
      return plugins.convertFileSrc(await uriOf(path));
    },
    async share(path, _mime, subject) {
      return shareByUri(plugins.share, await uriOf(path), subject);
    },
    async persistStorage() {
      // The app's private folder is never cleared by the system.
      return true;
    },
    async openExternal(path, _name, mime) {
      return openByUri(plugins.fileOpener, await uriOf(path), mime);
    },
    async openWebPage(url) {
      // The system's browser: a page never opens inside the app's web view.
      await plugins.appLauncher.openUrl({ url });
    },
    async leaveApp() {
      await plugins.app.minimizeApp();
    },
    visibility: {
      subscribe(listener) {
        let stopped = false;
        const handle = plugins.app.addListener('appStateChange', ({ isActive }) => {
          if (!stopped) listener(isActive);
        });
        return () => {
          stopped = true;
          void handle.then((h) => h.remove()).catch(() => {});
        };
      },
    },
    biometrics: pluginBiometrics(plugins.biometricAuth),
    async hideFromAppSwitcher() {
      await plugins.privacyScreen.enable(PRIVACY_SCREEN_CONFIG);
    },
    async bootTime() {
      if (!plugins.deviceInfo) return null;
      const { bootTime } = await plugins.deviceInfo.bootTime();
      return Number.isFinite(bootTime) ? bootTime : null;
    },
  };
}
