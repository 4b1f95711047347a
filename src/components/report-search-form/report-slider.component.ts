import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { IonItem, IonLabel, IonRange } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SliderScale, sliderValue } from './slider';

/**
 * A report's slider field: its label, the value read above the slider and
 * the slider itself, snapped to the scale. The value is kept by the screen.
 */
@Component({
  selector: 'report-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonItem, IonLabel, IonRange],
  template: `
    <!-- Dragging a slider is no tap on the form: it leaves the fields shown. -->
    <ion-item lines="full" data-opens>
      <ion-label position="stacked">
        {{ labelKey() | translate }}
        <div class="slider-value" [attr.data-test]="valueTestId()">{{ value() }}</div>
      </ion-label>
      <ion-range
        [attr.data-test]="rangeTestId()"
        [attr.aria-label]="labelKey() | translate"
        [min]="scale().min"
        [max]="scale().max"
        [step]="scale().step"
        [snaps]="true"
        [pin]="true"
        [value]="value()"
        (ionInput)="onSlide($event.detail.value)"
        (ionChange)="onSlide($event.detail.value)"
      ></ion-range>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class ReportSliderComponent {
  /** Translation key of the label. */
  readonly labelKey = input.required<string>();
  readonly scale = input.required<SliderScale>();
  readonly value = model.required<number>();
  readonly valueTestId = input<string>();
  readonly rangeTestId = input<string>();

  onSlide(value: unknown): void {
    this.value.set(sliderValue(value, this.scale()));
  }
}
