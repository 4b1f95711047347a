import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';

/** The red line with a refused request's message; nothing while the text is empty. */
@Component({
  selector: 'report-error-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    @if (text()) {
      <p class="report-error" data-test="error-line"><ion-icon name="alert-circle" aria-hidden="true"></ion-icon> {{ text() }}</p>
    }
  `,
  styles: `
    .report-error {
      color: var(--ion-color-danger, #eb445a);
      font-size: 0.85em;
      margin: 8px 16px;
      display: flex;
      gap: 6px;
      align-items: center;
    }
  `,
})
export class ReportErrorLineComponent {
  readonly text = input<string>('');
}
