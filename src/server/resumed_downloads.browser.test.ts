// Downloads that continue a cut connection, in Chromium over the dev server, with each of the
// browser's two ways of writing a file: every answer to a request for the rest ends with the
// file byte for byte as the server has it now.
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { ApiService } from '../api_service';
import type { OpfsWriteMethod } from '../platform/files/opfs_writes';
import { type FileSystem, joinPath } from '../platform/platform';
import { createWebPlatform } from '../platform/web';
import { ApiException } from './api_errors';

const serverUrl = inject('devServerUrl');
const base = inject('devServerBase');
const MIB = 1 << 20;
/**
 * The catalogue lists this string and `download` passes it as the version. The two must stay
 * equal, because a ".part" begun for another `uploaded` is not continued.
 */
const UPLOADED = '2025-05-01 10:00:00';

/**
 * Only an undefined body makes a GET. An empty object or list is still sent as a POST, which is
 * how the callers below clear the faults and the request log.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${base}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

/** The downloads asked since the last call: "whole", or "rest" for a request of a range. */
async function asked(): Promise<string[]> {
  // `beforeEach` makes the same call and drops the answer, so a test sees only its own requests.
  const seen = (await control('requests', {})) as { action: string; range?: string }[];
  return seen.filter((r) => r.action === 'download').map((r) => (r.range ? 'rest' : 'whole'));
}

function catalogue(size: number) {
  return {
    logo: null,
    sessions: [
      {
        id: 5,
        name: 'Sjednica 5',
        created: '2025-05-01',
        documents: [
          { name: 'Plan', safe_name: 'plan.pdf', uploaded: UPLOADED, generated: { size, seed: 3 } },
        ],
      },
    ],
  };
}

/** The document as the server has it now, fetched whole without faults. */
async function served(token: string): Promise<Uint8Array> {
  // This is itself a download that the server logs, so the tests call `asked()` before it.
  // `no-store` keeps the browser's HTTP cache from answering with an earlier copy.
  const url = `${serverUrl}/api.php?action=download&token=${token}&folder_id=5&file=plan.pdf`;
  return new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
}

/**
 * The length goes first, since a file cut short would otherwise pass as equal. A plain boolean
 * also spares a failed test the diff of megabytes.
 */
function equal(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Success gives 'none', so a download that should have failed breaks the assertion instead of
 * passing unnoticed.
 */
async function failureOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'none';
  } catch (e) {
    return e instanceof ApiException ? e.message : (e as Error).name;
  }
}

beforeEach(async () => {
  await control('faults', []);
  await control('requests', {});
  // The origin's private file system outlives a test. A ".part" left there would turn the first
  // 'whole' of the next test into 'rest'.
  const root = await navigator.storage.getDirectory();
  for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
});

// The other files find the server with the catalogue it started with.
afterAll(async () => {
  await control('reset', {});
});

const SIZE = 3 * MIB + 777;
/**
 * Less than a MiB, so the cut ends the call with an error and leaves the ".part" to the next
 * `download()`. Cuts after more than a MiB are resumed within the same call.
 */
const CUT = 500_000;
// Each cut waits a moment after its last byte: Chromium throws away what it had received but the
// page had not read yet when a connection fails, and on loopback that can be the whole body.

