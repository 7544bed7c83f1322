// The real plugins behind the native platform, for the app on a device.
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { Share } from '@capacitor/share';
import { FileOpener } from '@capacitor-community/file-opener';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { AtomicFilePlugin } from './files/native_files';
import { createNativePlatform, type DeviceInfoPlugin, type NativePlugins } from './native';
import type { Platform } from './platform';

/**
 * Puts the imported plugin objects into the shape createNativePlatform takes. The two plugins
 * registered by name, AtomicFile and DeviceInfo, are first checked for in the running app and are
 * null when it does not have them, so code that receives the result must handle null for both.
 */
export function capacitorPlugins(): NativePlugins {
  return {
    filesystem: Filesystem,
    fileTransfer: FileTransfer,
    http: CapacitorHttp,
    preferences: Preferences,
    secureStorage: SecureStorage,
    share: Share,
    fileOpener: FileOpener,
    keepAwake: KeepAwake,
    haptics: Haptics,
    network: Network,
    app: App,
    appLauncher: AppLauncher,
    // Registered by the app's own native code (android/, ios/).
    atomicFile: Capacitor.isPluginAvailable('AtomicFile')
      ? registerPlugin<AtomicFilePlugin>('AtomicFile')
      : null,
    biometricAuth: BiometricAuth,
    privacyScreen: PrivacyScreen,
    deviceInfo: Capacitor.isPluginAvailable('DeviceInfo')
      ? registerPlugin<DeviceInfoPlugin>('DeviceInfo')
      : null,
    // Called through an arrow function so that the method runs on Capacitor itself, whatever
    // object the caller invokes it on.
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  };
}

/**
 * The availability checks run at this call and not at import, so an AtomicFile or DeviceInfo
 * plugin must be registered natively by then to be picked up.
 */
export function createDevicePlatform(): Platform {
  return createNativePlatform(capacitorPlugins());
}
