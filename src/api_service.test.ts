/*
 * Checks how ApiService builds its requests, reads replies and stores downloads, against a real
 * local HTTP server that can be told to fail in set ways. One large block runs the same tests on
 * the Node, Android and iOS platforms; its hooks set two module variables that the helpers read
 * when a test calls them. Most failure tests pass the call to `outcome`, which turns a result or
 * an error into a plain object to compare. The last blocks run on the Node platform alone, with
 * oversized replies from a raw TCP server and with a shifted clock.
 */
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { FaultRule } from '../dev-server/faults.ts';
import { closedServerUrl } from '../dev-server/test_server.ts';
import { ApiService, formatLocalTimestamp } from './api_service';
import { HttpFailure, joinPath, type Platform } from './platform/platform';
import { standInNativePlatform } from './platform/testing/native_standins';
import { ApiException } from './server/api_errors';
import { isDownloadRunning } from './store/download_registry';
import { devServerForTests } from './testing/test_server';
import { tempPlatform } from './testing/test_support';

/**
 * One server object serves the whole file. Tests read `server.requests` as their own log: the test
 * of shared downloads expects exactly one download request, which holds only if the log starts
 * empty for each test.
 */
const server = devServerForTests();
/**
 * Set in `beforeAll`, so it has no value yet while the tables of cases are being built. That is
 * why a row says 'refused' and the test looks the address up when it runs.
 */
let closedPortUrl: string;
beforeAll(async () => {
  closedPortUrl = await closedServerUrl();
});

/**
 * One second per limit keeps the time-out tests short. Faults meant to exceed a limit must stay
 * well above it, as the 3000 ms head delays do.
 */
const FAST = { jsonTimeoutMs: 1000, headTimeoutMs: 1000, stallTimeoutMs: 1000 };

// The same behaviour on every platform: Node and the browser through fetch, the native app
// through its own HTTP client and file transfer (Android and iOS stand-ins).
const platforms: [string, () => Promise<Platform>][] = [
  ['node', tempPlatform],
  ['android', async () => standInNativePlatform({ flavour: 'android' }).platform],
  ['ios', async () => standInNativePlatform({ flavour: 'ios' }).platform],
];
/**
 * The helpers read this variable at call time, so a test must run after the hooks of its platform
 * block have set it. Outside that block it is the Node platform.
 */
let makePlatform: () => Promise<Platform> = tempPlatform;
let platformName = 'node';

/**
 * Without a platform argument each call makes a new one. A test that also looks at files must pass
 * its own platform, so that the service and the test work on the same file system.
 */
async function api(platform?: Platform, url = server.appUrl, token: string | null = null) {
  return new ApiService(url, token, { ...FAST, platform: platform ?? (await makePlatform()) });
}

/**
 * Logs in with one service and puts the token into a second one, since the token is given at
 * construction. Both use the caller's platform.
 */
async function loggedIn(platform: Platform): Promise<ApiService> {
  const { token } = await (await api(platform)).login('1234');
  return new ApiService(server.appUrl, token, { ...FAST, platform });
}

/** What a call threw: the ApiException's fields, or the kind of other error. */
async function outcome(call: () => Promise<unknown>): Promise<unknown> {
  // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
  // pass by the `catch`. Success is wrapped in `ok`, so a returned value cannot be mistaken for a
  // described failure.
  try {
    return { ok: await call() };
  } catch (e) {
    // The `status` field is left out, so expectations compare just the text and the offline flag.
    if (e instanceof ApiException) return { message: e.message, offlineAllowed: e.offlineAllowed };
    // Errors that the client passes on unwrapped keep their kind or class name, for example
    // "HttpFailure:timeout" or "JsonShapeError".
    return { other: e instanceof HttpFailure ? `HttpFailure:${e.kind}` : (e as Error).name };
  }
}

describe('endpoint', () => {
  it.each([
    ['http://h/app', 'http://h/app/api.php?action=ping'],
    ['http://h/app///', 'http://h/app/api.php?action=ping'],
    // A query of the address is replaced whole, and "/api.php" appended to it goes with it.
    ['http://h/app/?x=1#frag', 'http://h/app/?action=ping'],
    ['https://h:8443', 'https://h:8443/api.php?action=ping'],
  ])('%s gives %s', (base, uri) => {
    expect(new ApiService(base)._uri({ action: 'ping' })).toBe(uri);
  });

  // The "&" inside the file name must become "%26", or the server would read "x.pdf" as the start
  // of another parameter. The "č" is two UTF-8 bytes and so gives "%C4%8D". With no parameters the
  // "?" stays, and that is the address login posts to.
  it('encodes query values in order, blanks as "+", UTF-8 escaped, with an empty query for none', () => {
    const api = new ApiService('http://h/app');
    expect(api._uri({ action: 'download', token: 't', folder_id: '5', file: 'Proračun 2025&x.pdf' })).toBe(
      'http://h/app/api.php?action=download&token=t&folder_id=5&file=Prora%C4%8Dun+2025%26x.pdf',
    );
    expect(api._uri({})).toBe('http://h/app/api.php?');
  });

  // The constructor itself accepts any text; the address is parsed when a request is built. Login
  // and ping turn this error into their own results, while `downloadFile` lets it through.
  it('a malformed address fails with the URL parser error', () => {
    expect(() => new ApiService('not a url')._uri({ action: 'ping' })).toThrow(TypeError);
  });
});

