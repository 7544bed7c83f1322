// The native platform in Node on stand-ins of its plugins, so that it runs against real HTTP
// servers on 127.0.0.1: the file system in memory (memory_filesystem.ts), the HTTP client
// (http_standin.ts), the file transfer (transfer_standin.ts), and the smaller plugins below.
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { createNativePlatform, type NativePlatform, type NativePlugins } from '../native';
import { standInHttp } from './http_standin';
import { MemoryFilesystem } from './memory_filesystem';
import { type Flavour, PluginError } from './native_side';
import { standInFileTransfer } from './transfer_standin';

function handle(remove: () => void): Promise<PluginListenerHandle> {
  return Promise.resolve({ remove: async () => remove() });
}

export interface StandIns {
  fs: MemoryFilesystem;
  http: ReturnType<typeof standInHttp>;
  transfer: ReturnType<typeof standInFileTransfer>;
  preferences: Map<string, string>;
  secure: Map<string, string>;
  /** The secure store's entries cannot be decrypted (as after a restore onto another device). */
  secureUnreadable: boolean;
  shared: { title?: string; files?: string[]; bytes: Uint8Array | null }[];
  /** What the share sheet does next: hand over, be closed by the user, or fail. */
  shareOutcome: 'shared' | 'cancelled' | 'failed';
  opened: FileOpenerOptions[];
  /** Web addresses handed to the system's browser. */
  webPages: string[];
  /** Types some installed app opens. */
  openable: Set<string>;
  keepAwake: boolean[];
  hapticTicks: number;
  backButtonListeners: number;
  minimized: number;
  network: ConnectionStatus;
  setNetwork(status: ConnectionStatus): void;
  /** What the biometric plugin finds: a fingerprint or face enrolled, or none. */
  biometryEnrolled: boolean;
  /** How the next requests for the fingerprint or face end: resolved, or the plugin's error code. */
  biometricAnswers: ('recognised' | 'userCancel' | 'authenticationFailed' | 'biometryLockout')[];
  /** The reasons the requests showed. */
  biometricRequests: string[];
  /** Each call of the privacy screen plugin's enable, with its configuration. */
  privacyScreen: unknown[];
  /** When the device started, as our own plugin tells it. */
  bootTime: number;
  /** The app goes to the background (false) or comes back (true), as the app plugin tells. */
  setAppActive(active: boolean): void;
}

/**
 * The native platform on stand-ins; `atomic: false` builds it without our file plugin, `fs`
 * starts it again on the files of an earlier one.
 */
