// Whatever the network or the device does, what is on the device is the old or the new, whole:
// many synchronisation runs over a changing catalogue with faults drawn at random, and runs in a
// child process killed at random moments. SOAK_SEED, SOAK_RUNS and SOAK_CRASHES make it longer.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../dev-server/seeded_random.ts';
import type { DevCatalogue, FaultRule } from '../dev-server/server.ts';
import { ApiService } from '../src/api_service';
import { LocalStore } from '../src/local_store';
import type { Manifest } from '../src/models';
import { createNodePlatform } from '../src/platform/node';
import { SyncService } from '../src/sync_service';
import { devServerForTests } from '../src/test_server';
import { tempFolder } from '../src/test_support';

const SEED = Number(process.env.SOAK_SEED ?? 20261219);
const RUNS = Number(process.env.SOAK_RUNS ?? 200);
const CRASHES = Number(process.env.SOAK_CRASHES ?? 25);

const FAULTS: FaultRule[] = [
  { resetBeforeHead: true },
  { action: 'download', resetAfter: 7 },
  { action: 'download', cutAfter: 11 },
  { action: 'download', stallAfter: 5 },
  { status: 500, body: '<html>Internal Server Error</html>' },
  { action: 'download', status: 404, body: 'Nema datoteke' },
  { action: 'sync', status: 200, contentType: 'application/json', body: '[{"success":true}]' },
  { action: 'sync', status: 200, contentType: 'application/json', body: '{"success":"true"}' },
  {
    action: 'sync',
    status: 200,
    contentType: 'application/json',
    body: '{"success":true,"user":{"id":1},"folders":[{"id":1,"documents":[{"size":1.5}]}]}',
  },
  {
    action: 'sync',
    status: 200,
    contentType: 'application/json',
    body: '{"success":true,"user":{"id":1},"folders":[{"id":',
  },
  { action: 'logo', status: 500, body: 'x' },
];

const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');

/** A catalogue that changes from version to version, and the hashes of every document served. */
class World {
  readonly served = new Map<string, Set<string>>();
  readonly catalogues = new Set<string>();
  private version = 0;
  constructor(private readonly random: () => number) {}

  next(): DevCatalogue {
    this.version++;
    const sessions = [];
    for (const id of [1, 2, 3, 4, 5]) {
      if (this.random() < 0.2) continue; // a removed session
      const documents = [];
      for (const name of ['a.pdf', 'b.docx', 'c.xlsx', 'd.rtf']) {
        if (this.random() < 0.25) continue;
        // Content changes now and then, often with another size.
        const v = Math.floor(this.random() * 3);
        const text = `${id}/${name} v${v} ${'x'.repeat(v * 37 + id)}`;
        documents.push({ name: `Dokument ${name}`, safe_name: name, text });
        const key = `${id}/${name}`;
        if (!this.served.has(key)) this.served.set(key, new Set());
        this.served.get(key)?.add(sha(text));
      }
      const renamed = this.random() < 0.3 ? ` (izmijenjeno ${this.version})` : '';
      sessions.push({ id, name: `Sjednica ${id}${renamed}`, created: '2025-01-01', documents });
    }
    return { sessions, logo: { file: 'logo.png', mtime: 1 + Math.floor(this.random() * 2) } };
  }

  /** Remembers a catalogue as served, by what a stored one keeps of it. */
  noteCatalogue(manifest: Manifest) {
    this.catalogues.add(JSON.stringify(manifest.toJson().folders));
  }
}

/** Every path below `dir`, relative to `base`, folders with a trailing "/". */
async function walk(dir: string, base = dir): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(`${relative(base, path)}/`, ...(await walk(path, base)));
    else out.push(relative(base, path));
  }
  return out;
}

/** Every file of the device whose name is that of a listed document, with its hash. */
async function completeDocuments(store: LocalStore, manifest: Manifest | null): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const s of manifest?.folders ?? []) {
    for (const d of s.documents) {
      const path = store.documentFile(s.id, d.safeName);
      const st = await stat(path).catch(() => null);
      if (st?.isFile()) out.set(`${s.id}/${d.safeName}`, sha(await readFile(path)));
    }
  }
  return out;
}

