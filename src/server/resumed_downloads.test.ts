// Downloads that continue a ".part" left by a cut connection, over the dev server: each answer
// the server can give to a request for the rest, the cuts resumed within one attempt, and the
// ".part" that a synchronisation keeps for the next one. Every file is checked byte for byte.
import { describe, expect, it } from 'vitest';
import type { DevCatalogue, DevDocSpec } from '../../dev-server/catalogue.ts';
import { docChunks, docEtag } from '../../dev-server/catalogue.ts';
import type { FaultRule } from '../../dev-server/faults.ts';
import { ApiService } from '../api_service';
import { LocalStore } from '../local_store';
import { type JsonObject, Manifest } from '../models';
import type { NodePlatform } from '../platform/node';
import { type FileSystem, joinPath, parentPath } from '../platform/platform';
import { readPartNote } from '../store/partial_downloads';
import { SyncService } from '../sync_service';
import { devServerForTests, signedInDevice } from '../testing/test_server';
import { ApiException } from './api_errors';

const server = devServerForTests();
/**
 * Short limits keep the stall test quick: it has to wait until `stallTimeoutMs` has run out.
 */
const FAST = { jsonTimeoutMs: 2000, headTimeoutMs: 2000, stallTimeoutMs: 2000 };

/**
 * 3,158,073 bytes, enough for the stall test below: a first body of at most 1,048,575 bytes and
 * another MiB after it still leave the document unfinished.
 */
const SIZE = 3 * (1 << 20) + 12_345;
const UPLOADED = '2025-05-01 10:00:00';

/**
 * Each call builds a new object, because the `changeDocument` fault alters the one given to the
 * server. A shared constant would carry that change into later tests.
 */
function planDoc(): DevDocSpec {
  return {
    name: 'Prostorni plan',
    safe_name: 'plan.pdf',
    uploaded: UPLOADED,
    generated: { size: SIZE, seed: 42 },
  };
}

function catalogueOf(doc: DevDocSpec): DevCatalogue {
  return { logo: null, sessions: [{ id: 5, name: 'Sjednica 5', created: '2025-05-01', documents: [doc] }] };
}

/**
 * The bytes are generated from `doc` as it stands at the time of the call. Called after a
 * `changeDocument` fault, this gives the new content, so the tests call it after the download.
 */
async function bytesOf(doc: DevDocSpec): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of docChunks(doc)) chunks.push(Buffer.from(c));
  return Buffer.concat(chunks);
}

async function setUp(doc = planDoc()) {
  server.setCatalogue(catalogueOf(doc));
  const { platform, store, token } = await signedInDevice(server);
  const files = await platform.openFileSystem();
  const api = new ApiService(server.appUrl, token, { ...FAST, platform });
  const target = store.documentFile(5, 'plan.pdf');
  // The default is worked out at each call, with the `uploaded` that `doc` has by then. Its size
  // is `SIZE` whatever the document, so a test with another size must pass its own version.
  const download = (version = { uploaded: doc.uploaded ?? '', size: SIZE }) =>
    api.downloadFile(5, 'plan.pdf', target, version);
  const downloads = () => rangesAsked();
  return { platform, store, files, api, target, download, downloads, doc };
}

/** The downloads asked of the server: "whole", or "rest" for a request of a range. */
function rangesAsked(): string[] {
  // Only an open range such as "bytes=480000-" counts as 'rest'. Any other form, say "bytes=0-99",
  // is returned as it came, so that a failed comparison shows it.
  return server.requests
    .filter((r) => r.action === 'download')
    .map((r) => (r.range === undefined ? 'whole' : /^bytes=\d+-$/.test(r.range) ? 'rest' : r.range));
}

/** Where each request for the rest started. */
function restStarts(): number[] {
  // Requests without a range drop out, so the indexes count requests for the rest only: "whole,
  // rest, rest" gives two numbers.
  return server.requests.flatMap((r) => (r.range ? [Number(/\d+/.exec(r.range)?.[0])] : []));
}

async function partSize(files: FileSystem, target: string): Promise<number> {
  // A missing ".part" counts as 0, so an expectation of more than 0 also proves that the file
  // exists.
  return (await files.stat(`${target}.part`))?.size ?? 0;
}

/**
 * Success gives 'none' and an `ApiException` its message. Any other error gives its class name,
 * which is how the stall test reads 'HttpFailure'.
 */
async function failureOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'none';
  } catch (e) {
    return e instanceof ApiException ? e.message : (e as Error).name;
  }
}

