// Node's file system as a platform, for tests, benchmarks and tools. Never bundled into the app.
import { constants, existsSync, promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import { batchedWriter } from './batched_writer';
import { classifyNodeFailure, createFetchHttp } from './fetch_http';
import {
  type CredentialStore,
  type DirEntry,
  type EntryKind,
  type FileStat,
  type FileSystem,
  type FileWriter,
  type Platform,
  type PreferenceStore,
  sharedOpening,
} from './platform';

type PrefValue = string | boolean;

async function readJsonObject(file: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

async function fsyncDir(dir: string): Promise<void> {
  const handle = await fsp.open(dir, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeAtomic(path: string, data: Uint8Array, mode = 0o644): Promise<void> {
  const tmp = `${path}.tmp`;
  const handle = await fsp.open(tmp, 'w', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fsp.rename(tmp, path);
  await fsyncDir(dirname(path));
}

/** A JSON file of key/value pairs, rewritten whole (atomically) on every change, one write at a time. */
class JsonFileMap {
  private queue: Promise<void> = Promise.resolve();
  constructor(
    private readonly file: string,
    readonly values: Map<string, unknown>,
    private readonly mode: number,
  ) {}

  static async load(file: string, mode: number): Promise<JsonFileMap> {
    // A write cut short by a crash leaves its temporary file; the file itself is whole.
    await fsp.rm(`${file}.tmp`, { force: true });
    return new JsonFileMap(file, new Map(Object.entries(await readJsonObject(file))), mode);
  }

  persist(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.values));
    const next = this.queue.then(async () => {
      await fsp.mkdir(dirname(this.file), { recursive: true });
      await writeAtomic(this.file, new TextEncoder().encode(snapshot), this.mode);
    });
    this.queue = next.catch(() => {});
    return next;
  }
}

class NodePreferences implements PreferenceStore {
  constructor(private readonly map: JsonFileMap) {}
  getString(key: string): string | null {
    const v = this.map.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.map.values.get(key);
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

class NodeCredentials implements CredentialStore {
  private map: Promise<JsonFileMap> | null = null;
  constructor(private readonly file: string) {}
  private load(): Promise<JsonFileMap> {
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

function kindOf(stats: { isFile(): boolean; isDirectory(): boolean }): EntryKind {
  return stats.isFile() ? 'file' : stats.isDirectory() ? 'directory' : 'other';
}

class NodeFileSystem implements FileSystem {
  readonly existsSync = (path: string): boolean => existsSync(path);
  constructor(
    readonly documentsDir: string,
    readonly tempDir: string,
  ) {}

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(path);
      return { kind: kindOf(s), size: s.isFile() ? s.size : 0 };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw e;
    }
  }
  async mkdirs(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }
  async list(path: string): Promise<DirEntry[]> {
    const entries = await fsp.readdir(path, { withFileTypes: true });
    const out: DirEntry[] = [];
    for (const e of entries) {
      let kind = kindOf(e);
      if (e.isSymbolicLink()) {
        const target = await fsp.stat(join(path, e.name)).catch(() => null);
        kind = target ? kindOf(target) : 'other';
      }
      out.push({ name: e.name, kind });
    }
    return out;
  }
  async deleteFile(path: string): Promise<void> {
    await fsp.unlink(path);
  }
  async deleteRecursive(path: string): Promise<void> {
    await fsp.rm(path, { recursive: true, force: true });
  }
  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }
  async copy(from: string, to: string): Promise<void> {
    await fsp.copyFile(from, to);
  }
  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(path));
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await fsp.writeFile(path, data);
  }
  async writeFileAtomic(path: string, data: Uint8Array): Promise<void> {
    await writeAtomic(path, data);
  }
  async openWriter(path: string): Promise<FileWriter> {
    const handle = await fsp.open(path, 'w');
    return batchedWriter(
      {
        async write(batch) {
          let offset = 0;
          while (offset < batch.byteLength) {
            const { bytesWritten } = await handle.write(batch, offset, batch.byteLength - offset);
            offset += bytesWritten;
          }
        },
        async close() {
          try {
            await handle.sync();
          } finally {
            await handle.close();
          }
        },
        abort: () => handle.close(),
        // Larger batches than on OPFS: the disk, not the call count, sets the pace here.
      },
      4 << 20,
    );
  }
}

export interface NodePlatform extends Platform {
  readonly rootDir: string;
  /** Every keep-awake request made, in order (true: on, false: off). */
  readonly keepAwakeRequests: boolean[];
  /** How many haptic ticks were given. */
  readonly hapticTicks: { count: number };
  /** Every file handed to the share sheet, with its bytes at that moment. */
  readonly shared: { path: string; mime: string; subject: string; bytes: Buffer }[];
  /** How often persistent storage was asked for. */
  readonly persistRequests: { count: number };
  /** Every file handed to another application. */
  readonly openedExternally: string[];
  /** Whether another application takes the files handed to it. */
  readonly externalApps: { available: boolean };
  /** Changes the connection kinds reported (Wi-Fi until changed), telling every subscriber. */
  setConnectivity(kinds: string[]): void;
}

/**
 * A platform on Node's fs: documents in `rootDir/documents`, temporary files in `rootDir/tmp`,
 * preferences and credentials as JSON files under `rootDir`, so that a second platform on the
 * same folder sees what the first stored.
 */
export function createNodePlatform(rootDir: string): NodePlatform {
  const keepAwakeRequests: boolean[] = [];
  const hapticTicks = { count: 0 };
  const shared: { path: string; mime: string; subject: string; bytes: Buffer }[] = [];
  const openedExternally: string[] = [];
  const persistRequests = { count: 0 };
  const externalApps = { available: true };
  const network = { kinds: ['wifi'], listeners: new Set<(kinds: string[]) => void>() };
  return {
    rootDir,
    keepAwakeRequests,
    hapticTicks,
    async openPreferences() {
      await fsp.mkdir(rootDir, { recursive: true });
      return new NodePreferences(await JsonFileMap.load(join(rootDir, 'preferences.json'), 0o644));
    },
    openFileSystem: sharedOpening(async () => {
      const fs = new NodeFileSystem(join(rootDir, 'documents'), join(rootDir, 'tmp'));
      await fsp.mkdir(fs.documentsDir, { recursive: true });
      await fsp.mkdir(fs.tempDir, { recursive: true });
      return fs;
    }),
    credentials: new NodeCredentials(join(rootDir, 'credentials.json')),
    wakeLock: {
      async setKeepAwake(on) {
        keepAwakeRequests.push(on);
      },
    },
    http: createFetchHttp(classifyNodeFailure),
    haptics: {
      async tick() {
        hapticTicks.count++;
      },
    },
    async fileUrl(path) {
      return `file://${path}`;
    },
    connectivity: {
      async current() {
        return [...network.kinds];
      },
      subscribe(listener) {
        network.listeners.add(listener);
        return () => network.listeners.delete(listener);
      },
    },
    shared,
    async share(path, mime, subject) {
      shared.push({ path, mime, subject, bytes: await fsp.readFile(path) });
      return true;
    },
    persistRequests,
    async persistStorage() {
      persistRequests.count++;
      return true;
    },
    openedExternally,
    async openExternal(path) {
      openedExternally.push(path);
      return externalApps.available;
    },
    externalApps,
    setConnectivity(kinds) {
      network.kinds = [...kinds];
      for (const listener of network.listeners) listener([...kinds]);
    },
  };
}
