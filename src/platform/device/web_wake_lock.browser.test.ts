/*
 * Runs the web platform's wake lock in a browser against a fake `navigator.wakeLock` and a page
 * visibility set by hand. Each request adds a sentinel to a list, so the list's length tells how
 * often a lock was asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebPlatform } from '../web';

class FakeSentinel {
  released = false;
  async release() {
    this.released = true;
  }
}

function installFakeWakeLock() {
  const sentinels: FakeSentinel[] = [];
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        const s = new FakeSentinel();
        sentinels.push(s);
        return s;
      },
    },
  });
  return sentinels;
}

function showPage(state: 'visible' | 'hidden') {
  // An own property on `document` hides the browser's real state, and the event is sent by hand
  // because setting the property fires none. The override outlasts the test, hence the return to
  // "visible" after each one.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web wake lock', () => {
  afterEach(() => {
    showPage('visible');
  });

  it('is asked for again when the page returns, only while it is wanted', async () => {
    const sentinels = installFakeWakeLock();
    const { wakeLock } = createWebPlatform();
    await wakeLock.setKeepAwake(true);
    await wakeLock.setKeepAwake(true); // already held: no second lock
    expect(sentinels.length).toBe(1);

    // The browser drops the lock when the page is hidden.
    showPage('hidden');
    // The fake does not react to visibility, so the test plays the browser's part here; with the
    // first sentinel still unreleased, no second request would be made.
    (sentinels[0] as FakeSentinel).released = true;
    showPage('visible');
    await expect.poll(() => sentinels.length).toBe(2);

    await wakeLock.setKeepAwake(false);
    expect(sentinels[1]?.released).toBe(true);
    showPage('hidden');
    showPage('visible');
    // A request that should not happen can't be polled for, so a wrong one gets 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(sentinels.length).toBe(2);
  });
});