async function sameBytes(files: FileSystem, path: string, expected: Buffer): Promise<void> {
  // Comparing the lengths first makes a short or overlong file fail with two readable numbers.
  const got = Buffer.from(await files.readFile(path));
  expect(got.length).toBe(expected.length);
  // One comparison, not a byte-by-byte diff of megabytes.
  expect(got.equals(expected)).toBe(true);
}

/**
 * Below a MiB, so the download is not resumed at once: the call fails and the ".part" waits for
 * the next one.
 */
const CUT_SMALL = 500_000;

describe('a download after one cut short of a full MiB', () => {
  it('continues its ".part" of the same version with Range and If-Range, and appends the 206', async () => {
    const { files, target, download, downloads, doc } = await setUp();
    server.setFaults([{ action: 'download', times: 1, cutAfter: CUT_SMALL }]);
    expect(await failureOf(download)).toBe('Prekinuta veza tijekom preuzimanja.');
    // What arrived before the cut (the last bytes sent may be lost with the connection).
    const kept = await partSize(files, target);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(CUT_SMALL);
    // `uploaded` and `size` are the version the caller passed; the ETag is the one the server gave
    // with the first answer. The next request needs all three: the version to decide whether to
    // continue, the ETag for If-Range.
    expect(await readPartNote(files, target)).toEqual({ uploaded: UPLOADED, size: SIZE, etag: docEtag(doc) });

    await download();
    const resumed = server.requests.filter((r) => r.action === 'download')[1];
    // Byte positions start at 0, so the size of the ".part" is the position of the first missing
    // byte. With 480,000 bytes kept, 0 to 479,999 are there and the range is "bytes=480000-".
    expect([resumed?.range, resumed?.ifRange]).toEqual([`bytes=${kept}-`, docEtag(doc)]);
    expect(downloads()).toEqual(['whole', 'rest']);
    await sameBytes(files, target, await bytesOf(doc));
    // The ".part" and the ".note" are gone once the document is whole.
    expect((await files.list(parentPath(target))).map((e) => e.name)).toEqual(['plan.pdf']);
  });

  // What the server answers the request for the rest, and what the device must end with.
  const answers: {
    what: string;
    /** Fault of the request for the rest (and of those after it when `always`). */
    rest: FaultRule;
    always?: boolean;
    /**
     * The requests of both `download()` calls, the first 'whole' being the one that was cut. A
     * third entry means that the answer for the rest was dropped and the document fetched whole
     * within the same call.
     */
    requests: string[];
    /** The document changes on the server with the cut. */
    changes?: boolean;
  }[] = [
    {
      what: 'a server without ranges: the 200 is written from the start',
      rest: { ignoreRange: true },
      always: true,
      requests: ['whole', 'rest'],
    },
    {
      what: 'a 206 for another range: dropped, fetched whole anew',
      rest: { wrongRange: 'start' },
      requests: ['whole', 'rest', 'whole'],
    },
    {
      what: 'a 206 for another total: dropped, fetched whole anew',
      rest: { wrongRange: 'total' },
      requests: ['whole', 'rest', 'whole'],
    },
    {
      what: 'a 416: dropped, fetched whole anew',
      rest: { status: 416, body: '' },
      requests: ['whole', 'rest', 'whole'],
    },
    {
      what: 'a changed document, If-Range honoured: the 200 of the new bytes is written from the start',
      rest: {},
      changes: true,
      requests: ['whole', 'rest'],
    },
    {
      what: 'a changed document, If-Range ignored: the 206 with another ETag is dropped, fetched whole',
      rest: { ignoreIfRange: true },
      changes: true,
      requests: ['whole', 'rest', 'whole'],
    },
  ];

  it.each(answers)('$what', async ({ rest, always, requests, changes }) => {
    const { files, target, download, downloads, doc } = await setUp();
    const cut: FaultRule = { action: 'download', times: 1, cutAfter: CUT_SMALL };
    // An empty change names no new `uploaded`, so the second call passes the version in the note
    // and does ask for the rest. Only the validator can then tell that the bytes differ.
    if (changes) cut.changeDocument = {};
    server.setFaults([cut]);
    expect(await failureOf(download)).toBe('Prekinuta veza tijekom preuzimanja.');
    // Without `times` the rule holds for every later download. With `times: 1` it is spent on the
    // request for the rest, so the whole fetch after it succeeds.
    server.setFaults([{ action: 'download', ...(always ? {} : { times: 1 }), ...rest }]);
    await download();
    expect(downloads()).toEqual(requests);
    // The bytes the server has now, never a mix of its two versions.
    await sameBytes(files, target, await bytesOf(doc));
    // Checks the case itself: had the change left the bytes as they were, a file mixed from both
    // versions would pass the comparison above.
    if (changes) expect((await bytesOf(doc)).equals(await bytesOf(planDoc()))).toBe(false);
    expect(await files.exists(`${target}.part`)).toBe(false);
    expect(await files.exists(`${target}.note`)).toBe(false);
  });

  it('a server naming Last-Modified is asked with it in If-Range', async () => {
    const { files, target, download, doc } = await setUp();
    // The second rule has no `times`, so the server still goes by Last-Modified when it answers
    // the request for the rest.
    server.setFaults([
      { action: 'download', times: 1, cutAfter: CUT_SMALL, validator: 'lastModified' },
      { action: 'download', validator: 'lastModified' },
    ]);
    expect(await failureOf(download)).toBe('Prekinuta veza tijekom preuzimanja.');
    await download();
    const resumed = server.requests.filter((r) => r.action === 'download')[1];
    // The server takes `uploaded` as UTC, and `toUTCString` gives the form of an HTTP date: "Thu,
    // 01 May 2025 10:00:00 GMT".
    expect(resumed?.ifRange).toBe(new Date(Date.parse('2025-05-01T10:00:00Z')).toUTCString());
    await sameBytes(files, target, await bytesOf(doc));
  });

  it('a changed version in the catalogue is fetched whole, without asking for a range', async () => {
    const { files, target, download, downloads, doc } = await setUp();
    server.setFaults([
      {
        action: 'download',
        times: 1,
        cutAfter: CUT_SMALL,
        changeDocument: { uploaded: '2025-06-02 09:00:00' },
      },
    ]);
    expect(await failureOf(download)).toBe('Prekinuta veza tijekom preuzimanja.');
    // Unlike the changed documents above, here the caller already knows the new `uploaded`. It
    // differs from the one in the note, so the old bytes are given up before any request.
    await download({ uploaded: '2025-06-02 09:00:00', size: SIZE });
    expect(downloads()).toEqual(['whole', 'whole']);
    await sameBytes(files, target, await bytesOf(doc));
  });

  it('a refused request for the rest is not retried and keeps the ".part" for later', async () => {
    const { files, target, download, downloads, doc } = await setUp();
    // The rules are used up in order: the first request is cut, the second refused, and the third
    // meets no fault.
    server.setFaults([
      { action: 'download', times: 1, cutAfter: CUT_SMALL },
      { action: 'download', times: 1, status: 403, body: 'Zabranjeno' },
    ]);
    expect(await failureOf(download)).toBe('Prekinuta veza tijekom preuzimanja.');
    expect(await failureOf(download)).toBe('Preuzimanje nije uspjelo (403)');
    const kept = await partSize(files, target);
    await download();
    expect(downloads()).toEqual(['whole', 'rest', 'rest']);
    // Both requests start at the same byte, so the 403 neither shortened the ".part" nor added its
    // own body to it.
    expect(restStarts()).toEqual([kept, kept]);
    await sameBytes(files, target, await bytesOf(doc));
  });

  it('without the version the download starts from zero, as before', async () => {
    const { files, api, target, downloads, doc } = await setUp();
    server.setFaults([{ action: 'download', times: 1, cutAfter: CUT_SMALL }]);
    // Calls the service directly, because the `download` helper would fill in a default version.
    // With no version there is nothing to match a ".part" against, and the second request asks for
    // the whole document again.
    expect(await failureOf(() => api.downloadFile(5, 'plan.pdf', target))).toBe(
      'Prekinuta veza tijekom preuzimanja.',
    );
    await api.downloadFile(5, 'plan.pdf', target);
    expect(downloads()).toEqual(['whole', 'whole']);
    await sameBytes(files, target, await bytesOf(doc));
  });
});

