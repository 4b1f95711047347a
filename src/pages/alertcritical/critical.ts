import { VehicleStatus } from '../../providers/fleet';
import { fieldText, sameValue } from '../../providers/records';

/** The vehicles in alert right now, in feed order: a known status and `alert_status` 1. */
export function criticalVehicles(posts: readonly unknown[]): VehicleStatus[] {
  return posts.filter((p): p is VehicleStatus => {
    if (p === null || typeof p !== 'object' || Array.isArray(p)) return false;
    const r = p as VehicleStatus;
    return fieldText(r['device_status']) !== '' && sameValue(r['alert_status'], 1);
  });
}

/** The critical list shows the car image for every vehicle type. */
export function criticalImage(vehicle: VehicleStatus): string {
  return `assets/images/car_${fieldText(vehicle['device_status'])}.png`;
}