async function checkDevice(
  store: LocalStore,
  world: World,
  logo: string,
  before: { manifest: string | null; complete: Map<string, string> },
): Promise<void> {
  const manifest = await store.loadManifest();
  if (before.manifest !== null) expect(manifest, 'a stored catalogue never disappears').not.toBeNull();
  if (manifest) {
    const folders = JSON.stringify(manifest.toJson().folders);
    expect(
      folders === before.manifest || world.catalogues.has(folders),
      'the previous or a served catalogue',
    ).toBe(true);
  }
  const base = store.baseDir;
  for (const rel of await walk(base)) {
    const path = join(base, rel);
    if (rel === 'manifest.json' || rel === 'docs/' || rel === 'branding/') continue;
    const parts = rel.split('/');
    if (parts[0] === 'branding' && parts.length === 2 && !rel.endsWith('/')) {
      expect(sha(await readFile(path)), `the logo ${rel} is whole`).toBe(logo);
      continue;
    }
    expect(parts[0], `nothing outside docs and branding: ${rel}`).toBe('docs');
    if (rel.endsWith('/')) {
      expect(parts.length, `only session folders in docs: ${rel}`).toBe(3); // "docs", id, ""
      continue;
    }
    expect(parts.length, `documents lie in session folders: ${rel}`).toBe(3);
    const name = parts[2] as string;
    if (name.endsWith('.part')) continue; // the one kind of file that may be half written
    const hashes = world.served.get(`${parts[1]}/${name}`);
    expect(hashes?.has(sha(await readFile(path))), `${rel} holds a version the server served`).toBe(true);
  }
  // What was complete and is still listed is complete now (the old version or the new one).
  const now = await completeDocuments(store, manifest);
  for (const key of before.complete.keys()) {
    const [id, name] = key.split('/') as [string, string];
    const listed = manifest?.folders.some(
      (s) => String(s.id) === id && s.documents.some((d) => d.safeName === name),
    );
    if (listed) expect(now.has(key), `${key} was complete and is still there`).toBe(true);
  }
}

async function snapshot(store: LocalStore) {
  const manifest = await store.loadManifest();
  return {
    manifest: manifest ? JSON.stringify(manifest.toJson().folders) : null,
    complete: await completeDocuments(store, manifest),
  };
}

const server = devServerForTests();
let logoHash: string;
beforeAll(async () => {
  logoHash = sha(await readFile(join(import.meta.dirname, '..', 'dev-server', 'data', 'files', 'logo.png')));
});

describe('soak', () => {
  it(`${RUNS} runs with random faults over a changing catalogue (seed ${SEED})`, {
    timeout: 10 * 60_000,
  }, async () => {
    const random = seededRandom(SEED);
    const world = new World(random);
    server.setRandomFaults({ seed: SEED, probability: 0.08, rules: FAULTS });
    const root = await tempFolder();
    const platform = createNodePlatform(root);
    const store = await LocalStore.open(platform);
    const { token } = await new ApiService(server.appUrl, null, { platform }).login('1234');
    const api = new ApiService(server.appUrl, token, {
      platform,
      jsonTimeoutMs: 1000,
      headTimeoutMs: 1000,
      stallTimeoutMs: 150,
    });
    const outcomes = { completed: 0, failed: 0, documentsFailed: 0 };
    for (let run = 0; run < RUNS; run++) {
      server.setCatalogue(world.next());
      const before = await snapshot(store);
      try {
        const result = await new SyncService(api, store).fullSync(() => {});
        outcomes.completed++;
        outcomes.documentsFailed += result.failed;
        const stored = await store.loadManifest();
        if (stored) world.noteCatalogue(stored);
      } catch {
        outcomes.failed++;
      }
      await checkDevice(store, world, logoHash, before);
    }
    console.log(
      `soak: ${RUNS} runs, ${outcomes.completed} completed, ${outcomes.failed} ended by a fault, ${outcomes.documentsFailed} documents failed`,
    );
    expect(outcomes.completed).toBeGreaterThan(RUNS / 2);
  });

  it(`${CRASHES} crashes at random moments (seed ${SEED})`, { timeout: 10 * 60_000 }, async () => {
    const outDir = join(import.meta.dirname, '..', 'node_modules', '.cache', 'velmora-soak');
    await rm(outDir, { recursive: true, force: true });
    await mkdir(outDir, { recursive: true });
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        ssr: join(import.meta.dirname, 'child.ts'),
        outDir,
        emptyOutDir: true,
        minify: false,
        target: 'node22',
      },
    });
    const childFile = join(outDir, 'child.js');
    const random = seededRandom(SEED + 1);
    const world = new World(random);
    const root = await tempFolder();
    const { token } = await new ApiService(server.appUrl, null, { platform: createNodePlatform(root) }).login(
      '1234',
    );
    let survived = 0;
    for (let crash = 0; crash < CRASHES; crash++) {
      server.setCatalogue(world.next());
      // Whatever catalogue the child may store is the one this server serves now.
      server.setRandomFaults(null);
      world.noteCatalogue(
        await new ApiService(server.appUrl, token, {
          platform: createNodePlatform(await tempFolder()),
        }).sync(),
      );
      server.setRandomFaults({ seed: SEED + 1 + crash, probability: 0.05, rules: FAULTS });
      const before = await snapshot(await LocalStore.open(createNodePlatform(root)));
      const child: ChildProcess = spawn(process.execPath, [childFile, root, server.appUrl, token], {
        stdio: 'ignore',
      });
      await new Promise((r) => setTimeout(r, 30 + random() * 600));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      const store = await LocalStore.open(createNodePlatform(root));
      await checkDevice(store, world, logoHash, before);
      survived++;
    }
    console.log(`soak: ${survived} crashes survived`);
    expect(survived).toBe(CRASHES);
  });
});