describe('cuts within one attempt', () => {
  const MIB = 1 << 20;
  // A cut after this much sent still brings more than a MiB, whatever the closing connection loses.
  const CUT = MIB + 200_000;
  // The number of MiB serves as the seed too, so documents of different sizes also differ in
  // content. Their size is not `SIZE`, hence the explicit versions in the tests below.
  const big = (mib: number) => ({ ...planDoc(), generated: { size: mib * MIB, seed: mib } });

  it('three bodies cut after more than a MiB each are resumed at once, and the file is whole', async () => {
    const doc = big(5);
    const { files, target, download, downloads } = await setUp(doc);
    // Three cuts leave at most 3,745,728 of the 5,242,880 bytes, so the fourth body still has
    // something to bring and completes the file.
    server.setFaults([{ action: 'download', times: 3, cutAfter: CUT }]);
    await download({ uploaded: UPLOADED, size: 5 * MIB });
    expect(downloads()).toEqual(['whole', 'rest', 'rest', 'rest']);
    const starts = restStarts();
    starts.forEach((start, i) => {
      // Each body adds more than a MiB and at most `CUT`. The second request for the rest (i = 1)
      // must therefore start above 2,097,152 and no later than 2,497,152.
      expect(start).toBeGreaterThan((i + 1) * MIB);
      expect(start).toBeLessThanOrEqual((i + 1) * CUT);
    });
    await sameBytes(files, target, await bytesOf(doc));
  });

  it('a fourth cut ends the attempt as a broken connection; the next attempt finishes', async () => {
    const doc = big(8);
    const version = { uploaded: UPLOADED, size: 8 * MIB };
    const { files, target, download, downloads } = await setUp(doc);
    // One attempt resumes three times at most. The fourth body also brings more than a MiB, yet
    // its cut ends the call; four bodies hold at most 4,994,304 of the 8,388,608 bytes, so the
    // document cannot be whole by then.
    server.setFaults([{ action: 'download', times: 4, cutAfter: CUT }]);
    expect(await failureOf(() => download(version))).toBe('Prekinuta veza tijekom preuzimanja.');
    expect(downloads()).toEqual(['whole', 'rest', 'rest', 'rest']);
    const kept = await partSize(files, target);
    expect(kept).toBeGreaterThan(4 * MIB);
    await download(version);
    // The next attempt starts where the fourth body ended, so nothing received in the failed one
    // is fetched twice.
    expect(restStarts().at(-1)).toBe(kept);
    await sameBytes(files, target, await bytesOf(doc));
  });

  it('a body cut before a MiB, or one that stalls, is not resumed at once', async () => {
    const { files, target, download, downloads } = await setUp();
    // One byte short of a MiB, the largest cut that can never bring enough to be resumed at once.
    server.setFaults([{ action: 'download', times: 1, cutAfter: MIB - 1 }]);
    expect(await failureOf(download)).toBe('Prekinuta veza tijekom preuzimanja.');
    expect(downloads()).toEqual(['whole']);
    const kept = await partSize(files, target);
    // This body does bring a full MiB, but then falls silent instead of breaking off. It ends by
    // the stall limit, and such an end is not resumed whatever arrived before it.
    server.setFaults([{ action: 'download', times: 1, stallAfter: MIB }]);
    expect(await failureOf(download)).toBe('HttpFailure');
    expect(downloads()).toEqual(['whole', 'rest']);
    // What arrived before the stall is kept for the next attempt.
    expect(await partSize(files, target)).toBe(kept + MIB);
  });

  it('a reset on the request for the rest before any byte is not resumed again', async () => {
    const { download, downloads } = await setUp();
    // The first cut brings more than a MiB and is resumed at once. The reset then brings nothing,
    // so it falls under the same rule as a body cut too early and ends the call.
    server.setFaults([
      { action: 'download', times: 1, cutAfter: CUT },
      { action: 'download', times: 1, resetBeforeHead: true },
    ]);
    expect(await failureOf(download)).toBe('Prekinuta veza tijekom preuzimanja.');
    expect(downloads()).toEqual(['whole', 'rest']);
  });
});

