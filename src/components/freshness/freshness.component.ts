import { Component, computed, inject, Injector, input, OnDestroy, output } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppShell } from '../../app/shell';
import { failureActions, failureReason, RefreshState } from '../../providers/refresh-state';
import { freshnessPhrase, FreshnessClock } from './freshness';

/**
 * One line under a screen's title bar: when its data was last updated, or,
 * while its last refresh failed, a warning with the reason, "Retry", and
 * "Sign in again" when the server refused the signed-in session (only that,
 * when the refusal says the session is gone).
 */
@Component({
  selector: 'app-freshness',
  imports: [TranslatePipe, IonIcon],
  template: `
    @let failure = state().failure();
    @let when = phrase();
    @if (failure) {
      @let reason = reasonOf(failure);
      @let offers = actionsOf(failure);
      <div class="line stale" role="alert" data-test="stale">
        <ion-icon name="warning" aria-hidden="true"></ion-icon>
        <span class="reason" dir="auto" data-test="stale-reason">{{ 'text' in reason ? reason.text : (reason.key | translate: reason.params) }}</span>
        @if (when && !quiet()) {
          <span class="when" data-test="freshness">{{ when.key | translate: when.params }}</span>
        }
        <span class="actions">
          @if (offers.retry) {
            <button type="button" class="line-action" (click)="retry.emit()" data-test="retry">{{ 'FRESH_RETRY' | translate }}</button>
          }
          @if (offers.signIn) {
            <button type="button" class="line-action" (click)="signInAgain()" data-test="sign-in-again">{{ 'FRESH_SIGN_IN_AGAIN' | translate }}</button>
          }
        </span>
      </div>
    } @else if (when && !quiet()) {
      <div class="line" data-test="freshness">{{ when.key | translate: when.params }}</div>
    }
  `,
  styles: `
    :host {
      display: block;
      font-size: 0.8em;
    }
    .line {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 2px 8px;
      padding: 2px 12px;
      color: var(--ion-color-medium-shade, #666);
      background: var(--ion-background-color, #fff);
    }
    .stale {
      color: #5c3c00;
      background: #fff3cd;
      padding-block: 4px;
    }
    .reason {
      font-weight: bold;
    }
    .actions {
      margin-inline-start: auto;
      display: flex;
      gap: 8px;
    }
  `,
})
export class FreshnessComponent implements OnDestroy {
  readonly state = input.required<RefreshState>();
  /** Only the warning: for screens whose data is no live figure (the menus). */
  readonly quiet = input(false);
  /** The screen's refresh, run again at once. */
  readonly retry = output<void>();

  private readonly clock = inject(FreshnessClock);
  private readonly translate = inject(TranslateService);
  // Only asked for when used: the shell needs the whole app's device services.
  private readonly injector = inject(Injector);
  private readonly unfollow = this.clock.follow();

  readonly phrase = computed(() => {
    const at = this.state().acceptedAt();
    if (at === null) return null;
    // A new answer reads "just now" at once, not at the next tick.
    return freshnessPhrase(at, Math.max(this.clock.now(), at), this.translate.currentLang() ?? 'en');
  });

  readonly reasonOf = failureReason;
  readonly actionsOf = failureActions;

  signInAgain(): void {
    void this.injector.get(AppShell).signInAgain();
  }

  ngOnDestroy(): void {
    this.unfollow();
  }
}
