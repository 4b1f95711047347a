import { every } from './background.ts';
import { visibleVehicles, type Service } from './context.ts';
import type { Binding } from './push.ts';
import { alertsBetween, ALERT_TYPES, PUSHED_ALERTS, type AlertEvent } from './fleet/history.ts';
import { HIGH_TEMPERATURE, IDLE_ALERT_MINUTES } from './fleet/fleet.ts';
import type { Vehicle } from './fleet/vehicles.ts';
import { formatMinute } from './timefmt.ts';

/** At most this many simulated minutes are caught up at once (after a pause or with a fast clock). */
const CATCH_UP_MINUTES = 60;
/** Vehicles looked at between two turns of the event loop, so that a large fleet's alerts never hold up the answers. */
const VEHICLES_PER_SLICE = 2000;

export function notificationText(v: Vehicle, e: AlertEvent, where: string): { title: string; message: string } {
  const name = ALERT_TYPES.find((t) => t.alert_type_id === e.type)?.alert_type_name ?? 'Alert';
  const reg = v.registration_no;
  const texts: Record<number, string> = {
    1: `${reg} was driving at ${Math.round(e.speed)} km/h near ${where}`,
    2: `${reg} braked hard near ${where}`,
    5: `${reg} has been idling for ${IDLE_ALERT_MINUTES} minutes near ${where}`,
    6: `${reg} stopped reporting near ${where}`,
    7: `${reg} is low on fuel near ${where}`,
    8: `${reg}: cargo temperature above ${HIGH_TEMPERATURE} °C near ${where}`,
    9: `${reg}: the driver pressed the panic button near ${where}`,
    10: `${reg} was immobilized near ${where}`,
    11: `${reg} was mobilized near ${where}`,
  };
  return { title: `${name} alert`, message: texts[e.type] ?? `${reg}: ${name} near ${where}` };
}

/**
 * Turns the alerts of signed-in users' vehicles into notifications as
 * simulated time passes: each installation (`user_app_id`) bound at login gets
 * the pushed alerts of the vehicles its user may see, from its login on.
 */
export function startAlertPusher(service: Service, intervalMs: number): () => void {
  const done = new Map<string, number>();
  let running = false;
  const tick = async (stopped: () => boolean) => {
    for (const [companyId, fleet] of service.fleets) {
      // the plans of the day being drawn ahead come first: the pass would draw them itself, slowly
      await fleet.plansDrawn();
      if (stopped()) return;
      const now = fleet.nowMinute();
      const prev = done.get(companyId);
      done.set(companyId, now);
      if (prev === undefined || now <= prev) continue;
      const byUser = new Map<number, { appId: string; since: number; binding: Binding }[]>();
      for (const [appId, b] of service.push.bindings) {
        if (b.company_id !== companyId) continue;
        const list = byUser.get(b.user_id) ?? [];
        list.push({ appId, since: b.since, binding: b });
        byUser.set(b.user_id, list);
      }
      if (byUser.size === 0) continue;
      const from = Math.max(prev + 1, now - CATCH_UP_MINUTES + 1);
      const events = new Map<number, AlertEvent[]>();
      let looked = 0;
      for (const [userId, apps] of byUser) {
        const user = service.settings.users.find((u) => u.company_id === companyId && u.user_id === userId);
        if (!user) continue;
        for (const v of visibleVehicles(fleet, user)) {
          if (++looked % VEHICLES_PER_SLICE === 0) {
            await new Promise((resolve) => setImmediate(resolve));
            if (stopped()) return;
          }
          let list = events.get(v.index);
          if (!list) {
            list = alertsBetween(fleet, v, from, now).filter((e) => PUSHED_ALERTS.has(e.type));
            events.set(v.index, list);
          }
          for (const e of list) {
            const { title, message } = notificationText(v, e, fleet.location(e.point));
            for (const app of apps) {
              // a pass spans turns of the event loop: an installation signed out meanwhile gets nothing more
              if (e.minute > app.since && service.push.bindings.get(app.appId) === app.binding) service.push.record(app.appId, title, message, formatMinute(e.minute));
            }
          }
        }
      }
    }
  };
  // one pass at a time: a pass still at work when the next is due lets it go
  return every(intervalMs, (stopped) => {
    if (running || stopped()) return;
    running = true;
    void tick(stopped).finally(() => (running = false));
  });
}