export function standInNativePlatform(
  options: { flavour?: Flavour; atomic?: boolean; fs?: MemoryFilesystem } = {},
): {
  platform: NativePlatform;
  standIns: StandIns;
} {
  const flavour = options.flavour ?? 'android';
  const fs = options.fs ?? new MemoryFilesystem();
  const networkListeners = new Set<(s: ConnectionStatus) => void>();
  const appStateListeners = new Set<(state: { isActive: boolean }) => void>();
  const s: StandIns = {
    fs,
    http: standInHttp(flavour),
    transfer: standInFileTransfer(fs, flavour),
    preferences: new Map(),
    secure: new Map(),
    secureUnreadable: false,
    shared: [],
    shareOutcome: 'shared',
    opened: [],
    webPages: [],
    openable: new Set(['application/pdf']),
    keepAwake: [],
    hapticTicks: 0,
    backButtonListeners: 0,
    minimized: 0,
    network: { connected: true, connectionType: 'wifi' },
    setNetwork(status) {
      s.network = status;
      for (const l of networkListeners) l(status);
    },
    biometryEnrolled: false,
    biometricAnswers: [],
    biometricRequests: [],
    privacyScreen: [],
    bootTime: 1_700_000_000_000,
    setAppActive(active) {
      for (const l of [...appStateListeners]) l({ isActive: active });
    },
  };
  const prefs = s.preferences;
  const plugins: NativePlugins = {
    filesystem: fs.plugin(),
    fileTransfer: s.transfer,
    http: s.http,
    preferences: {
      configure: async () => {},
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => {
        prefs.set(key, value);
      },
      remove: async ({ key }) => {
        prefs.delete(key);
      },
      clear: async () => prefs.clear(),
      keys: async () => ({ keys: [...prefs.keys()] }),
      migrate: async () => ({ migrated: [], existing: [] }),
      removeOld: async () => {},
    },
    secureStorage: {
      getItem: async (key) => {
        if (s.secureUnreadable && s.secure.has(key))
          throw new PluginError('Cannot decrypt the item', 'osError');
        return s.secure.get(key) ?? null;
      },
      setItem: async (key, value) => {
        s.secure.set(key, value);
      },
      removeItem: async (key) => {
        s.secure.delete(key);
      },
    },
    share: {
      async share(o) {
        const uri = o.files?.[0];
        s.shared.push({ title: o.title, files: o.files, bytes: uri ? fs.fileAt(uri) : null });
        if (s.shareOutcome === 'cancelled') throw new PluginError('Share canceled', 'CANCELED');
        if (s.shareOutcome === 'failed') throw new PluginError('Sharing failed', 'ERROR');
        return { activityType: 'com.viber.voip' };
      },
    },
    fileOpener: {
      async open(o) {
        s.opened.push(o);
        if (!fs.fileAt(o.filePath)) throw new PluginError('File not found', '9');
        if (!o.contentType || !s.openable.has(o.contentType)) {
          throw new PluginError('Activity not found: No Activity found to handle Intent', '8');
        }
      },
    },
    appLauncher: {
      async openUrl(o) {
        s.webPages.push(o.url);
        return { completed: true };
      },
    },
    keepAwake: {
      keepAwake: async () => {
        s.keepAwake.push(true);
      },
      allowSleep: async () => {
        s.keepAwake.push(false);
      },
    },
    haptics: {
      impact: async () => {
        s.hapticTicks++;
      },
      notification: async () => {},
      vibrate: async () => {},
      selectionStart: async () => {},
      selectionChanged: async () => {},
      selectionEnd: async () => {},
    },
    network: {
      getStatus: async () => s.network,
      addListener: ((_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) => {
        networkListeners.add(listener);
        return handle(() => networkListeners.delete(listener));
      }) as NativePlugins['network']['addListener'],
      removeAllListeners: async () => networkListeners.clear(),
    },
    app: {
      addListener: ((event: string, listener: (state: { isActive: boolean }) => void) => {
        if (event === 'backButton') s.backButtonListeners++;
        if (event === 'appStateChange') appStateListeners.add(listener);
        return handle(() => {
          if (event === 'backButton') s.backButtonListeners--;
          if (event === 'appStateChange') appStateListeners.delete(listener);
        });
      }) as NativePlugins['app']['addListener'],
      minimizeApp: async () => {
        s.minimized++;
      },
    },
    atomicFile:
      options.atomic === false
        ? null
        : {
            async replace({ from, to }) {
              fs.calls.push('atomicReplace');
              fs.moveOver(from, to);
            },
          },
    biometricAuth: {
      checkBiometry: async () => ({
        isAvailable: s.biometryEnrolled,
        strongBiometryIsAvailable: s.biometryEnrolled,
        biometryType: s.biometryEnrolled ? 3 : 0,
        biometryTypes: s.biometryEnrolled ? [3] : [],
        deviceIsSecure: true,
        reason: s.biometryEnrolled ? '' : 'No biometry enrolled',
        code: (s.biometryEnrolled ? '' : 'biometryNotEnrolled') as never,
      }),
      authenticate: async (o) => {
        s.biometricRequests.push(o?.reason ?? '');
        const answer = s.biometryEnrolled
          ? (s.biometricAnswers.shift() ?? 'userCancel')
          : 'biometryNotEnrolled';
        if (answer !== 'recognised') throw new PluginError(`Biometry: ${answer}`, answer);
      },
    },
    privacyScreen: {
      enable: async (config) => {
        s.privacyScreen.push(config);
        return { success: true };
      },
    },
    deviceInfo: { bootTime: async () => ({ bootTime: s.bootTime }) },
    convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  };
  return { platform: createNativePlatform(plugins), standIns: s };
}
