/*
 * Checks the geofence activity log against an in-memory preferences store, then the Persian line
 * and tone that each kind of event is shown with. The log tests share one preferences object
 * between log instances to imitate a reload, or write raw text under the storage key to imitate
 * damaged data. The line tests need no storage: they pass events straight to `activityLine`.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../test-support/in-memory-preferences';
import {
  GEOFENCE_ACTIVITY_KEY,
  GEOFENCE_ACTIVITY_LIMIT,
  type GeofenceActivityEvent,
  GeofenceActivityLog,
} from './geofence-activity-log';
import { activityLine } from './geofence-activity-texts';

const switchedOn: GeofenceActivityEvent = { type: 'switched', trigger: 'enter', on: true };

/**
 * Passing the preferences of an earlier log gives a second instance over the same stored text, as
 * after a reload. The clock starts at 1000 and steps by one for each record, so no test depends on
 * the real time.
 */
function logOver(preferences = new InMemoryPreferences()) {
  let clock = 1_000;
  const lines: string[] = [];
  const log = new GeofenceActivityLog(
    preferences,
    (line) => lines.push(line),
    () => clock++,
  );
  return { log, preferences, lines };
}

describe('GeofenceActivityLog', () => {
  it('keeps the newest entries across instances, newest first, and none after everything is removed', async () => {
    const { log, preferences } = logOver();
    // Appends that overlap keep each other.
    await Promise.all(
      Array.from({ length: GEOFENCE_ACTIVITY_LIMIT + 5 }, (_, i) =>
        log.record(i % 2 ? 'A' : 'B', `device ${i}`, switchedOn),
      ),
    );
    const reloaded = logOver(preferences).log;
    const entries = reloaded.entries();
    expect(entries).toHaveLength(GEOFENCE_ACTIVITY_LIMIT);
    // With a limit of 200, 205 records run from device 0 to device 204. The oldest five are cut,
    // so the list starts at device 204 and ends at device 5.
    expect(entries[0]?.deviceName).toBe(`device ${GEOFENCE_ACTIVITY_LIMIT + 4}`);
    expect(entries.at(-1)?.deviceName).toBe('device 5');
    expect(reloaded.entriesFor('A').every((entry) => entry.serialNumber === 'A')).toBe(true);
    // Signing out removes every stored value; the log holds nothing of it afterwards.
    await preferences.removeAll();
    // Asked of the instance that did the writing, to show that it keeps no list of its own beside
    // the stored one.
    expect(log.entries()).toEqual([]);
  });

  it('leaves out entries it cannot read and starts afresh over a text that is not a list', async () => {
    const preferences = new InMemoryPreferences();
    const good = { at: 5, serialNumber: 'A', deviceName: 'a', event: switchedOn };
    // Only the first entry passes the checks: the second has an unknown event type, the third a
    // time that is not a number. One bad entry must not cost the readable ones.
    await preferences.setString(
      GEOFENCE_ACTIVITY_KEY,
      JSON.stringify([good, { ...good, event: { type: 'teleported' } }, { at: 'x' }]),
    );
    const { log } = logOver(preferences);
    expect(log.entries()).toEqual([good]);
    // Parsing this throws, which counts as an empty list, so the next record writes a list holding
    // just its own entry.
    await preferences.setString(GEOFENCE_ACTIVITY_KEY, '{broken');
    await log.record('B', 'b', switchedOn);
    expect(log.entries().map((entry) => entry.serialNumber)).toEqual(['B']);
  });

  it('tells its observers of each new entry', async () => {
    const { log } = logOver();
    let heard = 0;
    log.addListener(() => heard++);
    // Observers are told inside the queued write, after the text is stored, so awaiting the record
    // is enough before counting.
    await log.record('A', 'a', switchedOn);
    expect(heard).toBe(1);
  });
});

describe('activity lines', () => {
  // Built from local time parts (month 6 is July), so the expected 12:05 holds in whatever time
  // zone the tests run.
  const noon = new Date(2026, 6, 1, 12, 5).getTime();
  const schedule = { startTime: '08:00', endTime: '09:30', repeat: ['sat'], portNumber: 2, enable: false };
  it.each<[GeofenceActivityEvent, string, string]>([
    [{ type: 'crossed', trigger: 'exit' }, 'خروج از محدوده (فرمانی تعریف نشده)', 'info'],
    [{ type: 'switched', trigger: 'exit', on: false }, 'خروج از محدوده: خاموش شد', 'success'],
    [
      { type: 'failed', trigger: 'enter', on: true, reason: 'phoneOffline' },
      'ورود به محدوده: روشن نشد — گوشی به اینترنت وصل نیست',
      'error',
    ],
    [{ type: 'heldBack', until: noon }, 'ورود به محدوده: روشن شدن تا ساعت 12:05 به تعویق افتاد', 'info'],
    [
      { type: 'skipped', reason: 'noPosition' },
      'روشن شدن به تعویق افتاده انجام نشد — موقعیت مکانی به دست نیامد',
      'error',
    ],
    [
      { type: 'schedulePushed', schedule, sent: true },
      'زمانبندی 08:00 تا 09:30 (شماره 2) غیرفعال به دستگاه فرستاده شد',
      'info',
    ],
    [
      {
        type: 'schedulePushed',
        schedule: { ...schedule, endTime: undefined, portNumber: null },
        sent: false,
      },
      'زمانبندی 08:00 غیرفعال به دستگاه فرستاده نشد',
      'error',
    ],
  ])('%o reads "%s"', (event, text, tone) => {
    expect(activityLine(event)).toEqual({ text, tone });
  });
});
