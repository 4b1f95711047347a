import { ChangeDetectionStrategy, Component, computed, inject, Injector, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppShell } from '../../app/shell';
import { sessionEnded } from '../../providers/session-end';

/**
 * The red line with a refused request's message; nothing while the text is
 * empty. A message that says the session is gone comes with "Sign in again".
 */
@Component({
  selector: 'report-error-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    @if (text()) {
      <p class="line" [class.report-error]="!form()" [class.error-line]="form()" data-test="error-line">
        <ion-icon [name]="form() ? 'warning' : 'alert-circle'" aria-hidden="true"></ion-icon> <span dir="auto">{{ text() }}</span>
        @if (ended()) {
          <button type="button" class="line-action" (click)="signInAgain()" data-test="sign-in-again">{{ 'FRESH_SIGN_IN_AGAIN' | translate }}</button>
        }
      </p>
    }
  `,
  styles: `
    .line {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
      align-items: center;
    }
    .report-error {
      color: var(--ion-color-danger, #eb445a);
      font-size: 0.85em;
      margin: 8px 16px;
    }
    button {
      margin-inline-start: auto;
    }
  `,
})
export class ReportErrorLineComponent {
  readonly text = input<string>('');
  /** The forms' line (settings, password change) rather than the reports'. */
  readonly form = input(false);
  readonly ended = computed(() => sessionEnded(this.text()));
  // Only asked for when used: the shell needs the whole app's device services.
  private readonly injector = inject(Injector);

  signInAgain(): void {
    void this.injector.get(AppShell).signInAgain();
  }
}
