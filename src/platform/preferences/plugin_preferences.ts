// Preferences through the Preferences plugin (localStorage in the browser, the system's own
// settings store in the native app), loaded whole into memory.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore } from '../platform';

export class PluginPreferences implements PreferenceStore {
  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly values: Map<string, string>,
  ) {}

  /**
   * The getters answer synchronously, so every key has to be in the map before an instance exists;
   * the private constructor leaves this as the way to get one.
   */
  static async load(plugin: PreferencesPlugin): Promise<PluginPreferences> {
    const { keys } = await plugin.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await plugin.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new PluginPreferences(plugin, values);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    // The map holds texts, so a boolean is stored as 'true' or 'false'; anything else, such as
    // '1', reads as null.
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  async setString(key: string, value: string): Promise<void> {
    // Map first: a getter called while the plugin is still writing already sees the new value.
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
  async reread(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const { value } = await this.plugin.get({ key });
      // Null means the key has left the store, so the copy in memory must go too.
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
  }
}
