// The native app's settings as one JSON file among its documents, rewritten whole (beside a
// ".tmp" file renamed over it) on every change, one write at a time. There they share the
// documents' fate: never in a backup (iOS leaves the Documents folder out of them and keeps its
// files unreadable while the device is locked; Android makes none), unlike the system's own
// settings store, which iOS backs up. Settings that an earlier version kept in that store move
// into the file once, and leave the store.
import type { PreferencesPlugin } from '@capacitor/preferences';
import { type FileSystem, joinPath, type PreferenceStore } from '../platform';

const SETTINGS_FILE = 'settings.json';

function readObject(bytes: Uint8Array): Map<string, string> | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const values = new Map<string, string>();
    for (const [key, v] of Object.entries(value)) if (typeof v === 'string') values.set(key, v);
    return values;
  } catch {
    return null;
  }
}

export class FilePreferences implements PreferenceStore {
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly files: FileSystem,
    private readonly path: string,
    private readonly values: Map<string, string>,
  ) {}

  static async load(files: FileSystem, legacy: PreferencesPlugin): Promise<FilePreferences> {
    const path = joinPath(files.documentsDir, SETTINGS_FILE);
    const stored = (await files.exists(path)) ? readObject(await files.readFile(path)) : null;
    if (stored) return new FilePreferences(files, path, stored);
    // First start of this version: what the system's store holds moves into the file.
    const { keys } = await legacy.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await legacy.get({ key });
      if (value !== null) values.set(key, value);
    }
    const prefs = new FilePreferences(files, path, values);
    await prefs.persist();
    for (const key of keys) await legacy.remove({ key });
    return prefs;
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.values));
    const next = this.queue.then(() => this.files.writeFileAtomic(this.path, new TextEncoder().encode(text)));
    this.queue = next.catch(() => {});
    return next;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }
  remove(key: string): Promise<void> {
    if (!this.values.delete(key)) return Promise.resolve();
    return this.persist();
  }
}
