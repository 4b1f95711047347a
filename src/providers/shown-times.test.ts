/*
 * Tests the conversion of server times between zones and the setting that decides whether it is
 * applied. The first group calls the pure functions with explicit zones. The second builds the
 * service over a test store with a fixed device zone, so the results do not depend on the machine
 * running them.
 */
import { TestBed } from '@angular/core/testing';
import { settle, setUpHarness } from '../testing/harness';
import { convertTime, DEVICE_TIME_ZONE, knownZone, ShownTimes, zoneLabel } from './shown-times';

describe('server times in another zone', () => {
  // New York noon becomes 16:00 UTC in July (four hours behind) but 17:00 in December (five), so
  // the offset must come from the date. Date.UTC would roll 30 February into March and 25:00 into
  // the next day; the check on the rebuilt date returns such texts unchanged.
  it.each([
    ['UTC to Kolkata, with seconds', '2026-12-26 08:54:00', 'UTC', 'Asia/Kolkata', '2026-12-26 14:24:00'],
    ['without seconds, over midnight', '2026-12-26 20:00', 'UTC', 'Asia/Kolkata', '2026-12-27 01:30'],
    ['back over a year end', '2027-01-01 02:00', 'Asia/Kolkata', 'UTC', '2026-12-31 20:30'],
    ['a server in New York in summer', '2026-07-01 12:00', 'America/New_York', 'UTC', '2026-07-01 16:00'],
    ['and in winter', '2026-12-01 12:00', 'America/New_York', 'UTC', '2026-12-01 17:00'],
    ['the "T" form keeps its T', '2026-12-26T08:54', 'UTC', 'Asia/Tokyo', '2026-12-26T17:54'],
    ['the same zone', '2026-12-26 08:54:00', 'UTC', 'UTC', '2026-12-26 08:54:00'],
    ['a day that does not exist', '2026-02-30 10:00', 'UTC', 'Asia/Kolkata', '2026-02-30 10:00'],
    ['an hour that does not exist', '2026-12-26 25:00', 'UTC', 'Asia/Kolkata', '2026-12-26 25:00'],
    ['a date alone', '2026-12-26', 'UTC', 'Asia/Kolkata', '2026-12-26'],
    ['a duration', '02:10:00', 'UTC', 'Asia/Kolkata', '02:10:00'],
    ['free text', 'yesterday', 'UTC', 'Asia/Kolkata', 'yesterday'],
    ['empty', '', 'UTC', 'Asia/Kolkata', ''],
  ])('%s', (_name, text, from, to, shown) => {
    expect(convertTime(text, from, to)).toBe(shown);
  });

  it('names zones shortly, and knows which names are zones', () => {
    // Month 11 is December. The instant is fixed because New York's short name changes with
    // daylight saving time.
    const winter = new Date(Date.UTC(2026, 11, 26));
    expect([zoneLabel('UTC', winter), zoneLabel('Asia/Kolkata', winter), zoneLabel('America/New_York', winter)]).toEqual(['UTC', 'GMT+5:30', 'EST']);
    expect([knownZone('Asia/Kolkata'), knownZone('Mars/Olympus'), knownZone(''), knownZone(undefined)]).toEqual([true, false, false, false]);
  });
});

describe('the time setting', () => {
  // The stored record and the device zone have to be set before the service is injected, since it
  // reads its zones once, while being created.
  function times(stored: string | undefined, serverZone?: string) {
    const h = setUpHarness(serverZone === undefined ? {} : { server_time_zone: serverZone });
    if (stored !== undefined) h.store.set('timesettings', stored);
    TestBed.overrideProvider(DEVICE_TIME_ZONE, { useValue: 'Asia/Kolkata' });
    return { h, shown: TestBed.inject(ShownTimes) };
  }

  it.each([
    ['no record', undefined, '2026-12-26 08:54', 'UTC'],
    ['an unreadable record', '{"shown_in":', '2026-12-26 08:54', 'UTC'],
    ['an unknown choice', '{"shown_in":"moon"}', '2026-12-26 08:54', 'UTC'],
    ['server time', '{"shown_in":"server"}', '2026-12-26 08:54', 'UTC'],
    ["this device's time", '{"shown_in":"device"}', '2026-12-26 14:24', 'GMT+5:30'],
  ])('%s', async (_name, stored, time, label) => {
    const { shown } = times(stored);
    // The service starts on server time, so the stored choice has no effect until this has run.
    await shown.restore();
    expect([shown.time('2026-12-26 08:54'), shown.label()]).toEqual([time, label]);
  });

  it('reads the server clock in the configured zone, UTC when the name is no zone, and keeps a choice', async () => {
    const { h, shown } = times(undefined, 'Mars/Olympus');
    expect(shown.serverZone).toBe('UTC');
    shown.choose('device');
    // choose() does not wait for its save, so pending work is let through before the store is
    // read.
    await settle();
    expect(JSON.parse(h.store.get('timesettings') ?? 'null')).toEqual({ shown_in: 'device' });
    expect(shown.time(' n/a ')).toBe(' n/a ');
    // The server zone is fixed per instance; a second zone needs a fresh injector.
    TestBed.resetTestingModule();
    const tokyo = times('{"shown_in":"device"}', 'Asia/Tokyo').shown;
    await tokyo.restore();
    // 17:54 in Tokyo is 08:54 UTC, which is 14:24 in Kolkata.
    expect([tokyo.serverZone, tokyo.time('2026-12-26 17:54:00')]).toEqual(['Asia/Tokyo', '2026-12-26 14:24:00']);
  });
});
