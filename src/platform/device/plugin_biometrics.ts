// The fingerprint or face through the biometric plugin of the native app, its failures sorted
// into what the lock screen tells apart: put aside, not recognised, not possible now.
import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { BiometricOutcome, Biometrics } from '../platform';
import { codeOf } from '../plugin_errors';

export type BiometricPlugin = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

/** The plugin's error codes that mean the user or the system put the request aside. */
const CANCELLED = new Set(['userCancel', 'appCancel', 'systemCancel', 'userFallback', 'notInteractive']);
const REFUSED = new Set(['authenticationFailed']);

export function outcomeOfBiometricError(e: unknown): BiometricOutcome {
  const code = codeOf(e) ?? '';
  if (CANCELLED.has(code)) return 'cancelled';
  if (REFUSED.has(code)) return 'refused';
  // Locked out, none enrolled, no passcode, anything unknown: the PIN is the way in.
  return 'unavailable';
}

export function pluginBiometrics(plugin: BiometricPlugin): Biometrics {
  return {
    async available() {
      try {
        return (await plugin.checkBiometry()).isAvailable;
      } catch {
        return false;
      }
    },
    async authenticate(reason) {
      try {
        await plugin.authenticate({
          reason,
          cancelTitle: 'Upišite PIN',
          iosFallbackTitle: '',
          allowDeviceCredential: false,
          androidTitle: 'Velmora',
          androidSubtitle: reason,
          androidConfirmationRequired: false,
        });
        return 'recognised';
      } catch (e) {
        return outcomeOfBiometricError(e);
      }
    },
  };
}
