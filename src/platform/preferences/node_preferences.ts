/*
 * Serves settings from the in-memory map of a JsonFileMap: reads are synchronous, while a change
 * edits the map at once and resolves when the whole file has been rewritten.
 */
import type { PreferenceStore } from '../platform';
import type { JsonFileMap } from './json_file_map';

type PrefValue = string | boolean;

export class NodePreferences implements PreferenceStore {
  constructor(private readonly map: JsonFileMap) {}
  getString(key: string): string | null {
    const v = this.map.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.map.values.get(key);
    // Booleans are kept as JSON booleans, so a stored text 'true' reads as null here.
    return typeof v === 'boolean' ? v : null;
  }
  private put(key: string, value: PrefValue): Promise<void> {
    this.map.values.set(key, value);
    return this.map.persist();
  }
  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }
  remove(key: string): Promise<void> {
    this.map.values.delete(key);
    return this.map.persist();
  }
}
