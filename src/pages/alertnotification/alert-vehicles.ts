import { Row } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';

const squeeze = (text: string) => text.replace(/\s+/g, '').toLowerCase();

/**
 * For each alert, the `device_id` of the account's vehicle that it names: the
 * vehicle whose registration number its title or message holds, ignoring
 * case and blanks (ka 01 ms 5676 names KA01MS5676). When several do, the
 * longest number wins, so KA01 does not take an alert about KA01MS5676.
 * Null for an alert that names none of them.
 */
export function alertVehicles(alerts: readonly Row[], vehicles: readonly Row[]): (string | null)[] {
  const known = vehicles
    .map((v) => ({ reg: squeeze(fieldText(v['registration_no'])), id: fieldText(v['device_id']) }))
    .filter((v) => v.reg !== '' && v.id !== '')
    .sort((a, b) => b.reg.length - a.reg.length);
  return alerts.map((a) => {
    const title = squeeze(fieldText(a['title']));
    const message = squeeze(fieldText(a['message']));
    return known.find((v) => title.includes(v.reg) || message.includes(v.reg))?.id ?? null;
  });
}
