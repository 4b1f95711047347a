/*
 * Answers lookups a client fills its screens with: the caller's vehicles, the alert types and the
 * menu entries. Camera searches are passed on to cameraSearch. Nothing is changed here; answers
 * are built from the caller, the user's type and fixed tables.
 */
import { authenticate, type ScriptContext } from '../context.ts';
import { ok, refuse } from '../envelope.ts';
import { ALERT_TYPES } from '../fleet/history.ts';
import { shown } from '../params.ts';
import { authenticated } from './common.ts';
import { cameraSearch } from './reports.ts';
import type { Script } from './types.ts';

/** vehicle_result.php: "search_json" (the caller's vehicles) and "photo_search" (camera pictures). */
export const vehicleScript: Script = {
  name: 'vehicle_result.php',
  handle(ctx) {
    const { caller, action } = authenticated(ctx, 'search_json', 'photo_search');
    if (action === 'photo_search') return cameraSearch(ctx, caller);
    return ok({
      return_json: caller.vehicles.map((v) => ({
        device_id: v.device_id,
        registration_no: v.registration_no,
        vehicle_type_id: v.vehicle_type_id,
      })),
    });
  },
};

/** alert_type_result.php "display": the alert types, for the alerts report's filter. */
export const alertTypeScript: Script = {
  name: 'alert_type_result.php',
  handle(ctx) {
    authenticated(ctx, 'display');
    // Each entry is copied, so the answer shares no objects with the ALERT_TYPES table.
    return ok(ALERT_TYPES.map((t) => ({ ...t })));
  },
};

/**
 * Keys must equal the names in a type's live_menu and report_menu exactly, or the entry falls back
 * to a positional id.
 */
const MENU_IDS: Record<string, number> = {
  'Text View': 11,
  'Map View': 12,
  Trip: 31,
  Alert: 32,
  'Map History': 33,
  'Over Speed': 34,
  'Vehicle Distance': 35,
  Fuel: 36,
  Temperature: 37,
  Camera: 38,
};

/**
 * menu_permissions_result.php "sub_menu_display": the entries the user's type
 * may use under a parent menu (1 live views, 3 reports), in display order.
 */
export const menuScript: Script = {
  name: 'menu_permissions_result.php',
  handle(ctx: ScriptContext) {
    const caller = authenticate(ctx);
    ctx.q.action('sub_menu_display');
    const parent = ctx.q.int('menu_parent_id', { min: 0, max: 999999 });
    const typeText = ctx.q.required('user_type_id');
    // The comparison is by text after trimming, so " 3 " matches type 3 but "03" does not.
    if (typeText.trim() !== String(caller.type.user_type_id)) {
      refuse(`user_type_id ${shown(typeText)} is not the type of user ${caller.user.user_name}`);
    }
    // Stays unassigned for any other parent, which is allowed because refuse does not return.
    let names: string[];
    if (parent === 1) names = caller.type.live_menu;
    else if (parent === 3) names = caller.type.report_menu;
    else refuse(`menu_parent_id ${parent} is not a menu (1 live views, 3 reports)`);
    // Order counts from 1 by list position: Trip then Fuel gives ids 31 and 36 with orders 1 and
    // 2. An unlisted name in third place gets id 102, which changes if the list is reordered.
    return ok({
      sub_menu_data: names.map((menu_name, i) => ({
        menu_id: MENU_IDS[menu_name] ?? 100 + i,
        menu_name,
        menu_parent_id: parent,
        menu_order: i + 1,
      })),
    });
  },
};
