/*
 * Checks which feed entries count as critical and which image each status gets.
 */
import { criticalImage, criticalVehicles } from './critical';

describe('critical alerts list', () => {
  it('keeps, in feed order, the vehicles with a status and alert_status 1', () => {
    // Entry 6 stays because status 0 reads as the text '0', which is not empty; 3 and 5 have no
    // status, and 2 has alert_status 0. The last three are rejected before a field is read.
    const posts = [
      { device_id: 1, device_status: 2, alert_status: 1, vehicle_type_id: 6 },
      { device_id: 2, device_status: 0, alert_status: 0 },
      { device_id: 3, alert_status: 1 },
      { device_id: 4, device_status: '4', alert_status: '1' },
      { device_id: 5, device_status: null, alert_status: 1 },
      { device_id: 6, device_status: 0, alert_status: 1 },
      null,
      'junk',
      [1],
    ];
    expect(criticalVehicles(posts).map((p) => p['device_id'])).toEqual([1, 4, 6]);
  });

  it('shows the car image for every vehicle type, bikes included', () => {
    expect(criticalImage({ device_status: 2, vehicle_type_id: 6 })).toBe('assets/images/car_2.png');
    expect(criticalImage({ device_status: '0' })).toBe('assets/images/car_0.png');
  });
});
