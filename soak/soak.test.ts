// Whatever the network or the device does, what is on the device is the old or the new, whole,
// and a run without faults brings it exactly to what the server lists: many synchronisation
// runs over a changing catalogue of hostile names, with faults drawn at random and on-demand
// downloads racing the runs, and runs in a child process killed at random moments; on Node's
// files, and on a file system that takes names alike in letter case or Unicode form as one (iOS,
// macOS). SOAK_SEED, SOAK_RUNS and SOAK_CRASHES change the seed and make it longer.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../dev-server/seeded_random.ts';
import { ApiService } from '../src/api_service';
import { LocalStore } from '../src/local_store';
import type { Manifest } from '../src/models';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { withFoldingFiles } from '../src/platform/testing/folding_files';
import { SyncService } from '../src/sync_service';
import { devServerForTests } from '../src/testing/test_server';
import { tempFolder } from '../src/testing/test_support';
import { SOAK_FAULTS as FAULTS, LARGE_FAULTS, namePool, sha, storable, World } from './world';

const SEED = Number(process.env.SOAK_SEED ?? 20261219);
const RUNS = Number(process.env.SOAK_RUNS ?? 200);
const CRASHES = Number(process.env.SOAK_CRASHES ?? 25);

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
      let path: string;
      try {
        path = store.documentFile(s.id, d.safeName);
      } catch {
        continue; // never stored
      }
      // Through the device's own file system, which may take the name in another spelling.
      const st = await store.files.stat(path);
      if (st?.kind === 'file') out.set(`${s.id}/${d.safeName}`, sha(await store.files.readFile(path)));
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
      folders === before.manifest || world.servedFolders.has(folders),
      'the previous catalogue or one the server served',
    ).toBe(true);
  }
  const base = store.baseDir;
  for (const rel of await walk(base)) {
    const path = join(base, rel);
    if (rel === 'manifest.json' || rel === 'docs/' || rel === 'branding/') continue;
    // A catalogue write a crash cut short; the next run removes it.
    if (rel === 'manifest.json.tmp') continue;
    const parts = rel.split('/');
    if (parts[0] === 'branding' && parts.length === 2 && !rel.endsWith('/')) {
      // The logo is written straight into its file and recorded only once whole: the one the
      // app shows is whole; another is what a crash cut short, and the next logo step clears it.
      if (store.logoFile === path) expect(sha(await readFile(path)), `the logo ${rel} is whole`).toBe(logo);
      else expect(store.logoLocalName, `${rel} is not the recorded logo`).not.toBe(parts[1]);
      continue;
    }
    expect(parts[0], `nothing outside docs and branding: ${rel}`).toBe('docs');
    if (rel.endsWith('/')) {
      expect(parts.length, `only session folders in docs: ${rel}`).toBe(3); // "docs", id, ""
      continue;
    }
    expect(parts.length, `documents lie in session folders: ${rel}`).toBe(3);
    const name = parts[2] as string;
    const bytes = await readFile(path);
    // A document, also one whose name ends as a temporary file's or a note's does.
    if (world.servedAs(`${parts[1]}/${name}`)?.has(sha(bytes))) continue;
    if (name.endsWith('.note')) continue; // what a ".part" beside it was started for
    // A document that a crash caught between the two steps of taking its new spelling: whole,
    // under the step's name; the next run removes it and fetches the document again.
    const stepOf = name.endsWith('.tmp') ? `${parts[1]}/${name.slice(0, -'.tmp'.length)}` : null;
    if (stepOf && world.servedAs(stepOf)?.has(sha(bytes))) continue;
    // The one kind of file that may be half written: the start of one served version.
    expect(name.endsWith('.part'), `${rel} holds a version the server served`).toBe(true);
    const key = `${parts[1]}/${name.slice(0, -'.part'.length)}`;
    expect(world.isStartOfServed(key, bytes), `${rel} is the start of one served version`).toBe(true);
  }
  // What was complete and is still listed is complete now (the old version or the new one).
  const now = await completeDocuments(store, manifest);
  for (const key of before.complete.keys()) {
    const [id, name] = key.split('/') as [string, string];
    // Still listed, and still storable (it is not now the ".part" form of a newly listed one).
    const listed = manifest?.folders.some((s) => {
      const names = s.documents.map((d) => d.safeName);
      return String(s.id) === id && names.includes(name) && storable(name, names);
    });
    if (listed) expect(now.has(key), `${key} was complete and is still there`).toBe(true);
  }
}

