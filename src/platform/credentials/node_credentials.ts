/*
 * Keeps credentials in a `JsonFileMap` loaded on first use; reads come from its values, and each
 * change is made there first and then persisted.
 */
import type { CredentialStore } from '../platform';
import { JsonFileMap } from '../preferences/json_file_map';

/** The Node platform's credentials: a JSON file readable by its owner only. */
export class NodeCredentials implements CredentialStore {
  private map: Promise<JsonFileMap> | null = null;
  constructor(private readonly file: string) {}
  private load(): Promise<JsonFileMap> {
    // The promise is kept, not its result, so calls that overlap during the first load share one
    // map instead of overwriting each other's changes.
    this.map ??= JsonFileMap.load(this.file, 0o600);
    return this.map;
  }
  async get(key: string): Promise<string | null> {
    const v = (await this.load()).values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async set(key: string, value: string): Promise<void> {
    const map = await this.load();
    map.values.set(key, value);
    await map.persist();
  }
  async remove(key: string): Promise<void> {
    const map = await this.load();
    map.values.delete(key);
    await map.persist();
  }
}