describe.each(platforms)('on %s', (name, make) => {
  // The assignment must sit in a hook. Vitest runs all `describe` callbacks while collecting,
  // before the first test, so a plain assignment here would leave every block with the last
  // platform of the list.
  beforeAll(() => {
    makePlatform = make;
    platformName = name;
  });
  // Puts the starting values back, so that tests after this block find the Node platform again.
  afterAll(() => {
    makePlatform = tempPlatform;
    platformName = 'node';
  });

  describe('login, sync and ping against the server', () => {
    it('login sends the action and the PIN as text in a JSON body', async () => {
      const result = await (await api()).login('1234');
      expect(result.token).toMatch(/^[0-9a-f]{48}$/);
      expect(result.user.fullName).toBe('Ana Kovačević');
      // The first request in the log is the login, as nothing else has been sent in this test.
      const [req] = server.requests;
      // The PIN travels in the body and not in the address. As a text it keeps leading zeros:
      // "0000" as a number would arrive as 0.
      expect(req).toMatchObject({
        method: 'POST',
        url: '/velmora/api.php?',
        contentType: 'application/json',
        body: '{"action":"login","pin":"1234"}',
      });
    });

    it('a wrong PIN gives the server error text', async () => {
      expect(await outcome(async () => (await api()).login('0000'))).toEqual({
        message: 'Pogrešan PIN',
        offlineAllowed: false,
      });
    });

    it('sync sends the token, and an empty token when there is none', async () => {
      const platform = await makePlatform();
      const m = await (await loggedIn(platform)).sync();
      expect(m.folders.length).toBeGreaterThan(2);
      expect(m.logo?.ext).toBe('png');
      // The result is dropped on purpose, because just the address sent matters here. `outcome` is
      // still needed, since a refusal by the server would otherwise end the test.
      await outcome(async () => new ApiService(server.appUrl, null, { platform }).sync());
      // The filter leaves out the login request, so index 0 is the sync with a token and index 1
      // the one without.
      const syncs = server.requests.filter((r) => r.action === 'sync');
      expect(syncs[0]?.url).toMatch(/^\/velmora\/api\.php\?action=sync&token=[0-9a-f]{48}$/);
      expect(syncs[1]?.url).toBe('/velmora/api.php?action=sync&token=');
    });

    it("stamps the catalogue with the device's time, replacing the server's", async () => {
      const platform = await makePlatform();
      server.setFaults([
        {
          action: 'sync',
          status: 200,
          contentType: 'application/json',
          body: '{"success":true,"user":{"id":1},"synced_at":"from the server"}',
        },
      ]);
      // Microseconds since 1970: the milliseconds of 14 March 2025, 09:05:07.123 UTC (month 2 is
      // March), times 1000, plus 456. The product is about 1.7e15, below 2^53, so it is held
      // exactly.
      const clock = Date.UTC(2025, 2, 14, 9, 5, 7, 123) * 1000 + 456;
      const api = new ApiService(server.appUrl, 't', { platform, clockMicros: () => clock });
      expect((await api.sync()).syncedAt).toBe(formatLocalTimestamp(clock));
      // The stamp is in local time, so the pattern leaves day, hour and the tens of the minute
      // open. An offset of whole or half hours turns minute 05 into 05 or 35, and both end in 5.
      expect(formatLocalTimestamp(clock)).toMatch(/^2025-03-1[345]T\d\d:\d5:07\.123456$/);
      // Without the extra 456 microseconds the fraction has three digits, ".123", and not
      // ".123000".
      expect(formatLocalTimestamp(clock - 456)).toMatch(/T\d\d:\d5:07\.123$/);
    });

    // Each row gives one fault and what login, sync and ping make of it. Login allows offline work
    // when no complete reply came (refused, reset, late, stalled); once the server has answered,
    // even with an error, it does not, and sync does not in any row. Ping is true whenever status
    // 200 comes with `success` true, whatever else the body lacks. JavaScript reads 5.0 as 5 and
    // 1e2 as 100, so refusing them needs the number's text and not its parsed value. `onNative`
    // replaces single expectations on Android and iOS.
    const jsonFaults: {
      what: string;
      rule: FaultRule | 'refused';
      login: unknown;
      sync: unknown;
      ping: boolean;
      onNative?: { login?: unknown; sync?: unknown };
    }[] = [
      {
        what: 'a refused connection',
        rule: 'refused',
        login: { message: 'Server nije dostupan. Provjerite adresu i mrežu.', offlineAllowed: true },
        sync: { message: 'Server nije dostupan.', offlineAllowed: false },
        ping: false,
      },
      {
        what: 'a reset before the reply',
        rule: { resetBeforeHead: true },
        login: { message: 'Server nije dostupan. Provjerite adresu i mrežu.', offlineAllowed: true },
        sync: { message: 'Server nije dostupan.', offlineAllowed: false },
        ping: false,
      },
      {
        what: 'a reply later than the time limit',
        rule: { delayHeadMs: 3000 },
        login: { message: 'Greška u komunikaciji sa serverom.', offlineAllowed: true },
        sync: { message: 'Greška u komunikaciji sa serverom.', offlineAllowed: false },
        ping: false,
      },
      {
        what: 'a body that stops before the time limit ends',
        rule: {
          status: 200,
          contentType: 'application/json',
          body: '{"success":true,"pad":"xxxxxxxx"}',
          stallAfter: 10,
        },
        login: { message: 'Greška u komunikaciji sa serverom.', offlineAllowed: true },
        sync: { message: 'Greška u komunikaciji sa serverom.', offlineAllowed: false },
        ping: false,
      },
      {
        what: 'status 500 with HTML',
        rule: { status: 500, body: '<html><body>Internal Server Error</body></html>' },
        login: { message: 'Neočekivan odgovor servera (500). Provjerite adresu.', offlineAllowed: false },
        sync: { message: 'Neočekivan odgovor servera (500). Provjerite adresu.', offlineAllowed: false },
        ping: false,
      },
      {
        what: 'status 404 with HTML',
        rule: { status: 404, body: '<h1>Not Found</h1>' },
        login: { message: 'Neočekivan odgovor servera (404). Provjerite adresu.', offlineAllowed: false },
        sync: { message: 'Neočekivan odgovor servera (404). Provjerite adresu.', offlineAllowed: false },
        ping: false,
      },
      {
        what: 'a JSON array',
        rule: { status: 200, contentType: 'application/json', body: '[{"success":true}]' },
        login: { message: 'Neočekivan odgovor servera (200). Provjerite adresu.', offlineAllowed: false },
        sync: { message: 'Neočekivan odgovor servera (200). Provjerite adresu.', offlineAllowed: false },
        ping: false,
      },
      {
        what: 'malformed UTF-8',
        rule: {
          status: 200,
          contentType: 'application/json',
          bodyBase64: Buffer.from('{"success":true,"x":"\xff"}', 'latin1').toString('base64'),
        },
        // The native HTTP client decodes a login reply itself, putting U+FFFD for what is not
        // UTF-8 (a POST cannot go through the transfer, which gives the bytes as sent).
        onNative: { login: { other: 'JsonShapeError' } },
        login: { message: 'Neočekivan odgovor servera (200). Provjerite adresu.', offlineAllowed: false },
        sync: { message: 'Neočekivan odgovor servera (200). Provjerite adresu.', offlineAllowed: false },
        ping: true,
      },
      {
        what: 'a fraction where an integer is required',
        rule: {
          status: 200,
          contentType: 'application/json',
          body: '{"success":true,"token":"t","user":{"id":5.0}}',
        },
        // The native HTTP client hands a login reply over parsed, and 5.0 is then 5.
        onNative: { login: { ok: expect.anything() } },
        login: { other: 'JsonShapeError' },
        sync: { other: 'JsonShapeError' },
        ping: true,
      },
      {
        what: 'an exponent where an integer is required',
        rule: {
          status: 200,
          contentType: 'application/json',
          body: '{"success":true,"user":{"id":1},"folders":[{"id":1e2}]}',
        },
        login: { other: 'JsonShapeError' },
        sync: { other: 'JsonShapeError' },
        ping: true,
      },
      {
        what: 'status 403 with a JSON error',
        rule: {
          status: 403,
          contentType: 'application/json',
          body: '{"success":false,"error":"Pristup odbijen"}',
        },
        login: { message: 'Pristup odbijen', offlineAllowed: false },
        sync: { message: 'Pristup odbijen', offlineAllowed: false },
        ping: false,
      },
      {
        what: '"success" as the text "true"',
        rule: { status: 200, contentType: 'application/json', body: '{"success":"true"}' },
        login: { message: 'Prijava nije uspjela', offlineAllowed: false },
        sync: { message: 'Sinkronizacija nije uspjela', offlineAllowed: false },
        ping: false,
      },
      {
        what: '"success" as the number 1, "error" null',
        rule: { status: 200, contentType: 'application/json', body: '{"success":1,"error":null}' },
        login: { message: 'Prijava nije uspjela', offlineAllowed: false },
        sync: { message: 'Sinkronizacija nije uspjela', offlineAllowed: false },
        ping: false,
      },
      {
        what: '"error" that is not a text',
        rule: { status: 200, contentType: 'application/json', body: '{"success":false,"error":42}' },
        login: { other: 'JsonShapeError' },
        sync: { other: 'JsonShapeError' },
        ping: false,
      },
      {
        what: 'success without "token" or "user"',
        rule: { status: 200, contentType: 'application/json', body: '{"success":true,"token":5}' },
        login: { other: 'JsonShapeError' },
        sync: { other: 'JsonShapeError' },
        ping: true,
      },
      {
        what: 'success with a token but no user',
        rule: { status: 200, contentType: 'application/json', body: '{"success":true,"token":"t"}' },
        login: { other: 'JsonShapeError' },
        sync: { other: 'JsonShapeError' },
        ping: true,
      },
    ];

    it.each(jsonFaults)('$what', async ({ rule, ping, onNative, ...expected }) => {
      // Later spreads win, so `onNative` overrides just the entries it names, and a row that gives
      // only `login` keeps its common `sync`. For the malformed UTF-8 row the replaced character
      // leaves valid JSON without a token, hence a shape error in place of an unexpected reply.
      const { login, sync } = { ...expected, ...(platformName !== 'node' ? onNative : {}) };
      const platform = await makePlatform();
      const url = rule === 'refused' ? closedPortUrl : server.appUrl;
      // The rule names neither an action nor a number of times, so it has to meet all three calls
      // below. They run one after another against the same fault.
      if (rule !== 'refused') server.setFaults([rule]);
      const service = new ApiService(url, 't', { ...FAST, platform });
      expect(await outcome(() => service.login('1234'))).toEqual(login);
      expect(await outcome(() => service.sync())).toEqual(sync);
      expect(await service.ping()).toBe(ping);
    });

    it('a catalogue or a logo over its size limit is an unexpected reply, and no logo is written', async () => {
      const platform = await makePlatform();
      const { token } = await (await api(platform)).login('1234');
      // The limits are set far below the real catalogue and logo, so the server's ordinary replies
      // go over them. The token comes from a service without these limits.
      const small = new ApiService(server.appUrl, token, {
        ...FAST,
        platform,
        maxJsonBytes: 200,
        maxLogoBytes: 100,
      });
      const unexpected = {
        message: 'Neočekivan odgovor servera (200). Provjerite adresu.',
        offlineAllowed: false,
      };
      expect(await outcome(() => small.sync())).toEqual(unexpected);
      const files = await platform.openFileSystem();
      const target = joinPath(files.documentsDir, 'branding', 'logo_1_2.png');
      expect(await outcome(() => small.downloadLogo(target))).toEqual(unexpected);
      // The size check has to take effect before anything appears under the final name, or a later
      // start could take a cut-off image for the logo.
      expect(await files.exists(target)).toBe(false);
    });

    it('ping is true only for status 200 with "success" true', async () => {
      const service = await api();
      expect(await service.ping()).toBe(true);
      // The body is the one that makes ping true with status 200. Another success status is not
      // enough, so a change to a general "2xx" test would fail here.
      server.setFaults([{ status: 201, contentType: 'application/json', body: '{"success":true}' }]);
      expect(await service.ping()).toBe(false);
    });

    it('an address that does not parse fails login as a transport failure, offline allowed', async () => {
      // The address fails to parse inside the call, not in the constructor. Login reports it like
      // a lost connection, with offline work allowed, and ping answers false instead of throwing.
      const service = new ApiService('::not a url', null, { platform: await makePlatform() });
      expect(await outcome(() => service.login('1234'))).toEqual({
        message: 'Greška u komunikaciji sa serverom.',
        offlineAllowed: true,
      });
      expect(await service.ping()).toBe(false);
    });
  });

  describe('document downloads', () => {
    // Builds the path of the target but does not create its directory. A test that needs an old
    // file calls `mkdirs` first; the others rely on the download to create it.
    async function setUp() {
      const platform = await makePlatform();
      const files = await platform.openFileSystem();
      const service = await loggedIn(platform);
      const dir = joinPath(files.documentsDir, 'docs', '5');
      const target = joinPath(dir, 'proracun_2025.pdf');
      return { platform, files, service, dir, target };
    }

    // Latin-1 maps each byte to one character, so binary PDF content survives and the start, the
    // end and the whole text can be compared.
    const read = async (files: Awaited<ReturnType<Platform['openFileSystem']>>, path: string) =>
      Buffer.from(await files.readFile(path)).toString('latin1');

    it('streams into a new session directory and leaves no .part file', async () => {
      const { files, service, dir, target } = await setUp();
      await service.downloadFile(5, 'proracun_2025.pdf', target);
      const data = await read(files, target);
      expect(data.startsWith('%PDF-1.4')).toBe(true);
      expect(data.trimEnd().endsWith('%%EOF')).toBe(true);
      // Listing the whole directory, and not just looking for the target, is what shows that no
      // ".part" file stayed behind.
      expect((await files.list(dir)).map((e) => e.name)).toEqual(['proracun_2025.pdf']);
      const req = server.requests.find((r) => r.action === 'download');
      expect(req?.url).toMatch(
        /^\/velmora\/api\.php\?action=download&token=[0-9a-f]+&folder_id=5&file=proracun_2025\.pdf$/,
      );
    });

    it('a refused download writes nothing and keeps the old file', async () => {
      const { files, service, dir, target } = await setUp();
      // No fault is set: the server has no such file and gives the 404 itself. The status appears
      // in the message in brackets.
      expect(await outcome(() => service.downloadFile(5, 'nema.pdf', target))).toEqual({
        message: 'Preuzimanje nije uspjelo (404)',
        offlineAllowed: false,
      });
      // Nothing at all: no .part, and no folder (the native transfer needs one before it
      // learns the status, and it goes again).
      expect(await files.exists(dir)).toBe(false);
      // In the second half the directory exists and holds a file, so whatever the refused transfer
      // tidies up must stop short of both.
      await files.mkdirs(dir);
      await files.writeFile(target, new TextEncoder().encode('old complete file'));
      server.setFaults([{ action: 'download', status: 403, body: '<h1>Forbidden</h1>' }]);
      expect(await outcome(() => service.downloadFile(5, 'proracun_2025.pdf', target))).toEqual({
        message: 'Preuzimanje nije uspjelo (403)',
        offlineAllowed: false,
      });
      expect((await files.list(dir)).map((e) => e.name)).toEqual(['proracun_2025.pdf']);
      expect(await read(files, target)).toBe('old complete file');
    });

    // A connection that ends too early, by reset or by a short body, becomes the message for the
    // user. A stall is passed on as the HttpFailure of kind "timeout", which callers have to
    // handle separately.
    it.each([
      {
        what: 'a reset during the body',
        rule: { resetAfter: 5000 },
        result: { message: 'Prekinuta veza tijekom preuzimanja.', offlineAllowed: false },
      },
      {
        what: 'a body cut short',
        rule: { cutAfter: 5000 },
        result: { message: 'Prekinuta veza tijekom preuzimanja.', offlineAllowed: false },
      },
      { what: 'a body that stalls', rule: { stallAfter: 5000 }, result: { other: 'HttpFailure:timeout' } },
    ])(
      '$what keeps the old file, leaves a partial .part, and the next download mends both',
      async ({ rule, result }) => {
        const { files, service, dir, target } = await setUp();
        await files.mkdirs(dir);
        await files.writeFile(target, new TextEncoder().encode('old complete file'));
        // `times: 1` uses the fault up on the first download, so the second one below gets the
        // whole file.
        server.setFaults([{ action: 'download', times: 1, ...rule }]);
        expect(await outcome(() => service.downloadFile(5, 'proracun_2025.pdf', target))).toEqual(result);
        expect(await read(files, target)).toBe('old complete file');
        // What the transfer left in ".part", if anything (the iOS transfer leaves nothing).
        const part = await files.stat(`${target}.part`);
        // A missing ".part" counts as 0 bytes. The upper bound is the 5000 bytes the server let
        // through, so a larger file would mean that content was added from elsewhere.
        expect(part?.size ?? 0).toBeLessThanOrEqual(5000);
        // The failed download must have left the registry. If its entry stayed, the next call for
        // this target would join a transfer that has already ended.
        expect(isDownloadRunning(target)).toBe(false);

        await service.downloadFile(5, 'proracun_2025.pdf', target);
        expect((await files.list(dir)).map((e) => e.name)).toEqual(['proracun_2025.pdf']);
        expect((await read(files, target)).startsWith('%PDF')).toBe(true);
      },
    );

    it("a file not as long as the catalogue's length is never renamed into place, and goes", async () => {
      const { files, service, dir, target } = await setUp();
      // The first download is made just to learn the true length. The old text then takes its
      // place, so that any replacement would show.
      await service.downloadFile(5, 'proracun_2025.pdf', target);
      const size = (await files.stat(target))?.size ?? 0;
      await files.writeFile(target, new TextEncoder().encode('old complete file'));
      // The spy still calls the real `rename`, so the last download of this test can finish
      // normally. The checks of the listing and the old text confirm the same from the files
      // themselves.
      const rename = vi.spyOn(files, 'rename');
      // One length too long and one too short: for a file of 9000 bytes that would be 9001 and
      // 8999. The comparison must therefore be for equality, not for a minimum.
      for (const listed of [size + 1, size - 1]) {
        const version = { uploaded: '2025-01-01 10:00:00', size: listed };
        expect(await outcome(() => service.downloadFile(5, 'proracun_2025.pdf', target, version))).toEqual({
          other: 'StoredLengthError',
        });
      }
      expect(rename).not.toHaveBeenCalled();
      expect((await files.list(dir)).map((e) => e.name)).toEqual(['proracun_2025.pdf']);
      expect(await read(files, target)).toBe('old complete file');
      // With the true length the same call succeeds, which shows that the refusals above came from
      // the length and not from passing a version.
      await service.downloadFile(5, 'proracun_2025.pdf', target, { uploaded: '2025-01-01 10:00:00', size });
      expect((await files.stat(target))?.size).toBe(size);
    });

    it('a .part file left by an earlier attempt gives way to the next download', async () => {
      const { files, service, dir, target } = await setUp();
      await files.mkdirs(dir);
      // The new transfer has to start the ".part" file afresh. If it appended, the result would
      // begin with "left over" and fail the "%PDF" check below.
      await files.writeFile(`${target}.part`, new TextEncoder().encode('left over from a crash'));
      await service.downloadFile(5, 'proracun_2025.pdf', target);
      expect((await files.list(dir)).map((e) => e.name)).toEqual(['proracun_2025.pdf']);
      expect((await read(files, target)).startsWith('%PDF')).toBe(true);
    });

    it('a reply head later than its limit fails as a time-out, not as a broken connection', async () => {
      const { service, target } = await setUp();
      // The delay of 3000 ms is beyond the head limit of 1000 ms in FAST, and no byte of the body
      // has been sent by then.
      server.setFaults([{ action: 'download', delayHeadMs: 3000 }]);
      expect(await outcome(() => service.downloadFile(5, 'proracun_2025.pdf', target))).toEqual({
        other: 'HttpFailure:timeout',
      });
    });

    it('a reply head later than the stall limit but within its own is waited for', async () => {
      const { platform, files, service, target } = await setUp();
      // The head comes after 900 ms, which is more than the stall limit of 300 but less than the
      // head limit of 3000. The test passes only if the stall limit does not count while the
      // client waits for the head.
      const patient = new ApiService(server.appUrl, service.token, {
        ...FAST,
        headTimeoutMs: 3000,
        stallTimeoutMs: 300,
        platform,
      });
      server.setFaults([{ action: 'download', delayHeadMs: 900 }]);
      await patient.downloadFile(5, 'proracun_2025.pdf', target);
      expect((await read(files, target)).startsWith('%PDF')).toBe(true);
    });

    it('a body that pauses longer than the stall limit fails within it, well before the head limit', async () => {
      const { platform, service, target } = await setUp();
      // The reverse of the test above: the head comes at once and the body stops after 2000 bytes,
      // so the 300 ms limit has to end the wait.
      const patient = new ApiService(server.appUrl, service.token, {
        ...FAST,
        headTimeoutMs: 5000,
        stallTimeoutMs: 300,
        platform,
      });
      server.setFaults([{ action: 'download', stallAfter: 2000 }]);
      const started = performance.now();
      expect(await outcome(() => patient.downloadFile(5, 'proracun_2025.pdf', target))).toEqual({
        other: 'HttpFailure:timeout',
      });
      // The bound lies between the two limits. If the head limit of 5000 ms governed the body too,
      // the call would take about twice as long as allowed here.
      expect(performance.now() - started).toBeLessThan(2500);
    });

    it('an unreachable server gives the broken-connection message', async () => {
      const { platform, target } = await setUp();
      // For a document a refused connection gives the same text as one broken during the body,
      // unlike login, which speaks of an unreachable server.
      const service = new ApiService(closedPortUrl, 't', { ...FAST, platform });
      expect(await outcome(() => service.downloadFile(5, 'a.pdf', target))).toEqual({
        message: 'Prekinuta veza tijekom preuzimanja.',
        offlineAllowed: false,
      });
    });

    it('a malformed address fails before any request', async () => {
      const { platform, target } = await setUp();
      const service = new ApiService('::bad', 't', { platform });
      // `toThrow` sees an error thrown before the function returns, not a rejected promise. So
      // `downloadFile` has to parse the address synchronously, and making it an `async` function
      // would break this test.
      expect(() => service.downloadFile(5, 'a.pdf', target)).toThrow(TypeError);
    });

    it('an empty body gives an empty file', async () => {
      const { files, service, target } = await setUp();
      // No version is passed, so there is no listed length to compare with, and zero bytes count
      // as a complete file.
      server.setFaults([{ action: 'download', status: 200, body: '' }]);
      await service.downloadFile(5, 'proracun_2025.pdf', target);
      expect((await files.stat(target))?.size).toBe(0);
    });

    it('a second download of the same target shares the running one', async () => {
      const { files, service, platform, target } = await setUp();
      // The delay keeps the first download running while the second is asked for.
      server.setFaults([{ action: 'download', delayHeadMs: 200 }]);
      // A second service object shows that sharing goes by the target path and does not depend on
      // one instance.
      const other = new ApiService(server.appUrl, service.token, { ...FAST, platform });
      const first = service.downloadFile(5, 'proracun_2025.pdf', target);
      // Checked without any `await` after the call: the download must be registered synchronously,
      // or a second call made right away would start its own transfer.
      expect(isDownloadRunning(target)).toBe(true);
      const second = other.downloadFile(5, 'proracun_2025.pdf', target);
      await Promise.all([first, second]);
      expect(server.requests.filter((r) => r.action === 'download').length).toBe(1);
      expect((await read(files, target)).startsWith('%PDF')).toBe(true);
      expect(isDownloadRunning(target)).toBe(false);
    });
  });

  describe('logo download', () => {
    it('writes the logo, reports a refusal by status, and passes transport failures on', async () => {
      const platform = await makePlatform();
      const files = await platform.openFileSystem();
      const service = await loggedIn(platform);
      const target = joinPath(files.documentsDir, 'branding', 'logo_1_2.png');
      await service.downloadLogo(target);
      const png = await files.readFile(target);
      // A PNG file starts with a byte that is not a letter, followed by "PNG" in bytes 1 to 3,
      // hence `subarray(1, 4)`.
      expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');

      server.setFaults([{ action: 'logo', status: 404, body: 'no' }]);
      expect(await outcome(() => service.downloadLogo(target))).toEqual({
        message: 'Logo nije dostupan (404)',
        offlineAllowed: false,
      });
      const unreachable = new ApiService(closedPortUrl, 't', {
        ...FAST,
        platform,
      });
      // Unlike a document download, a logo download passes the HttpFailure on without a message
      // for the user.
      expect(await outcome(() => unreachable.downloadLogo(target))).toEqual({ other: 'HttpFailure:socket' });
      // After both the refusal and the lost connection, the logo stored first still has its full
      // length.
      expect((await files.readFile(target)).length).toBe(png.length);
    });
  });
});

