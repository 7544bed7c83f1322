import type { WakeLock } from '../platform';

/** The screen wake lock. The browser drops it whenever the page is hidden, so it is asked for again on return. */
export class WebWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private request: Promise<void> | null = null;
  private listening = false;

  async setKeepAwake(on: boolean): Promise<void> {
    this.wanted = on;
    if (!this.listening && typeof document !== 'undefined') {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && this.wanted) this.acquire().catch(() => {});
      });
    }
    if (on) return this.acquire();
    const held = this.sentinel;
    this.sentinel = null;
    await held?.release();
  }

  private acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    if (!('wakeLock' in navigator)) return Promise.reject(new Error('Screen Wake Lock API not available'));
    // One request at a time, so that no lock is ever left unreleased.
    this.request ??= navigator.wakeLock
      .request('screen')
      .then(async (sentinel) => {
        if (this.wanted) this.sentinel = sentinel;
        else await sentinel.release();
      })
      .finally(() => {
        this.request = null;
      });
    return this.request;
  }
}
