/*
 * Runs both formatters over the same tables in zones behind, far ahead of and at UTC, since a
 * result that used the device's zone would differ between them.
 */
import { describe, expect, it } from 'vitest';
import { _formatDate, _formatSyncTime } from './dates';

describe('dates as written, in any time zone', () => {
  const zones = ['America/New_York', 'Pacific/Kiritimati', 'UTC'];
  // An offset can move the day: 00:30 at +02:00 is 22:30 UTC the day before, hence 31.12.2024.
  const dates: [string, string][] = [
    ['2025-03-05', '5.3.2025.'],
    ['2025-11-20 18:00:00', '20.11.2025.'],
    ['2025-11-20T23:30:00', '20.11.2025.'],
    ['2025-01-01T00:30:00+02:00', '31.12.2024.'],
    ['2025-01-01T23:30:00Z', '1.1.2025.'],
    ['2025-02-30', '2025-02-30'],
    ['', ''],
    ['sutra', 'sutra'],
  ];
  // Seconds are cut off, not rounded, so 23:59:59.999 stays 23:59 on the same day.
  const times: [string, string][] = [
    ['2025-03-05T09:07:44.123', '5.3.2025. 09:07'],
    ['2025-03-05T09:07:44.123456', '5.3.2025. 09:07'],
    ['2025-12-31T23:59:59.999', '31.12.2025. 23:59'],
    ['2025-03-05T09:07:44Z', '5.3.2025. 09:07'],
    ['2025-03-05T01:07:00-05:00', '5.3.2025. 06:07'],
    ['', ''],
    ['nije datum', 'nije datum'],
  ];
  for (const zone of zones) {
    it(`in ${zone}`, () => {
      const saved = process.env.TZ;
      // Node applies a changed TZ to dates made afterwards, so it is set before the formatters
      // run.
      process.env.TZ = zone;
      try {
        for (const [text, shown] of dates) expect(_formatDate(text)).toBe(shown);
        for (const [text, shown] of times) expect(_formatSyncTime(text)).toBe(shown);
      } finally {
        process.env.TZ = saved;
      }
    });
  }
});
