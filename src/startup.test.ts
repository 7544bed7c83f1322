/*
 * Checks that what the device has stored decides the first screen and the wake-lock requests.
 * Cases with stored values write them through one platform and open the store through a second on
 * the same folder, so the values must come back from storage.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from './platform/node';
import { firstScreen, openStore } from './startup';
import { tempFolder } from './testing/test_support';

describe('start-up', () => {
  it.each([
    { what: 'first run', token: null, url: null, keep: null, screen: 'login' },
    { what: 'token without address', token: 't', url: null, keep: null, screen: 'login' },
    { what: 'address without token', token: null, url: 'http://x', keep: null, screen: 'login' },
    { what: 'signed in, never chose', token: 't', url: 'http://x', keep: null, screen: 'home' },
    { what: 'signed in, chose to stay', token: 't', url: 'http://x', keep: true, screen: 'home' },
    { what: 'signed in, chose not to stay', token: 't', url: 'http://x', keep: false, screen: 'login' },
  ])('$what: $screen screen', async ({ token, url, keep, screen }) => {
    const root = await tempFolder();
    const seed = createNodePlatform(root);
    const prefs = await seed.openPreferences();
    // A null in the table leaves the key unwritten, so those rows test the defaults: an unset
    // "keep_logged_in" still leads to home.
    if (token !== null) await seed.credentials.set('token', token);
    if (url !== null) await prefs.setString('server_url', url);
    if (keep !== null) await prefs.setBool('keep_logged_in', keep);

    const store = await openStore(createNodePlatform(root));
    expect(firstScreen(store)).toBe(screen);
    expect(store.token).toBe(token); // nothing is cleared on the way
  });

  // Unset counts as on. Stored false makes no request at all, rather than a request for false.
  it.each([
    [null, [true]],
    [true, [true]],
    [false, []],
  ])('keep-awake stored as %s makes the requests %j', async (stored, requests) => {
    const root = await tempFolder();
    if (stored !== null)
      await (await createNodePlatform(root).openPreferences()).setBool('keep_awake', stored);
    const platform = createNodePlatform(root);
    await openStore(platform);
    expect(platform.keepAwakeRequests).toEqual(requests);
  });

  it('a refused wake lock does not stop start-up', async () => {
    const platform = createNodePlatform(await tempFolder());
    // The promise rejects after the call has returned, so openStore must swallow it without
    // awaiting; the empty folder then gives login.
    const refusing = { ...platform, wakeLock: { setKeepAwake: () => Promise.reject(new Error('denied')) } };
    const store = await openStore(refusing);
    expect(firstScreen(store)).toBe('login');
  });
});
