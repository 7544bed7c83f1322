// What every benchmark shares: the number of rounds, rounds that alternate who goes first, the
// median, and the lines that print the figures (`ratio <name> <value>` last, for scripts). The
// browsers and servers a benchmark runs on are in support_browser.ts, the storage it seeds in
// support_storage.ts; both are exported from here too, so that a benchmark imports one module.

export {
  appPage,
  buildAndServe,
  builtOnPhone,
  contendersInPage,
  diskProfile,
  type Opening,
  type OpeningTimes,
  onAppPage,
  onServerAndDisk,
  openHome,
  PHONE,
  serverProcess,
  signedInScript,
  watchOpening,
} from './support_browser';
export { type BenchDoc, seedOpfs, storeLargeCatalogue, storeSignedIn } from './support_storage';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** The line a script reads a benchmark's figure from: `ratio <name> <value>`. */
export const ratioLine = (name: string, value: number) => `ratio ${name} ${value.toFixed(2)}`;

/** Rounds per pair: `BENCH_ROUNDS`, else `fallback`, and never fewer than 3. */
export const benchRounds = (fallback: number) => Math.max(3, Number(process.env.BENCH_ROUNDS ?? fallback));

/**
 * Runs the contenders `rounds` times each, the order turning by one every round, so that none
 * always inherits the disk's or the page's state from another; the times of each, in rounds.
 */
export async function alternating(
  rounds: number,
  contenders: Array<() => Promise<number>>,
): Promise<number[][]> {
  const times = contenders.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < contenders.length; k++) {
      const i = (r + k) % contenders.length;
      times[i]?.push(await (contenders[i] as () => Promise<number>)());
    }
  }
  return times;
}

/** A ratio of two contenders' medians, by their index: `of / to`, or `to / of` with `inverse` (throughput). */
export interface RatioOf {
  name: string;
  of: number;
  to: number;
  inverse?: boolean;
}

/**
 * A title, the median of each contender on its own line (`label: median N ms`, the labels
 * padded to one width, with `note(median)` after it), then a ratio line for each of `ratios`.
 */
export function medianReport(
  title: string,
  rows: Array<[label: string, times: number[], note?: (ms: number) => string]>,
  ratios: RatioOf[],
): string {
  const medians = rows.map(([, times]) => median(times));
  const width = Math.max(...rows.map(([label]) => label.length)) + 1;
  return [
    title,
    ...rows.map(([label, , note], i) => {
      const ms = medians[i] ?? 0;
      return `  ${`${label}:`.padEnd(width)} median ${ms.toFixed(0)} ms${note ? ` (${note(ms)})` : ''}`;
    }),
    ...ratios.map(({ name, of, to, inverse }) => {
      const [a, b] = [medians[of] ?? 0, medians[to] ?? 0];
      return ratioLine(name, inverse ? b / a : a / b);
    }),
  ].join('\n');
}

/**
 * Says on standard error where a long benchmark is, at once (the figures on standard output come
 * when each benchmark ends), with the seconds since the process started.
 */
export const step = (what: string) => {
  process.stderr.write(`  [${(performance.now() / 1000).toFixed(0)} s] ${what}\n`);
};