describe('across synchronisations', () => {
  // New service objects for each run, so what one run leaves to the next lies in the `platform`
  // and `store` passed in. A failed document does not reject `fullSync`; it is counted in
  // `failed`.
  async function syncOnce(
    platform: NodePlatform,
    token: string,
    store: Awaited<ReturnType<typeof setUp>>['store'],
  ) {
    return new SyncService(new ApiService(server.appUrl, token, { ...FAST, platform }), store).fullSync(
      () => {},
    );
  }

  it('the ".part" of a listed document at the same version outlives the clean-up and is continued; another version\'s goes', async () => {
    const doc = planDoc();
    server.setCatalogue(catalogueOf(doc));
    const { platform, store, token } = await signedInDevice(server);
    const target = store.documentFile(5, 'plan.pdf');
    server.setFaults([{ action: 'download', times: 1, cutAfter: CUT_SMALL }]);
    expect(await syncOnce(platform, token, store)).toEqual({ downloaded: 0, failed: 1 });
    const kept = await partSize(store.files, target);
    expect(kept).toBeGreaterThan(0);
    // The failed run has already done its clean-up, and the note survived it along with the
    // ".part". Without the note the next run could not tell which version the bytes belong to.
    expect(await store.files.exists(`${target}.note`)).toBe(true);

    expect(await syncOnce(platform, token, store)).toEqual({ downloaded: 1, failed: 0 });
    // The log covers both runs: the cut request of the first and the continued one of the second.
    expect(rangesAsked()).toEqual(['whole', 'rest']);
    expect(restStarts()).toEqual([kept]);
    await sameBytes(store.files, target, await bytesOf(doc));

    // A ".part" left for a version the next catalogue no longer lists goes with the clean-up.
    const other = { ...planDoc(), safe_name: 'budget.pdf', generated: { size: SIZE, seed: 9 } };
    server.setCatalogue(catalogueOf(other));
    server.setFaults([
      {
        action: 'download',
        times: 1,
        cutAfter: CUT_SMALL,
        changeDocument: { uploaded: '2025-07-01 08:00:00' },
      },
    ]);
    expect(await syncOnce(platform, token, store)).toEqual({ downloaded: 0, failed: 1 });
    const budget = store.documentFile(5, 'budget.pdf');
    // This run's catalogue was read before the cut changed the document, so the note still matches
    // the listed version and the ".part" stays.
    expect(await store.files.exists(`${budget}.part`)).toBe(true);
    // The server's document changed meanwhile: the next run's catalogue lists the new version.
    server.setFaults([{ action: 'download', times: 1, status: 503, body: '' }]);
    expect(await syncOnce(platform, token, store)).toEqual({ downloaded: 0, failed: 1 });
    expect(await store.files.exists(`${budget}.part`)).toBe(false);
    expect(await store.files.exists(`${budget}.note`)).toBe(false);
    expect(await syncOnce(platform, token, store)).toEqual({ downloaded: 1, failed: 0 });
    // `other` was altered by the fault above, so these are the bytes of the new version, fetched
    // after the old ".part" had gone.
    await sameBytes(store.files, budget, await bytesOf(other));
  });
});

