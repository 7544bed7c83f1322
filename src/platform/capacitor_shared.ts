// What the browser and the native app do alike through Capacitor's plugins: preferences loaded
// whole, connectivity, and the light haptic tick.
import type { HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Connectivity, Haptics, PreferenceStore } from './platform';

/**
 * Reads are synchronous because they come from a map filled once by `load`, which is why the
 * constructor is private. A write changes the map before it waits for the plugin, so a read
 * straight after it already sees the new value, even while the plugin is still storing it.
 */
export class PluginPreferences implements PreferenceStore {
  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly values: Map<string, string>,
  ) {}

  static async load(plugin: PreferencesPlugin): Promise<PluginPreferences> {
    const { keys } = await plugin.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await plugin.get({ key });
      // A key without a value stays out of the map, so it reads as null just like an unknown key.
      if (value !== null) values.set(key, value);
    }
    return new PluginPreferences(plugin, values);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    // Only the exact texts that `setBool` writes count: "1" or "TRUE" gives null, as a missing key
    // does, and not false.
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.plugin.set({ key, value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.plugin.remove({ key });
  }
}

/**
 * "none" stands for offline alone: a connected status whose type is "none" is reported as
 * "unknown".
 */
export function kindsOf(status: ConnectionStatus): string[] {
  if (!status.connected) return ['none'];
  return [status.connectionType === 'none' ? 'unknown' : status.connectionType];
}

export function pluginConnectivity(network: NetworkPlugin): Connectivity {
  return {
    async current() {
      return kindsOf(await network.getStatus());
    },
    subscribe(listener) {
      // `addListener` gives a promise of the handle, so unsubscribing waits for it and works even
      // when called before the registration has finished.
      const handle = network.addListener('networkStatusChange', (status) => listener(kindsOf(status)));
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}

/** ImpactStyle.Light, spelled out so that this module needs only the plugin's types. */
const LIGHT = 'LIGHT' as unknown as ImpactStyle;

/**
 * A rejected impact is swallowed, so the caller of `tick` need not handle it.
 */
export function pluginHaptics(haptics: HapticsPlugin): Haptics {
  return {
    async tick() {
      await haptics.impact({ style: LIGHT }).catch(() => {});
    },
  };
}
