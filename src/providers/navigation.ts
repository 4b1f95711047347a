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

/** Root replacement, pushing and going back, by screen name. */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private stackDepth: () => boolean = () => false;

  /** The root outlet tells whether there is a screen to go back to. */
  attachOutlet(canGoBack: () => boolean): void {
    this.stackDepth = canGoBack;
  }

  setRoot(name: ScreenName, params?: NavParams): Promise<boolean> {
    return this.nav.navigateRoot(screenPath(name), { queryParams: clean(params) });
  }

  /**
   * Replaces the root with a new instance of the screen, also when that
   * screen is the one shown or lies lower in the stack (the outlet would
   * otherwise bring the existing instance back as it is).
   */
  async setRootAfresh(name: ScreenName, params?: NavParams): Promise<boolean> {
    if (this.currentName() === name || this.canGoBack()) await this.nav.navigateRoot('/', { animated: false });
    return this.setRoot(name, params);
  }

  push(name: ScreenName, params?: NavParams): Promise<boolean> {
    return this.nav.navigateForward(screenPath(name), { queryParams: clean(params) });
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
