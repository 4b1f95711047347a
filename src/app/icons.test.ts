/*
 * Guards the icon set of the first bundle: its images must equal those of the ionicons package,
 * and it must cover the icons drawn first.
 */
import * as ionicons from 'ionicons/icons';
import { FIRST_ICONS } from './first-icons';
import { MENU_ENTRIES } from './menu';

/**
 * Turns an icon name into its export name: 'eye-off' becomes 'eyeOff'.
 */
const exportName = (name: string) => name.replace(/-(.)/g, (_, c: string) => c.toUpperCase());

describe('icons of the first screens', () => {
  it('are the ionicons images of their names (run scripts/make-first-icons.mjs after an upgrade)', () => {
    for (const [name, svg] of Object.entries(FIRST_ICONS)) {
      // The name sits on both sides so that a failure tells which icon differs.
      expect({ name, svg }).toEqual({ name, svg: (ionicons as Record<string, string>)[exportName(name)] });
    }
  });

  it('hold every icon the shell and the login screen draw before any other screen has loaded', () => {
    const drawnFirst = [...MENU_ENTRIES.map((e) => e.icon), 'menu', 'eye', 'eye-off'];
    expect(drawnFirst.filter((name) => !(name in FIRST_ICONS))).toEqual([]);
  });
});
