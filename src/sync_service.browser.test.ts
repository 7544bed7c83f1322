// A full synchronisation in the browser, into the private file system.
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { ApiService } from './api_service';
import { LocalStore } from './local_store';
import { createWebPlatform } from './platform/web';
import { SyncService } from './sync_service';

/**
 * The page cannot reach into the server process, so its addresses come through inject and its
 * faults are set by HTTP requests.
 */
const serverUrl = inject('devServerUrl');
const base = inject('devServerBase');

async function control(path: string, body: unknown) {
  await fetch(`${base}/__control/${path}`, { method: 'POST', body: JSON.stringify(body) });
}

// The origin's private files and localStorage outlive a test, so both are emptied; otherwise
// documents left behind would count as present and lower the download count.
beforeEach(async () => {
  await control('reset', null);
  const root = await navigator.storage.getDirectory();
  for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
});

describe('synchronisation in the browser', () => {
  it('brings every document and the logo, then finds everything present', async () => {
    const platform = createWebPlatform();
    const store = await LocalStore.open(platform);
    const { token } = await new ApiService(serverUrl, null, { platform }).login('1234');
    // Both runs share one store but get new services, so the second can know what is present only
    // from the store and its files.
    const sync = () =>
      new SyncService(new ApiService(serverUrl, token, { platform }), store).fullSync(() => {});

    // With times 1 the refusal is used up by the first run. The second then has exactly this one
    // document left to fetch, hence downloaded 1 and failed 0.
    await control('faults', [
      { action: 'download', file: 'dnevni_red.pdf', times: 1, status: 403, body: 'x' },
    ]);
    const first = await sync();
    expect(first.failed).toBe(1);
    expect(first.downloaded).toBeGreaterThan(5);
    const manifest = await store.loadManifest();
    expect(manifest?.folders.length).toBe(3);
    expect(store.logoFile).not.toBeNull();

    const second = await sync();
    expect(second).toEqual({ downloaded: 1, failed: 0 });
    for (const s of manifest?.folders ?? []) {
      for (const d of s.documents) expect(await store.isDocumentDownloaded(s.id, d)).toBe(true);
    }
    // A new start sees the logo that the run stored.
    expect((await LocalStore.open(createWebPlatform())).logoFile).toBe(store.logoFile);
  });
});
