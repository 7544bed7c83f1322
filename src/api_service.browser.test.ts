// The server client in the browser: CORS, fetch failures, and downloads into OPFS.
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { ApiService } from './api_service';
import { joinPath } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { ApiException } from './server/api_errors';

/**
 * A page cannot start a Node server, so both addresses come from the test run's setup through
 * Vitest's `inject`.
 */
const serverUrl = inject('devServerUrl');
const base = inject('devServerBase');

/**
 * The string body goes out as text/plain, which a cross-origin POST may carry without a CORS
 * preflight.
 */
async function setFaults(rules: unknown[]) {
  await fetch(`${base}/__control/faults`, { method: 'POST', body: JSON.stringify(rules) });
}

/**
 * Gives a text in every case, so one `toBe` shows what happened: a call that resolves gives "no
 * failure", and an error that is not an ApiException gives its class name after "other: ".
 */
async function messageOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'no failure';
  } catch (e) {
    return e instanceof ApiException ? e.message : `other: ${(e as Error).name}`;
  }
}

// The private file system outlives a test, so files of one test would be found by the next.
// `recursive` is needed because `removeEntry` refuses a directory that still has entries.
beforeEach(async () => {
  await setFaults([]);
  const root = await navigator.storage.getDirectory();
  for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
});

describe('server client in the browser', () => {
  it('logs in across origins, synchronises, and downloads into the private file system', async () => {
    const platform = createWebPlatform();
    const { token } = await new ApiService(serverUrl, null, { platform }).login('2468');
    const api = new ApiService(serverUrl, token, { platform });
    const manifest = await api.sync();
    expect(manifest.user.role).toBe('admin');
    const files = await platform.openFileSystem();
    const target = joinPath(files.documentsDir, 'docs', '5', 'proracun_2025.pdf');
    await files.mkdirs(joinPath(files.documentsDir, 'docs', '5'));
    // With a file of 3 bytes already there, the download has to replace it. The size is then
    // compared with the catalogue's, and the listing of the directory shows that no second file
    // stayed beside it.
    await files.writeFile(target, new TextEncoder().encode('old'));
    await api.downloadFile(5, 'proracun_2025.pdf', target);
    const size = manifest.folders
      .find((f) => f.id === 5)
      ?.documents.find((d) => d.safeName === 'proracun_2025.pdf')?.size;
    expect((await files.stat(target))?.size).toBe(size);
    expect((await files.list(joinPath(files.documentsDir, 'docs', '5'))).map((e) => e.name)).toEqual([
      'proracun_2025.pdf',
    ]);
  });

  it('a connection reset mid-body keeps the old file and reports the broken connection', async () => {
    const platform = createWebPlatform();
    const { token } = await new ApiService(serverUrl, null, { platform }).login('1234');
    const api = new ApiService(serverUrl, token, { platform });
    const files = await platform.openFileSystem();
    const dir = joinPath(files.documentsDir, 'docs', '5');
    const target = joinPath(dir, 'proracun_2025.pdf');
    await files.mkdirs(dir);
    await files.writeFile(target, new TextEncoder().encode('old complete file'));
    // The reset comes after the reply has begun, so the status was already good and part of the
    // body may have arrived when the transfer fails.
    await setFaults([{ action: 'download', resetAfter: 4000 }]);
    expect(await messageOf(() => api.downloadFile(5, 'proracun_2025.pdf', target))).toBe(
      'Prekinuta veza tijekom preuzimanja.',
    );
    expect(new TextDecoder().decode(await files.readFile(target))).toBe('old complete file');
  });

  it('tells an unreachable server from an unexpected reply', async () => {
    const platform = createWebPlatform();
    const closed = inject('closedServerUrl');
    expect(await messageOf(() => new ApiService(closed, null, { platform }).login('1234'))).toBe(
      'Server nije dostupan. Provjerite adresu i mrežu.',
    );
    // The rule names the action `sync`, so the ping at the end of this test still gets the
    // server's own reply. The rule's reply also makes the token "t" good enough here.
    await setFaults([{ action: 'sync', status: 500, body: '<html>oops</html>' }]);
    expect(await messageOf(() => new ApiService(serverUrl, 't', { platform }).sync())).toBe(
      'Neočekivan odgovor servera (500). Provjerite adresu.',
    );
    expect(await new ApiService(serverUrl, null, { platform }).ping()).toBe(true);
  });
});
