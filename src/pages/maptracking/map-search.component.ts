/*
 * Narrows the given vehicles by part of a registration number and hands the chosen one to the
 * parent. Input from the search bar, debounced by 150 ms, reaches the text signal through type(),
 * and the matches are computed from that signal and the vehicles input, so open results also
 * follow a refreshed list. The result list is rendered only while the text holds more than blanks.
 */
import { Component, computed, input, output, signal } from '@angular/core';
import { IonItem, IonLabel, IonList, IonSearchbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { VehicleStatus } from '../../providers/fleet';
import { fieldText } from '../../providers/records';
import { findVehicles } from './map-rules';

/** The fleet map's search: part of a registration number, then a pick from the matches. */
@Component({
  selector: 'map-search',
  imports: [TranslatePipe, IonSearchbar, IonList, IonItem, IonLabel],
  template: `
    <div class="map-search" role="search">
      <ion-searchbar
        [value]="text()"
        [debounce]="150"
        (ionInput)="type($event.detail.value ?? '')"
        [placeholder]="'MAP_SEARCH' | translate"
        [attr.aria-label]="'MAP_SEARCH' | translate"
        data-test="map-search"
        data-key-search
      ></ion-searchbar>
      @if (text().trim()) {
        <ion-list class="results" lines="full" data-test="map-search-results">
          @for (v of matches(); track $index) {
            <ion-item button [detail]="false" (click)="pick(v)" data-test="map-search-result">
              <ion-label dir="auto">{{ registration(v) }}</ion-label>
            </ion-item>
          } @empty {
            <ion-item data-test="map-search-none"><ion-label>{{ 'NO_VEHICLE_MATCHES' | translate }}</ion-label></ion-item>
          }
        </ion-list>
      }
    </div>
  `,
  styles: `
    .map-search {
      pointer-events: auto;
    }
    ion-searchbar {
      --box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
      padding: 0;
    }
    .results {
      margin: 2px 0 0;
      border-radius: 6px;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
      max-height: 50vh;
      overflow-y: auto;
      padding: 0;
    }
  `,
})
export class MapSearchComponent {
  readonly vehicles = input<readonly VehicleStatus[]>([]);
  readonly picked = output<VehicleStatus>();
  /** The text as it is typed (cleared by a pick). */
  readonly typed = output<string>();
  readonly text = signal('');
  /**
   * With no limit passed, findVehicles stops at 8 matches, those starting with the text first: for
   * "01", "01 AB 2" comes before "KA 01 X".
   */
  readonly matches = computed(() => findVehicles(this.vehicles(), this.text()));

  registration(v: VehicleStatus): string {
    return fieldText(v.registration_no);
  }

  type(text: string): void {
    this.text.set(text);
    this.typed.emit(text);
  }

  pick(v: VehicleStatus): void {
    // Clearing through type() also emits the empty text, so a parent that filters its own rows by
    // typed has them all back before picked arrives.
    this.type('');
    this.picked.emit(v);
  }
}
