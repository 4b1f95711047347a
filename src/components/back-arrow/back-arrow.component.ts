import { AfterViewInit, Component, ElementRef, inject, Injector, input, OnDestroy, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { backAction, sessionState, SessionState } from '../../app/back-policy';
import { IonButton, IonIcon } from '../../app/ionic-eager';
import { AppShell } from '../../app/shell';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';

/** Whether a screen shows the back arrow: it was pushed, or the back button leads from it to another screen. */
export function showsBackArrow(screen: string | null, session: SessionState, pushed: boolean): boolean {
  const action = backAction(screen, session);
  if (action === 'back') return pushed;
  return action === 'root-dashboard' || action === 'root-livetracking' || action === 'root-login';
}

/**
 * The title bar's back arrow beside the menu button, for phones and browsers
 * without a hardware back button: it does exactly what the hardware back
 * button does on this screen. Beside a stack's own back arrow (`asRoot`), it
 * shows only while the screen is a root and that arrow has nothing to go
 * back to.
 */
@Component({
  selector: 'app-back-arrow',
  imports: [TranslatePipe, IonButton, IonIcon],
  template: `
    @if (shown()) {
      <ion-button data-test="back-arrow" [attr.aria-label]="'BACK' | translate" (click)="back()">
        <ion-icon slot="icon-only" name="arrow-back" [flipRtl]="true" aria-hidden="true"></ion-icon>
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class BackArrowComponent implements AfterViewInit, OnDestroy {
  /** The shell is asked for on a tap only: the arrow shows before it is needed. */
  private readonly injector = inject(Injector);
  private readonly storage = inject(LcstoragedataProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly screen: string | null = inject(ActivatedRoute, { optional: true })?.snapshot?.data?.['name'] ?? null;
  /** Only while the screen is a root: a stack's own back arrow stands beside this one. */
  readonly asRoot = input(false);
  readonly shown = signal(false);
  private session: SessionState = 'none';
  private pushed = false;
  private watch: MutationObserver | null = null;

  async ngAfterViewInit(): Promise<void> {
    // The stack marks a screen that has one beneath it (the screen's element gets its classes once it is placed).
    const page = this.host.nativeElement.closest('ion-router-outlet > *');
    if (page) {
      this.watch = new MutationObserver(() => this.decide(page.classList.contains('can-go-back')));
      this.watch.observe(page, { attributes: true, attributeFilter: ['class'] });
      this.pushed = page.classList.contains('can-go-back');
    }
    this.session = sessionState(await this.storage.session());
    this.decide(this.pushed);
  }

  ngOnDestroy(): void {
    this.watch?.disconnect();
  }

  back(): void {
    void this.injector.get(AppShell).backButton();
  }

  private decide(pushed: boolean): void {
    this.pushed = pushed;
    this.shown.set(!(this.asRoot() && pushed) && showsBackArrow(this.screen, this.session, pushed));
  }
}
