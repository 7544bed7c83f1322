// When the app locks: at start-up (after long away, after a restart, when it was left locked)
// and on coming back from the background; never with the lock off or on the login screen. Run
// on the native platform's stand-ins, whose app plugin tells the background and whose own
// plugin tells the device's start time.
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../local_store';
import { PRIVACY_SCREEN_CONFIG } from '../platform/native';
import { standInNativePlatform } from '../platform/testing/native_standins';
import { AppLock } from './app_lock';

const MINUTE = 60_000;

async function device(minutes: number | null = null) {
  const native = standInNativePlatform();
  const store = await LocalStore.open(native.platform);
  if (minutes !== null) await store.saveLockMinutes(minutes);
  const clock = { now: 1_700_000_000_000 };
  const started: AppLock[] = [];
  /** Starts the app again on the same device, `signedIn` when its first screen is the home screen. */
  const start = async (signedIn = true) => {
    const lock = new AppLock(await LocalStore.open(native.platform), () => clock.now);
    await lock.start(signedIn);
    started.push(lock);
    return lock;
  };
  return {
    ...native,
    store,
    clock,
    start,
    stopAll: () => {
      for (const l of started) void l.stop();
    },
  };
}

describe('the lock at start-up', () => {
  it.each([
    ['a first start', null, 5, true, 'open'],
    ['seen 4 minutes ago, lock at 5', 4, 5, true, 'open'],
    ['seen 6 minutes ago, lock at 5', 6, 5, true, 'locked'],
    ['seen 2 minutes ago, lock at 1', 2, 1, true, 'locked'],
    ['seen an hour ago, lock off', 60, 0, true, 'open'],
    ['seen an hour ago, the login screen first', 60, 5, false, 'open'],
  ] as const)('%s: %s', async (_name, awayMinutes, lockMinutes, signedIn, phase) => {
    const d = await device(lockMinutes);
    if (awayMinutes !== null) {
      await (await d.start()).stop();
      d.clock.now += awayMinutes * MINUTE;
    }
    expect((await d.start(signedIn)).phase).toBe(phase);
    d.stopAll();
  });

  it('locks after a restart of the device however short, and when it was left locked', async () => {
    const d = await device();
    await (await d.start()).stop();
    d.standIns.bootTime += 10 * MINUTE;
    d.clock.now += 30_000;
    const afterRestart = await d.start();
    expect(afterRestart.phase).toBe('locked');
    await afterRestart.stop();
    // Closed while locked, opened again a moment later: still locked, until the PIN is given.
    d.clock.now += 1000;
    const reopened = await d.start();
    expect(reopened.phase).toBe('locked');
    reopened.unlock();
    await reopened.stop();
    expect((await d.start()).phase).toBe('open');
    d.stopAll();
  });

  it('keeps the app out of the app switcher from the start', async () => {
    const d = await device();
    await d.start();
    expect(d.standIns.privacyScreen).toEqual([PRIVACY_SCREEN_CONFIG]);
    d.stopAll();
  });
});

describe('the lock on coming back', () => {
  it('covers while in the background, and locks only after longer than the chosen minutes', async () => {
    const d = await device(1);
    const lock = await d.start();
    const phases: string[] = [];
    lock.subscribe(() => phases.push(lock.phase));
    d.standIns.setAppActive(false);
    d.clock.now += MINUTE;
    d.standIns.setAppActive(true);
    d.standIns.setAppActive(false);
    d.clock.now += MINUTE + 1;
    d.standIns.setAppActive(true);
    expect(phases).toEqual(['covered', 'open', 'covered', 'locked']);
    // Away again while locked: it stays locked on return, however short.
    d.standIns.setAppActive(false);
    d.standIns.setAppActive(true);
    expect(lock.phase).toBe('locked');
    lock.unlock();
    expect(lock.phase).toBe('open');
    d.stopAll();
  });

  it('never covers or locks with the lock off, nor on the login screen', async () => {
    for (const [minutes, signedIn] of [
      [0, true],
      [1, false],
    ] as const) {
      const d = await device(minutes);
      const lock = await d.start(signedIn);
      const phases: string[] = [];
      lock.subscribe(() => phases.push(lock.phase));
      d.standIns.setAppActive(false);
      d.clock.now += 60 * MINUTE;
      d.standIns.setAppActive(true);
      expect(phases).toEqual([]);
      d.stopAll();
    }
  });

  it('a new sign-in starts at five minutes: logout forgets the choices', async () => {
    const d = await device(15);
    await d.store.saveLockBiometric(true);
    await d.store.logout();
    expect(d.store.lockMinutes).toBe(5);
    expect(d.store.lockBiometric).toBe(false);
  });
});
