import { authenticate, type ScriptContext } from '../context.ts';
import { ok, type Envelope, type Serialised } from '../envelope.ts';
import { feedOf, feedOrder, feedRecord, type Question } from './feed.ts';
import type { Script } from './types.ts';

/**
 * tracking_data.php "json": the state of the caller's vehicles now.
 * show_stopped / show_idling / show_moving / show_unreachable pick states 0, 1, 2, 4;
 * show_inactive adds devices that do not report (status 3) to the unfiltered list only (every
 * other show flag true), so a list filtered to some states holds those states alone. order_by: 0 registration,
 * 1 status, 2 speed, 3 last update; order_type 1 ascending, 0 descending.
 * show_alert "false" reports every alert_status as 0.
 */
async function handle(ctx: ScriptContext): Promise<Envelope | Serialised> {
  const caller = authenticate(ctx);
  // a large fleet's plans of the day being drawn ahead: wait for them rather than draw the rest at once, holding everything up
  await ctx.fleet.plansDrawn();
  ctx.q.action('json');
  const show = new Map<number, boolean>([
    [0, ctx.q.flag('show_stopped', true)],
    [1, ctx.q.flag('show_idling', true)],
    [2, ctx.q.flag('show_moving', true)],
    [4, ctx.q.flag('show_unreachable', true)],
  ]);
  show.set(3, ctx.q.flag('show_inactive', true) && [0, 1, 2, 4].every((s) => show.get(s)));
  const orderBy = ctx.q.int('order_by', { min: 0, max: 3, fallback: 0 });
  const orderType = ctx.q.int('order_type', { min: 0, max: 1, fallback: 1 });
  const showAlert = ctx.q.flag('show_alert', true);
  const states = ctx.fleet.states();
  if (!ctx.service.feedCache) {
    const picked = feedOrder(states, ctx.fleet.vehicles, caller.vehicles, show, orderBy, orderType);
    return ok({ vehicles: picked.map((i) => feedRecord(ctx.fleet, states, i, !showAlert)) });
  }
  // Users who see the same vehicles and ask the same question get the same text within a minute.
  const groups = caller.user.vehicle_groups;
  const key = [
    groups === 'all' ? 'all' : [...new Set(groups)].sort((a, b) => a - b).join(','),
    [0, 1, 2, 3, 4].map((st) => (show.get(st) ? 1 : 0)).join(''),
    orderBy,
    orderType,
    showAlert ? 1 : 0,
  ].join('|');
  const feed = feedOf(ctx.fleet);
  const question: Question = { vehicles: caller.vehicles, show, orderBy, orderType, showAlert, minute: states.minute };
  feed.asked(key, question);
  return feed.answer(feed.records(states), key, question);
}

export const trackingScript: Script = { name: 'tracking_data.php', handle };
