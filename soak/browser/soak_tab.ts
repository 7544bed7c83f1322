// Loaded into a tab of the running app by the Chromium soak (a dynamic import through the dev
// server, so that it shares the app's own modules: its run guard, its download registry, its
// store's locks and channel): one synchronisation run with on-demand downloads racing it, and
// the device's state as the soak judges it.
import { seededRandom } from '../../dev-server/seeded_random.ts';
import { ApiService } from '../../src/api_service';
import { LocalStore } from '../../src/local_store';
import { createWebPlatform } from '../../src/platform/web';
import { SyncService } from '../../src/sync_service';

const LIMITS = { jsonTimeoutMs: 1500, headTimeoutMs: 1500, stallTimeoutMs: 200 };

let opened: Promise<LocalStore> | null = null;
function store(): Promise<LocalStore> {
  opened ??= LocalStore.open(createWebPlatform());
  return opened;
}

export interface TabRun {
  /** The run's counts, or null when it ended by an error. */
  result: { downloaded: number; failed: number } | null;
  taps: number;
  tapsFailed: number;
  /** Why the run's documents failed: name and error. */
  failures: string[];
}

/** One run of this tab, with up to two documents of the shown catalogue opened on demand meanwhile. */
export async function soakRun(seed: number): Promise<TabRun> {
  const random = seededRandom(seed);
  const s = await store();
  const address = s.serverUrl ?? '';
  const api = () => new ApiService(address, s.token, { ...LIMITS, platform: s.platform });
  const shown =
    (await s.loadManifest())?.folders.flatMap((f) => f.documents.map((d) => [f, d] as const)) ?? [];
  const outcome: TabRun = { result: null, taps: 0, tapsFailed: 0, failures: [] };
  const service = api();
  const download = service.downloadFile.bind(service);
  service.downloadFile = (folderId, fileName, target) =>
    download(folderId, fileName, target).catch((e: unknown) => {
      outcome.failures.push(
        `${folderId}/${fileName}: ${e instanceof Error ? `${e.name} ${e.message}` : String(e)}`,
      );
      throw e;
    });
  const run = new SyncService(service, s).fullSync(() => {});
  const taps: Promise<void>[] = [];
  for (let i = Math.floor(random() * 3); i > 0 && shown.length > 0; i--) {
    const [session, doc] = shown[Math.floor(random() * shown.length)] as (typeof shown)[number];
    const delay = random() * 60;
    outcome.taps++;
    taps.push(
      (async () => {
        await new Promise((r) => setTimeout(r, delay));
        await api().downloadFile(session.id, doc.safeName, s.documentFile(session.id, doc.safeName));
      })().catch(() => {
        outcome.tapsFailed++;
      }),
    );
  }
  outcome.result = await run.then(
    (r) => ({ downloaded: r.downloaded, failed: r.failed }),
    () => null,
  );
  await Promise.all(taps);
  return outcome;
}

async function hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stored catalogue's sessions as stored, and every file under "docs" with its hash. */
export async function deviceState(): Promise<{ folders: string | null; files: Record<string, string> }> {
  const s = await store();
  const manifest = await s.loadManifest();
  const files: Record<string, string> = {};
  const root = await navigator.storage.getDirectory();
  // A tab's home screen may move or remove a file while the walk goes (it finishes a document's
  // new spelling, say): what is gone by the time it is read is left out, as if listed after.
  const gone = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
    try {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          files[`${prefix}${name}/`] = '';
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          continue;
        }
        try {
          files[`${prefix}${name}`] = await hex(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
        } catch (e) {
          if (!gone(e)) throw e;
        }
      }
    } catch (e) {
      if (!gone(e)) throw e;
    }
  };
  const documents = await root.getDirectoryHandle('documents');
  const docs = await documents.getDirectoryHandle('docs').catch(() => null);
  if (docs) await walk(docs, '');
  return { folders: manifest ? JSON.stringify(manifest.toJson().folders) : null, files };
}
