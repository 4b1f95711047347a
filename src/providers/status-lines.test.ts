/*
 * Tests how a vehicle record becomes display texts, including values of unexpected types and the
 * struck-through variant.
 */
import { StatusLines, statusLines } from './status-lines';

describe('vehicle status lines', () => {
  // Each row names just the fields it is about, which the partial match below allows. Speed 0
  // still gives "0", whereas fuel 0 gives null and so no line; an unreadable location gives an
  // empty text, not null.
  it.each<[string, Parameters<typeof statusLines>[0], boolean, Partial<StatusLines>]>([
    [
      'all lines, numbers as text',
      { speed: 42, fuel_level: 12.5, temperature: '3', location: 'Ring Road', last_update: '2026-12-24 08:00:00' },
      false,
      { speed: '42', fuel: '12.5', temperature: '3', location: 'Ring Road', on: 'ON', lastUpdate: '2026-12-24 08:00:00' },
    ],
    ['fuel 0 and a negative temperature: no such lines', { speed: 0, fuel_level: 0, temperature: -4 }, false, { speed: '0', fuel: null, temperature: null }],
    ['fuel and temperature sent as text above 0', { fuel_level: '0.5', temperature: '21' }, false, { fuel: '0.5', temperature: '21' }],
    ['unreadable values give empty texts', { speed: { v: 1 }, fuel_level: 'lots', location: null, last_update: [] }, false, { speed: '', fuel: null, location: '', lastUpdate: '' }],
    ['a struck-through row says the plain lowercase word', { location: 'Depot' }, true, { location: 'Depot', on: 'ON_DATE' }],
  ])('%s', (_name, record, struck, lines) => {
    expect(statusLines(record, struck)).toMatchObject(lines);
  });
});
