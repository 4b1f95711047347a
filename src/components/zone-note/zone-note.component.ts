import { Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ShownTimes } from '../../providers/shown-times';

/** The line over a list of times that says which zone they are in ("Times in UTC"). */
@Component({
  selector: 'app-zone-note',
  imports: [TranslatePipe],
  template: `<p class="zone-note" data-test="zone-note">{{ 'TIMES_IN' | translate: { zone: times.label() } }}</p>`,
  styles: `
    .zone-note {
      margin: 4px 16px;
      font-size: 0.85em;
      color: var(--ion-color-step-600, #666);
    }
  `,
})
export class ZoneNoteComponent {
  readonly times = inject(ShownTimes);
}
