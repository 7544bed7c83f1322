// Node's file system as a platform, for tests, benchmarks and tools, assembled from the Node
// pieces of files/, preferences/ and credentials/; the device facilities record what was asked
// of them. Never bundled into the app.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { NodeCredentials } from './credentials/node_credentials';
import { openNodeFiles } from './files/node_files';
import { classifyNodeFailure } from './http/failures';
import { createFetchHttp } from './http/fetch_http';
import { type Platform, sharedOpening } from './platform';
import { JsonFileMap } from './preferences/json_file_map';
import { NodePreferences } from './preferences/node_preferences';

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
  /** The web addresses opened outside the app, in order. */
  readonly openedWebPages: string[];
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
  const openedWebPages: string[] = [];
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
    openFileSystem: sharedOpening(() => openNodeFiles(rootDir)),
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
    openedWebPages,
    async openWebPage(url) {
      openedWebPages.push(url);
    },
    setConnectivity(kinds) {
      network.kinds = [...kinds];
      for (const listener of network.listeners) listener([...kinds]);
    },
  };
}
