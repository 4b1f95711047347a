import { inject, Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, Router } from '@angular/router';
import { NavController } from '../app/ionic-eager';
import { screenPath, ScreenName } from '../app/screens';
import { wellFormed } from './url';

export type NavParams = Record<string, string | number | boolean | null | undefined>;

function clean(params?: NavParams): Record<string, string> | undefined {
  if (!params) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = wellFormed(String(v));
  return out;
}

/** Marks the navigations that the app makes itself, as against the browser's (an address opened, Back, Forward). */
export const BY_APP = { byApp: true } as const;

/** Whether a navigation is one the app made itself. */
export function madeByApp(state: Record<string, unknown> | undefined): boolean {
  return state?.['byApp'] === true;
}

/** A new root replaces every screen: those shown in a modal (a modal layer, a picker) close with the rest. */
function closeModals(): void {
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) void modal.dismiss().catch(() => undefined);
}

/** Names the screen that a route snapshot shows (the deepest route with a name). */
export function screenNameOf(root: ActivatedRouteSnapshot | null): string | null {
  let name: string | null = null;
  let node: ActivatedRouteSnapshot | null = root;
  while (node) {
    const n = node.data?.['name'];
    if (typeof n === 'string') name = n;
    node = node.firstChild;
  }
  return name;
}

/**
 * Root replacement, pushing and going back, by screen name.
 *
 * Every screen opened here is a new one. The stack keeps one view per route
 * path and, asked for a path that is still on it, shows that view again as it
 * was (its fields, its state, its load-time steps already done). So a root
 * replacement first empties the stack when the screen could still be on it,
 * and a push of the screen now shown goes to a numbered path of that screen.
 * Navigations run one after another, so each sees where the one before it
 * ended.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private stackDepth: () => boolean = () => false;
  private queue: Promise<unknown> = Promise.resolve();
  private visits = 0;

  /** The root outlet tells whether there is a screen to go back to. */
  attachOutlet(canGoBack: () => boolean): void {
    this.stackDepth = canGoBack;
  }

  /**
   * The empty window on the way to a new root, and the window start-up left
   * empty, take no place in the browser's history: Back and Forward always
   * land on a screen.
   */
  setRoot(name: ScreenName, params?: NavParams): Promise<boolean> {
    return this.inTurn(async () => {
      closeModals();
      let replaceUrl = this.currentName() === null || this.currentName() === 'BlankPage';
      if (this.currentName() === name || this.canGoBack()) {
        await this.nav.navigateRoot('/', { animated: false, replaceUrl: true, state: BY_APP });
        replaceUrl = true;
      }
      return this.nav.navigateRoot(screenPath(name), { queryParams: clean(params), replaceUrl, state: BY_APP });
    });
  }

  push(name: ScreenName, params?: NavParams): Promise<boolean> {
    return this.inTurn(() => {
      const path = this.currentName() === name ? `${screenPath(name)}/${++this.visits}` : screenPath(name);
      return this.nav.navigateForward(path, { queryParams: clean(params), state: BY_APP });
    });
  }

  private inTurn(navigate: () => Promise<boolean>): Promise<boolean> {
    const done = this.queue.then(navigate, navigate);
    this.queue = done.catch(() => undefined);
    return done;
  }

  canGoBack(): boolean {
    return this.stackDepth();
  }

  back(): void {
    if (this.canGoBack()) this.nav.back();
  }

  /** The name of the screen now shown. */
  currentName(): string | null {
    return screenNameOf(this.router.routerState.snapshot.root);
  }
}