describe('replies larger than any the server sends', () => {
  const MiB = 1 << 20;

  /**
   * A server that answers every request with `total` bytes of a JSON-looking body, framed as
   * asked, and counts what it managed to send before the client stopped reading.
   */
  async function hugeReplies(framing: 'length' | 'understated' | 'chunked' | 'close', total: number) {
    // Kept so that the teardown can destroy them, as closing a server waits for its open
    // connections.
    const sockets = new Set<Socket>();
    // An object and not a number, so that the caller sees the count go on after this function has
    // returned.
    const sent = { bytes: 0 };
    const tcp = createServer((socket) => {
      sockets.add(socket);
      // A client that stops reading drops the connection while data is still being written.
      // Without a listener the socket's 'error' event would be thrown as an uncaught exception.
      socket.on('error', () => {});
      // The request is not parsed: its first piece of data starts the reply, and `once` keeps
      // further pieces from starting another.
      socket.once('data', async () => {
        // 'understated' announces 1000 bytes but sends the full amount, and 'close' gives no
        // length, so there the end of the connection is the end of the body.
        const head =
          framing === 'chunked'
            ? 'Transfer-Encoding: chunked'
            : framing === 'close'
              ? 'Connection: close'
              : `Content-Length: ${framing === 'length' ? total : 1000}`;
        socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n${head}\r\n\r\n`);
        // One block of 1 MiB filled with the letter "a" and sent over and over. The opening text
        // looks like a good reply, but its string is not closed, so even the first 1000 bytes
        // alone are not valid JSON.
        const block = Buffer.alloc(MiB, 0x61);
        block.write('{"success":true,"pad":"');
        while (sent.bytes < total && !socket.destroyed) {
          // A chunk starts with its length in hexadecimal, here "100000" for 1 MiB, and ends with
          // a line break after the data.
          const piece = framing === 'chunked' ? `${block.length.toString(16)}\r\n` : '';
          const ok = socket.write(
            Buffer.concat([Buffer.from(piece), block, Buffer.from(piece ? '\r\n' : '')]),
          );
          // Counts what was handed to the socket, including bytes still in buffers, and leaves the
          // chunk framing out.
          sent.bytes += block.length;
          if (!ok) {
            // Waiting for 'drain' ties the count to what the client reads. 'close' must end the
            // wait too: when the client has gone, no 'drain' follows and the loop would hang
            // instead of seeing the destroyed socket.
            await new Promise((r) => {
              socket.once('drain', r);
              socket.once('close', r);
            });
          }
        }
        socket.end();
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', () => r()));
    const port = (tcp.address() as AddressInfo).port;
    // Registers with the test that is running, so this helper has to be called from inside a test.
    // The sockets are destroyed first, because the callback of `close` waits for them.
    onTestFinished(
      () =>
        new Promise<void>((r) => {
          for (const s of sockets) s.destroy();
          tcp.close(() => r());
        }),
    );
    return { url: `http://127.0.0.1:${port}/velmora`, sent };
  }

  const framings = ['length', 'understated', 'chunked', 'close'] as const;

  it.each(framings)(
    'a catalogue over 64 MiB (%s) is an unexpected reply, read no further',
    async (framing) => {
      // No limits are passed, so this measures the client's defaults.
      const { url, sent } = await hugeReplies(framing, 100 * MiB);
      const service = new ApiService(url, 't', { platform: await tempPlatform() });
      expect(await outcome(() => service.sync())).toEqual({
        message: 'Neočekivan odgovor servera (200). Provjerite adresu.',
        offlineAllowed: false,
      });
      // What the sockets' buffers hold beyond the limit, no more.
      expect(sent.bytes).toBeLessThan(64 * MiB + 16 * MiB);
      // The counter runs on across connections, so this reply carries at most what is left of the
      // total. Its JSON is not closed either, and ping gives false despite status 200.
      expect(await service.ping()).toBe(false);
    },
  );

  // (A Content-Length below the truth frames a small logo: that one is taken as it is.)
  it.each(framings.filter((f) => f !== 'understated'))(
    'a logo over 10 MiB (%s) is an unexpected reply and writes nothing',
    async (framing) => {
      const { url, sent } = await hugeReplies(framing, 40 * MiB);
      const platform = await tempPlatform();
      const files = await platform.openFileSystem();
      const target = joinPath(files.documentsDir, 'branding', 'logo_1_2.png');
      const service = new ApiService(url, 't', { platform });
      expect(await outcome(() => service.downloadLogo(target))).toEqual({
        message: 'Neočekivan odgovor servera (200). Provjerite adresu.',
        offlineAllowed: false,
      });
      expect(await files.exists(target)).toBe(false);
      // The bound is 26 MiB of the 40 on offer, again the limit plus room for buffers.
      expect(sent.bytes).toBeLessThan(10 * MiB + 16 * MiB);
    },
  );
});

describe('the time of a synchronisation', () => {
  it("is the wall clock's, even when the monotonic clock stood still while the device slept", async () => {
    server.setFaults([]);
    const service = new ApiService(server.appUrl, null, { ...FAST, platform: await tempPlatform() });
    const { token } = await service.login('1234');
    // Three hours asleep: the monotonic clock has fallen behind the wall clock by that much.
    const origin = performance.timeOrigin;
    // `timeOrigin + now()` is the time by the monotonic clock. Moving the origin back by
    // 10,800,000 ms makes that sum three hours late, while `Date.now()` stays right.
    const spy = vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(origin - 3 * 3600_000);
    try {
      const before = Date.now();
      // Built while the spy is in place, so a clock read in the constructor would meet the shifted
      // origin as well as one read in `sync`.
      const manifest = await new ApiService(server.appUrl, token, {
        ...FAST,
        platform: await tempPlatform(),
      }).sync();
      const stamped = new Date(manifest.syncedAt).getTime(); // read as local time, as written
      // One millisecond of slack is allowed below. A stamp taken from the monotonic clock would
      // miss the range by three hours.
      expect(stamped).toBeGreaterThanOrEqual(before - 1);
      expect(stamped).toBeLessThanOrEqual(Date.now());
    } finally {
      // Restored even when a check fails, as `performance` is shared with everything else that
      // runs in this process.
      spy.mockRestore();
    }
  });
});
