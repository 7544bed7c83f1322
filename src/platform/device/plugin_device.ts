// Connectivity and the light haptic tick through Capacitor's plugins, alike in the browser and
// the native app.
import type { HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { Connectivity, Haptics } from '../platform';

function kindsOf(status: ConnectionStatus): string[] {
  if (!status.connected) return ['none'];
  return [status.connectionType === 'none' ? 'unknown' : status.connectionType];
}

export function pluginConnectivity(network: NetworkPlugin): Connectivity {
  return {
    async current() {
      return kindsOf(await network.getStatus());
    },
    subscribe(listener) {
      const handle = network.addListener('networkStatusChange', (status) => listener(kindsOf(status)));
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}

/** ImpactStyle.Light, spelled out so that this module needs only the plugin's types. */
const LIGHT = 'LIGHT' as unknown as ImpactStyle;

export function pluginHaptics(haptics: HapticsPlugin): Haptics {
  return {
    async tick() {
      await haptics.impact({ style: LIGHT }).catch(() => {});
    },
  };
}
