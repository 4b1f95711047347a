/*
 * Checks how alert texts are matched to vehicles, one alert at a time, against a small fixed
 * vehicle list.
 */
import { alertVehicles } from './alert-vehicles';

/**
 * KA01 stands before the longer number that contains it, so the list's own order would give '8'
 * for KA01MS5676; the sort by length makes it '7'. The last three entries lack a usable number or
 * id.
 */
const VEHICLES = [
  { device_id: '8', registration_no: 'KA01' },
  { device_id: 7, registration_no: 'KA 01 MS 5676' },
  { device_id: 9, registration_no: ' ' },
  { device_id: '', registration_no: 'MH 12' },
  { registration_no: 'DL 3C' },
];

describe('the vehicle an alert names', () => {
  // The expected id is text even where the vehicle holds the number 7.
  it.each([
    ['the number in the message, in other case and spacing', { title: 'Overspeed', message: 'ka01ms 5676 over 80' }, '7'],
    ['the number in the title', { title: 'KA 01 MS 5676: ignition on', message: '' }, '7'],
    ['a shorter number inside a longer one: the longer wins', { title: 'Overspeed', message: 'KA01MS5676' }, '7'],
    ['the shorter number alone', { title: 'Geofence', message: 'KA 01 left the depot' }, '8'],
    ['no vehicle of the account', { title: 'Overspeed', message: 'TN 22 over 80' }, null],
    ['a vehicle without a device id is not offered', { title: 'MH12 idle', message: '' }, null],
    ['a blank registration names nothing', { title: 'Low battery', message: 'device' }, null],
    ['fields of other types', { title: 42, message: null }, null],
  ])('%s', (_name, alert, id) => {
    expect(alertVehicles([alert], VEHICLES)).toEqual([id]);
  });

  it('names nothing while the account\'s vehicles are not known', () => {
    expect(alertVehicles([{ title: 'KA01', message: '' }], [])).toEqual([null]);
  });
});
