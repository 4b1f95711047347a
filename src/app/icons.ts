import { addIcons } from 'ionicons';
import { FIRST_ICONS } from './first-icons';

/**
 * The icons of the first screens (the side menu, the login screen, the menu
 * button and the shell's own notices) are in the first bundle, as text
 * (first-icons.ts, written by scripts/make-first-icons.mjs). Every other icon
 * comes with `screenIcons`, which every lazily loaded screen waits for. An icon
 * that a first screen shows belongs in the first set: one that is not
 * registered when it is first drawn is looked for as a file and stays empty.
 */
export function registerFirstIcons(): void {
  addIcons({ ...FIRST_ICONS });
}

let rest: Promise<void> | null = null;

/** Registers the icons of the lazily loaded screens (once; asked for at start-up, awaited by each screen). */
export function screenIcons(): Promise<void> {
  rest ??= import('./screen-icons').then((m) => m.registerScreenIcons());
  rest.catch(() => (rest = null));
  return rest;
}