describe('the clean-up after a run', () => {
  it('keeps a ".part" and its note only for a listed document at the noted version that is not whole yet', async () => {
    const { platform } = await signedInDevice(server);
    const store = await LocalStore.open(platform);
    const files = store.files;
    const dir = joinPath(store.docsDir, '5');
    await files.mkdirs(dir);
    // The listed size decides what is whole: each document is listed with 10 bytes, so the 5 bytes
    // of '12345' are a partial one and the 10 digits of d.pdf a complete one.
    const doc = (safe: string, size: number) => ({
      name: safe,
      safe_name: safe,
      size,
      extension: 'pdf',
      uploaded: UPLOADED,
    });
    const manifest = Manifest.fromJson({
      server_time: 't',
      user: { id: 1, ime: 'Ana', prezime: 'Horvat' },
      folders: [
        {
          id: 5,
          name: 'S',
          documents: [doc('a.pdf', 10), doc('b.pdf', 10), doc('c.pdf', 10), doc('d.pdf', 10)],
        },
      ],
    } as unknown as JsonObject);
    // The same three fields that `readPartNote` returns. The defaults match the listed version, so
    // a case differs only where it passes its own `uploaded`.
    const note = (size: number, uploaded = UPLOADED) => JSON.stringify({ uploaded, size, etag: '"e"' });
    const planted: [string, string][] = [
      // Started for the listed version, not whole yet: kept.
      ['a.pdf.part', '12345'],
      ['a.pdf.note', note(10)],
      // Another version (uploaded again): goes.
      ['b.pdf.part', '12345'],
      ['b.pdf.note', note(10, '2025-06-01 00:00:00')],
      // No note: goes.
      ['c.pdf.part', '12345'],
      // The document is whole already: nothing left to continue.
      ['d.pdf', '0123456789'],
      ['d.pdf.part', '12345'],
      ['d.pdf.note', note(10)],
      // Not listed at all: goes.
      ['e.pdf.part', '12345'],
      ['e.pdf.note', note(10)],
    ];
    for (const [name, text] of planted)
      await files.writeFile(joinPath(dir, name), new TextEncoder().encode(text));
    // Called directly on planted files, without a synchronisation, so the result depends on the
    // manifest and the directory and not on any download.
    await store.removeOrphans(manifest);
    // Sorted because the order of a directory listing is not part of the rule. The finished d.pdf
    // stays and only its leftovers go.
    expect((await files.list(dir)).map((e) => e.name).sort()).toEqual(['a.pdf.note', 'a.pdf.part', 'd.pdf']);
  });
});
