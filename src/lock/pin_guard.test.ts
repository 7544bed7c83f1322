// The back-off of wrong PINs checked on the device: the waits, what resets them, what survives a
// restart, and the PIN's hash forgotten after twenty wrong PINs in a row.
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../local_store';
import { standInNativePlatform } from '../platform/testing/native_standins';
import { hashPin } from '../store/pin_hash';
import { formatWait, PinGuard, waitAfter } from './pin_guard';
import { MSG_TOO_MANY } from './texts';

/** A device signed in with PIN 1234 (a quick hash), on a clock that the test moves. */
async function device() {
  const native = standInNativePlatform();
  const store = await LocalStore.open(native.platform);
  // Written straight into the settings, so no login has to run first; the guard rereads the stored
  // record at the start of each check.
  await store.prefs.setString('saved_pin', await hashPin('1234', 1000));
  await store.saveLockBiometric(true);
  const clock = { now: 1_000_000 };
  return { ...native, store, clock, guard: new PinGuard(store, () => clock.now) };
}

describe('the waits', () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [19, 900_000],
  ])('after %i wrong PINs in a row: %i ms', (wrong, ms) => {
    // The wait is 30 s doubled for each wrong PIN past the fifth: 9 gives 30 s × 16 = 480 s, while
    // 10 would give 960 s and is cut to 900 s.
    expect(waitAfter(wrong)).toBe(ms);
  });

  it.each([
    [30_000, '0:30'],
    [29_001, '0:30'],
    [61_000, '1:01'],
    [900_000, '15:00'],
  ])('%i ms left reads %s', (ms, text) => {
    // Part seconds round up, so 29,001 ms still reads 0:30 and a running wait never shows 0:00.
    expect(formatWait(ms)).toBe(text);
    expect(MSG_TOO_MANY(text)).toBe(`Previše pokušaja. Pokušajte za ${text}.`);
  });
});

describe('checking PINs on the device', () => {
  it('four wrong PINs cost nothing; the fifth starts a wait in which not even the right PIN is taken', async () => {
    const { guard, clock } = await device();
    for (let i = 0; i < 4; i++) expect(await guard.check('0000')).toEqual({ kind: 'wrong', waitUntil: null });
    expect(await guard.check('0000')).toEqual({ kind: 'wrong', waitUntil: clock.now + 30_000 });
    clock.now += 29_000;
    // A try during the wait is answered before the PIN is compared and is not counted, so the next
    // wrong one is the sixth.
    expect(await guard.check('1234')).toEqual({ kind: 'waiting', waitUntil: clock.now + 1000 });
    clock.now += 1000;
    // The wait over, the next wrong PIN doubles it.
    expect(await guard.check('0000')).toEqual({ kind: 'wrong', waitUntil: clock.now + 60_000 });
    clock.now += 60_000;
    expect(await guard.check('1234')).toEqual({ kind: 'right' });
    expect(await guard.waitUntil()).toBeNull();
    // The right PIN reset the count: four more wrong ones are free again.
    for (let i = 0; i < 4; i++) expect(await guard.check('0000')).toEqual({ kind: 'wrong', waitUntil: null });
  });

  it('the count and the wait survive a restart, and a clock put back does not lengthen the wait', async () => {
    const { guard, clock, platform } = await device();
    // The fifth try starts a 30 s wait that ends exactly as the clock moves on, so the sixth is
    // checked too and starts 60 s, half of which has passed after the loop.
    for (let i = 0; i < 6; i++) {
      await guard.check('0000');
      clock.now += 30_000;
    }
    const until = await guard.waitUntil();
    expect(until).toBe(clock.now - 30_000 + 60_000);
    const restarted = new PinGuard(await LocalStore.open(platform), () => clock.now);
    expect(await restarted.waitUntil()).toBe(until);
    // The last wrong PIN now lies in the future, so the full 60 s run from the present instead of
    // over an hour.
    clock.now -= 3_600_000;
    expect(await restarted.waitUntil()).toBe(clock.now + 60_000);
  });

  it('a record someone wrote over counts as nineteen wrong PINs, not as none', async () => {
    const { guard, store, clock } = await device();
    // The count is text and the time is missing, so the record is rejected and read as 19 wrong
    // PINs typed just now.
    await store.savePinAttemptsText('{"wrong":"0"}');
    expect(await guard.waitUntil()).toBe(clock.now + 900_000);
  });

  it('after twenty wrong PINs in a row the hash is forgotten, with the fingerprint or face', async () => {
    const { guard, clock, store, platform } = await device();
    for (let i = 1; i < 20; i++) {
      expect((await guard.check('0000')).kind).toBe('wrong');
      // Moving on by the longest wait lets each try be checked and counted rather than answered
      // with "waiting".
      clock.now += 900_000;
    }
    expect(store.hasSavedPin).toBe(true);
    expect(await guard.check('0000')).toEqual({ kind: 'forgotten' });
    expect(store.hasSavedPin).toBe(false);
    expect(store.lockBiometric).toBe(false);
    expect(await guard.check('1234')).toEqual({ kind: 'forgotten' });
    // Opening the store again shows that the removal reached storage, not just this instance's
    // memory.
    const again = await LocalStore.open(platform);
    expect(await again.matchesSavedPin('1234')).toBe(false);
    expect(again.pinAttemptsText).toBeNull();
  });
});
