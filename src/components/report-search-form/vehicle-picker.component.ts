import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonSearchbar, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MeasuredHeights } from '../virtual-list/measured-height-strategy';
import { VehicleSelectMode } from './report-search';
import { choiceFrom, matchingOptions, VehicleOption } from './vehicle-choice';

/** The role the picker is closed with when its choice is to be taken. */
export const PICKED = 'ok';

let pickerCount = 0;

/**
 * The vehicle select's dialog, for fleets of any size: a search by
 * registration number, only the rows in view drawn, and on screens that take
 * several vehicles "Select all" and "Clear" for the matches shown and the
 * number chosen. Closed with OK, it answers the ticked ids in the order of
 * the options; Cancel answers nothing.
 */
@Component({
  selector: 'vehicle-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    MeasuredHeights,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonSearchbar,
    IonContent,
    IonFooter,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'SELECT_VEHICLE' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          data-test="picker-search"
          [debounce]="0"
          [placeholder]="'SEARCH_REGISTRATION' | translate"
          [value]="term()"
          (ionInput)="term.set($event.detail.value ?? '')"
        ></ion-searchbar>
      </ion-toolbar>
      @if (several) {
        <ion-toolbar class="bulk">
          <ion-buttons slot="start">
            <ion-button data-test="picker-select-all" [disabled]="matches().length === 0" (click)="selectAll()">{{ 'SELECT_ALL' | translate }}</ion-button>
            <ion-button data-test="picker-clear" [disabled]="matches().length === 0" (click)="clear()">{{ 'CLEAR' | translate }}</ion-button>
          </ion-buttons>
          <span slot="end" class="count" data-test="picker-count" aria-live="polite">{{ 'VEHICLES_CHOSEN' | translate: { count: chosen().size } }}</span>
        </ion-toolbar>
      }
    </ion-header>
    <ion-content [scrollY]="false">
      @if (matches().length === 0 && term().trim() !== '') {
        <p class="none" data-test="picker-none">{{ 'NO_VEHICLE_MATCHES' | translate }}</p>
      }
      <cdk-virtual-scroll-viewport
        measuredHeights
        [minBufferPx]="300"
        [maxBufferPx]="600"
        class="choices"
        role="list"
        [attr.aria-label]="'SELECT_VEHICLE' | translate"
        data-test="picker-list"
      >
        <div
          *cdkVirtualFor="let o of matches(); let i = index; templateCacheSize: 0"
          role="listitem"
          class="choice"
          data-test="picker-row"
          [attr.aria-posinset]="i + 1"
          [attr.aria-setsize]="matches().length"
        >
          <label>
            <input [type]="several ? 'checkbox' : 'radio'" [name]="group" [checked]="chosen().has(o.value)" (change)="toggle(o.value)" />
            <span>{{ o.text }}</span>
          </label>
        </div>
      </cdk-virtual-scroll-viewport>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button data-test="picker-cancel" (click)="cancel()">{{ 'CANCEL' | translate }}</ion-button>
          <ion-button data-test="picker-ok" strong (click)="confirm()">{{ 'OK' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .choices {
      position: absolute;
      inset: 0;
    }
    .choice label {
      display: flex;
      align-items: center;
      gap: 14px;
      min-height: 48px;
      padding: 6px 16px;
      box-sizing: border-box;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
      cursor: pointer;
      overflow-wrap: anywhere;
    }
    .choice input {
      flex: 0 0 auto;
      width: 20px;
      height: 20px;
      margin: 0;
      accent-color: var(--ion-color-primary, #3880ff);
    }
    .count {
      padding-inline-end: 16px;
      font-size: 14px;
    }
    .none {
      position: absolute;
      inset-inline: 16px;
      top: 8px;
      margin: 0;
      color: var(--ion-color-medium-shade, #6b6e74);
    }
  `,
})
export class VehiclePickerComponent implements OnInit {
  private readonly modals = inject(ModalController);

  /** Set by the opener, as the modal's properties. */
  options: readonly VehicleOption[] = [];
  mode: VehicleSelectMode = 'several';
  /** What shows ticked at first (the kept choice of a screen that keeps it). */
  initial: readonly string[] = [];

  /** The radio buttons of one picker belong together, and to no other picker. */
  readonly group = `vehicle-picker-${++pickerCount}`;
  several = true;
  private readonly all = signal<readonly VehicleOption[]>([]);
  readonly term = signal('');
  readonly chosen = signal<ReadonlySet<string>>(new Set());
  readonly matches = computed(() => matchingOptions(this.all(), this.term()));

  ngOnInit(): void {
    this.several = this.mode === 'several';
    this.all.set(this.options);
    this.chosen.set(new Set(this.several ? this.initial : this.initial.slice(0, 1)));
  }

  toggle(id: string): void {
    const next = new Set(this.several ? this.chosen() : []);
    if (this.several && this.chosen().has(id)) next.delete(id);
    else next.add(id);
    this.chosen.set(next);
  }

  /** Ticks every vehicle the search shows; others chosen before stay chosen. */
  selectAll(): void {
    const next = new Set(this.chosen());
    for (const o of this.matches()) next.add(o.value);
    this.chosen.set(next);
  }

  /** Unticks every vehicle the search shows; others chosen before stay chosen. */
  clear(): void {
    const next = new Set(this.chosen());
    for (const o of this.matches()) next.delete(o.value);
    this.chosen.set(next);
  }

  confirm(): void {
    void this.modals.dismiss(choiceFrom([...this.chosen()], this.options), PICKED);
  }

  cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
