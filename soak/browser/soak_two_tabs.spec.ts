// The soak in Chromium with two tabs of the app on one origin: in every round the catalogue
// changes, faults are drawn at random (or none at all), and both tabs synchronise at once with
// on-demand downloads racing their runs. After each round what the tabs share is the old or the
// new, whole; after a round without faults it is exactly what the server lists. Seeded and
// bounded: SOAK_SEED and SOAK_TAB_ROUNDS change it.
import type { Page } from '@playwright/test';
import { seededRandom } from '../../dev-server/seeded_random.ts';
import { expect, signIn, test } from '../../e2e/support/helpers';
import { namePool, SOAK_FAULTS, storable, World } from '../world';

const SEED = Number(process.env.SOAK_SEED ?? 20261219);
const ROUNDS = Number(process.env.SOAK_TAB_ROUNDS ?? 30);

interface Device {
  folders: string | null;
  files: Record<string, string>;
}

interface TabRun {
  result: { downloaded: number; failed: number } | null;
  taps: number;
  tapsFailed: number;
  failures: string[];
}

const TAB_MODULE = '/soak/browser/soak_tab.ts';

function runIn(page: Page, seed: number): Promise<TabRun> {
  return page.evaluate(async ({ path, seed }) => (await import(/* @vite-ignore */ path)).soakRun(seed), {
    path: TAB_MODULE,
    seed,
  });
}

function stateOf(page: Page): Promise<Device> {
  return page.evaluate(async (path) => (await import(/* @vite-ignore */ path)).deviceState(), TAB_MODULE);
}

/** "id/name" of each storable document a stored catalogue lists. */
function storableListed(folders: string | null): Set<string> {
  const out = new Set<string>();
  for (const s of folders
    ? (JSON.parse(folders) as { id: number; documents: { safe_name: string }[] }[])
    : []) {
    const names = s.documents.map((d) => d.safe_name);
    for (const name of names) if (storable(name, names)) out.add(`${s.id}/${name}`);
  }
  return out;
}

function checkDevice(world: World, before: Device, after: Device): void {
  if (before.folders !== null) expect(after.folders, 'a stored catalogue never disappears').not.toBeNull();
  if (after.folders !== null) {
    expect(
      after.folders === before.folders || world.servedFolders.has(after.folders),
      'the previous catalogue or one the server served',
    ).toBe(true);
  }
  for (const [rel, hash] of Object.entries(after.files)) {
    const parts = rel.split('/');
    if (rel.endsWith('/')) {
      expect(parts.length, `only session folders in docs: ${rel}`).toBe(2);
      continue;
    }
    expect(parts.length, `documents lie in session folders: ${rel}`).toBe(2);
    if (rel.endsWith('.part')) continue; // the one kind of file that may be half written
    if (rel.endsWith('.note')) continue; // what a ".part" beside it was started for
    expect(world.servedAs(rel)?.has(hash), `${rel} holds a version the server served`).toBe(true);
  }
  // What was complete and is still listed (and storable) is complete now: nothing is lost.
  const listedNow = storableListed(after.folders);
  for (const key of storableListed(before.folders)) {
    if (before.files[key] !== undefined && listedNow.has(key))
      expect(after.files[key], `${key} was complete and is still there`).toBeDefined();
  }
}

function checkConverged(world: World, after: Device): void {
  expect(after.folders, 'the catalogue the server serves now').toBe(world.currentFolders());
  const dirs = Object.keys(after.files).filter((k) => k.endsWith('/'));
  const files = Object.fromEntries(Object.entries(after.files).filter(([k]) => !k.endsWith('/')));
  for (const dir of dirs) {
    expect(
      world.current.sessions.some((s) => `${s.id}/` === dir),
      `only listed sessions are left: ${dir}`,
    ).toBe(true);
  }
  expect(files, 'every listed document, in its current version, and nothing else').toEqual(
    Object.fromEntries(world.currentStorable()),
  );
}

test(`two tabs, ${2 * ROUNDS} runs with random faults over a changing catalogue (seed ${SEED})`, async ({
  page,
  context,
  devServer,
}) => {
  test.setTimeout(10 * 60_000);
  const random = seededRandom(SEED);
  // Names as the browser's file system takes them (it is not asked to keep composed and
  // decomposed forms apart).
  const world = new World(random, namePool({ decomposed: false }));
  devServer.setCatalogue(world.next());
  // Signed in, and both tabs open, before any fault is switched on.
  await signIn(page, { serverUrl: devServer.appUrl });
  // The run of the login has ended (its banner goes).
  await expect(page.locator('.banner-sync')).toHaveCount(0, { timeout: 60_000 });
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('[data-screen="home"]')).toBeVisible();
  await expect(second.locator('.banner-sync')).toHaveCount(0, { timeout: 60_000 });
  const tabs = [page, second];

  const tally = { runs: 0, completed: 0, endedByFault: 0, converged: 0, taps: 0, tapsFailed: 0 };
  const faultsBefore = devServer.seen.faults;
  for (let round = 0; round < ROUNDS; round++) {
    devServer.setCatalogue(world.next());
    const faultFree = random() < 0.3;
    const faultSeed = Math.floor(random() * 2 ** 32);
    devServer.setRandomFaults(faultFree ? null : { seed: faultSeed, probability: 0.08, rules: SOAK_FAULTS });
    const before = await stateOf(page);
    const seeds = tabs.map(() => Math.floor(random() * 2 ** 32));
    const runs = await Promise.all(tabs.map((tab, i) => runIn(tab, seeds[i] as number)));
    const after = await stateOf(second);
    // Documents a fault switch changed on the server during the round.
    world.noteServed();
    for (const run of runs) {
      tally.runs++;
      tally.taps += run.taps;
      tally.tapsFailed += run.tapsFailed;
      if (run.result) tally.completed++;
      else tally.endedByFault++;
    }
    checkDevice(world, before, after);
    if (faultFree) {
      for (const run of runs) {
        expect(run.result, 'a run without faults completes').not.toBeNull();
        expect(
          run.result?.failed,
          `only the documents that cannot be stored fail: ${run.failures.join('; ')}`,
        ).toBe(world.currentUnstorable());
      }
      checkConverged(world, after);
      tally.converged++;
    }
  }
  const faults = devServer.seen.faults - faultsBefore;
  console.log(
    `soak in two tabs (seed ${SEED}): ${tally.runs} runs, ${tally.completed} completed, ${tally.endedByFault} ended by a fault, ` +
      `${tally.converged} rounds without faults converged; ${faults} faults injected; ` +
      `${tally.taps} on-demand downloads raced the runs (${tally.tapsFailed} failed); documents lost: 0`,
  );
  expect(tally.converged).toBeGreaterThan(0);
  // Both tabs show the catalogue they share.
  const sessions = world.current.sessions.length;
  await expect(page.locator('.session-card')).toHaveCount(sessions);
  await expect(second.locator('.session-card')).toHaveCount(sessions);
});