describe.each<OpfsWriteMethod>(['worker', 'stream'])('written by the %s', (writes) => {
  async function setUp(size = SIZE) {
    await control('catalogue', catalogue(size));
    const platform = createWebPlatform({ writes });
    // The service without a token serves only to log in; the downloads need a second one that
    // carries the token. Its stall limit of 5000 ms has to stay above the 1000 ms pause before
    // each cut, or the stall would end the download first.
    const { token } = await new ApiService(serverUrl, null, { platform }).login('1234');
    const api = new ApiService(serverUrl, token, { platform, headTimeoutMs: 5000, stallTimeoutMs: 5000 });
    const files: FileSystem = await platform.openFileSystem();
    const dir = joinPath(files.documentsDir, 'docs', '5');
    const target = joinPath(dir, 'plan.pdf');
    const download = (version = { uploaded: UPLOADED, size }) =>
      api.downloadFile(5, 'plan.pdf', target, version);
    return { token, files, dir, target, download };
  }

  // `requests` covers both `download()` calls. Two entries mean that the answer to the request for
  // the rest was usable, three that it was dropped and the same call fetched the document whole.
  const answers: { what: string; rest: Record<string, unknown>; requests: string[]; changes?: unknown }[] = [
    { what: '206 appended', rest: {}, requests: ['whole', 'rest'] },
    {
      what: 'a server without ranges: 200 rewritten',
      rest: { ignoreRange: true },
      requests: ['whole', 'rest'],
    },
    { what: 'another range', rest: { wrongRange: 'start' }, requests: ['whole', 'rest', 'whole'] },
    { what: 'another total', rest: { wrongRange: 'total' }, requests: ['whole', 'rest', 'whole'] },
    { what: '416', rest: { status: 416, body: '' }, requests: ['whole', 'rest', 'whole'] },
    {
      what: 'a changed validator',
      rest: { ignoreIfRange: true },
      changes: {},
      requests: ['whole', 'rest', 'whole'],
    },
  ];

  it.each(answers)('after a cut: $what, and the file is exact', async ({ rest, requests, changes }) => {
    const { token, files, dir, target, download } = await setUp();
    // `JSON.stringify` leaves out a `changeDocument` that is undefined, so only the case with
    // `changes: {}` alters the document.
    await control('faults', [
      { action: 'download', times: 1, cutAfter: CUT, cutPauseMs: 1000, changeDocument: changes },
    ]);
    expect(await failureOf(download)).toBe('Prekinuta veza tijekom preuzimanja.');
    const kept = (await files.stat(`${target}.part`))?.size ?? 0;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(CUT);
    // With `times: 1` the fault meets only the request for the rest, and a whole fetch after it is
    // answered normally.
    await control('faults', [{ action: 'download', times: 1, ...rest }]);
    await download();
    expect(await asked()).toEqual(requests);
    expect(equal(await files.readFile(target), await served(token))).toBe(true);
    // Neither the ".part" nor its ".note" may remain beside the finished file.
    expect((await files.list(dir)).map((e) => e.name)).toEqual(['plan.pdf']);
  });

  it('a changed version is fetched whole', async () => {
    const { token, files, target, download } = await setUp();
    await control('faults', [
      {
        action: 'download',
        times: 1,
        cutAfter: CUT,
        cutPauseMs: 1000,
        changeDocument: { uploaded: '2025-06-01 08:00:00' },
      },
    ]);
    expect(await failureOf(download)).toBe('Prekinuta veza tijekom preuzimanja.');
    // The note beside the ".part" holds the old `uploaded`, so this call asks for no range.
    await download({ uploaded: '2025-06-01 08:00:00', size: SIZE });
    expect(await asked()).toEqual(['whole', 'whole']);
    expect(equal(await files.readFile(target), await served(token))).toBe(true);
  });

  it('cuts after more than a MiB are resumed at once', async () => {
    const { token, files, target, download } = await setUp(4 * MIB);
    // Each body is cut at 1,348,576 bytes. After two cuts at most 2,697,152 of the 4,194,304 bytes
    // are there, and the third body, no longer cut, brings the remainder.
    await control('faults', [{ action: 'download', times: 2, cutAfter: MIB + 300_000, cutPauseMs: 1000 }]);
    await download();
    expect(await asked()).toEqual(['whole', 'rest', 'rest']);
    expect(equal(await files.readFile(target), await served(token))).toBe(true);
  });
});

describe('a server whose CORS lets no range headers through', () => {
  it('is asked for the whole document at once, and the file is exact', async () => {
    await control('catalogue', catalogue(SIZE));
    const platform = createWebPlatform();
    const { token } = await new ApiService(serverUrl, null, { platform }).login('1234');
    const api = new ApiService(serverUrl, token, { platform, headTimeoutMs: 5000, stallTimeoutMs: 5000 });
    const files = await platform.openFileSystem();
    const target = joinPath(files.documentsDir, 'docs', '5', 'plan.pdf');
    const download = () => api.downloadFile(5, 'plan.pdf', target, { uploaded: UPLOADED, size: SIZE });
    await control('faults', [{ action: 'download', times: 1, cutAfter: CUT, cutPauseMs: 1000 }]);
    expect(await failureOf(download)).toBe('Prekinuta veza tijekom preuzimanja.');
    // Without `times` the rule stays in force for the whole fetch and for `served` as well. Both
    // get through because they send no header that needs a preflight.
    await control('faults', [{ action: 'download', preflightHeaders: 'Content-Type' }]);
    await download();
    // The request for the rest never reached the server: its preflight was refused.
    expect(await asked()).toEqual(['whole', 'whole']);
    expect(equal(await files.readFile(target), await served(token))).toBe(true);
  });
});