/** After a run without faults: the device holds exactly what the server lists, and nothing else. */
async function checkConverged(store: LocalStore, world: World): Promise<void> {
  const manifest = await store.loadManifest();
  expect(manifest && JSON.stringify(manifest.toJson().folders), 'the catalogue the server serves now').toBe(
    world.currentFolders(),
  );
  const expected = world.currentStorable();
  const found = new Map<string, string>();
  // No "docs" folder at all is no document at all.
  for (const rel of await walk(store.docsDir).catch(() => [])) {
    if (rel.endsWith('/')) {
      expect(
        world.current.sessions.some((s) => `${s.id}/` === rel),
        `only listed sessions are left: ${rel}`,
      ).toBe(true);
      continue;
    }
    found.set(rel, sha(await readFile(join(store.docsDir, rel))));
  }
  expect(
    Object.fromEntries(found),
    'every listed document, in its current version, and nothing else',
  ).toEqual(Object.fromEntries(expected));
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

/** The device's platform on `root`, on a file system that folds names when asked. */
function devicePlatform(root: string, folding: boolean): NodePlatform {
  const platform = createNodePlatform(root);
  return folding ? withFoldingFiles(platform) : platform;
}

describe.each([
  { files: "Node's files", folding: false },
  { files: 'a file system that folds names', folding: true },
])('soak on $files', ({ folding }) => {
  it(`${RUNS} runs with random faults over a changing catalogue (seed ${SEED})`, {
    timeout: 10 * 60_000,
  }, async () => {
    const random = seededRandom(SEED);
    const world = new World(random, namePool({ decomposed: true }), true);
    const root = await tempFolder();
    const platform = devicePlatform(root, folding);
    const store = await LocalStore.open(platform);
    // Signed in before any fault is switched on.
    server.setRandomFaults(null);
    const { token } = await new ApiService(server.appUrl, null, { platform }).login('1234');
    const limits = { platform, jsonTimeoutMs: 1000, headTimeoutMs: 1000, stallTimeoutMs: 150 };
    const api = new ApiService(server.appUrl, token, limits);
    const tally = {
      completed: 0,
      endedByFault: 0,
      converged: 0,
      documentsFailed: 0,
      unstorable: 0,
      onDemand: 0,
      onDemandFailed: 0,
    };
    const faultsBefore = server.seen.faults;
    const rangedBefore = server.seen.ranged;
    for (let run = 0; run < RUNS; run++) {
      server.setCatalogue(world.next());
      const faultFree = random() < 0.25;
      // Each run's faults from a seed of their own, drawn from the one sequence (neighbouring
      // seeds would start xorshift on nearly the same numbers).
      const faultSeed = Math.floor(random() * 2 ** 32);
      server.setRandomFaults(faultFree ? null : { seed: faultSeed, probability: 0.08, rules: FAULTS });
      // And, in most runs with faults, one for the large document's first request.
      const large = LARGE_FAULTS[Math.floor(random() * LARGE_FAULTS.length)];
      server.setFaults(!faultFree && large && random() < 0.7 ? [{ ...large, times: 1 }] : []);
      const before = await snapshot(store);
      // What the user sees while the run goes: documents of the stored catalogue, opened on demand.
      const shown = (await store.loadManifest())?.folders.flatMap((s) =>
        s.documents.map((d) => [s, d] as const),
      );
      const running = new SyncService(api, store).fullSync(() => {});
      const taps: Promise<void>[] = [];
      for (let i = Math.floor(random() * 3); i > 0 && shown && shown.length > 0; i--) {
        const [session, doc] = shown[Math.floor(random() * shown.length)] as (typeof shown)[number];
        const delay = random() * 40;
        tally.onDemand++;
        taps.push(
          (async () => {
            await new Promise((r) => setTimeout(r, delay));
            const target = store.documentFile(session.id, doc.safeName);
            await new ApiService(server.appUrl, token, limits).downloadFile(session.id, doc.safeName, target);
          })().catch(() => {
            tally.onDemandFailed++;
          }),
        );
      }
      const result = await running.catch(() => null);
      await Promise.all(taps);
      if (result) {
        tally.completed++;
        tally.documentsFailed += result.failed;
        tally.unstorable += world.currentUnstorable();
      } else tally.endedByFault++;
      // Documents a fault switch changed on the server during the run.
      world.noteServed();
      await checkDevice(store, world, logoHash, before);
      if (faultFree) {
        expect(result, 'a run without faults completes').not.toBeNull();
        expect(result?.failed, 'only the documents that cannot be stored fail').toBe(
          world.currentUnstorable(),
        );
        await checkConverged(store, world);
        tally.converged++;
      }
    }
    const faults = server.seen.faults - faultsBefore;
    const rests = server.seen.ranged - rangedBefore;
    console.log(
      `soak (seed ${SEED}${folding ? ', names folded' : ''}): ${RUNS} runs, ${tally.completed} completed, ${tally.endedByFault} ended by a fault, ` +
        `${tally.converged} without faults converged; ${faults} faults injected; ${tally.documentsFailed} documents failed ` +
        `(${tally.unstorable} of them names that cannot be stored); ` +
        `${tally.onDemand} on-demand downloads raced the runs (${tally.onDemandFailed} failed); ` +
        `${rests} requests for the rest of a ".part"; documents lost: 0, files mixing two versions: 0`,
    );
    expect(tally.completed).toBeGreaterThan(RUNS / 2);
    expect(tally.converged).toBeGreaterThan(0);
  });

  it(`${CRASHES} crashes at random moments (seed ${SEED})`, { timeout: 10 * 60_000 }, async () => {
    const outDir = join(
      import.meta.dirname,
      '..',
      'node_modules',
      '.cache',
      `velmora-soak-${folding ? 'folded' : 'plain'}`,
    );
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
    const world = new World(random, namePool({ decomposed: true }), true);
    const root = await tempFolder();
    server.setRandomFaults(null);
    const { token } = await new ApiService(server.appUrl, null, {
      platform: devicePlatform(root, folding),
    }).login('1234');
    let survived = 0;
    for (let crash = 0; crash < CRASHES; crash++) {
      server.setCatalogue(world.next());
      server.setRandomFaults({ seed: Math.floor(random() * 2 ** 32), probability: 0.05, rules: FAULTS });
      const before = await snapshot(await LocalStore.open(devicePlatform(root, folding)));
      const args = [childFile, root, server.appUrl, token, folding ? 'folding' : 'plain'];
      const child: ChildProcess = spawn(process.execPath, args, {
        stdio: 'ignore',
      });
      await new Promise((r) => setTimeout(r, 30 + random() * 600));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      const store = await LocalStore.open(devicePlatform(root, folding));
      world.noteServed();
      await checkDevice(store, world, logoHash, before);
      survived++;
    }
    console.log(`soak${folding ? ' (names folded)' : ''}: ${survived} crashes survived`);
    expect(survived).toBe(CRASHES);
  });
});
