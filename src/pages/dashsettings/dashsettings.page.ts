/*
 * Shows five checkboxes, one for all states and one for each vehicle state, that choose what the
 * live views display. A tap changes the boxes on screen at once, while the stored record is
 * updated behind it through a queue. Each queued step reads the record, writes the changed one and
 * then fetches the fleet, in that order, since the feed request takes its filter from the record.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  Platform,
  PopoverController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { PanelBox, panelBoxes, panelRecord } from '../../providers/dash-flags';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { Navigator } from '../../providers/navigation';
import { TrackingDataProvider } from '../../providers/trackingdata';

interface Row {
  box: PanelBox;
  label: string;
}

const ROWS: Row[] = [
  { box: 'alltapped', label: 'ALL' },
  { box: 'idle', label: 'IDLE' },
  { box: 'moving', label: 'MOVING' },
  { box: 'stop', label: 'STOP' },
  { box: 'unreach', label: 'UNREACHABLE' },
];

/** Attributes of the popover that shows this panel: a named dialog. */
export function statusFilterDialog(translate: TranslateService): Record<string, string> {
  // instant() gives the text of the language in use at the time of the call, so the label does not
  // follow a later language change.
  return { role: 'dialog', 'aria-label': translate.instant('OPTIONS') };
}

/**
 * The status-filter panel of the live views, shown as a popover. Every tap
 * writes the record through and fetches the fleet again; taps are applied
 * one after the other, each to the record as the previous one left it.
 */
@Component({
  selector: 'page-dashsettings',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonCheckbox],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="dismiss()" data-test="close-filter" [attr.aria-label]="'CLOSE' | translate">
            @if (ios) {
              {{ 'OPTIONS' | translate }}
            } @else {
              <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
            }
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'OPTIONS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (row of rows; track row.box) {
          <ion-item>
            <ion-checkbox
              justify="space-between"
              [attr.data-box]="row.box"
              [checked]="boxes()[row.box]"
              (ionChange)="boxChanged(row.box, $event.detail.checked)"
              >{{ row.label | translate }}</ion-checkbox
            >
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
  `,
})
export class DashsettingsPage implements OnInit {
  private readonly storage = inject(LcstoragedataProvider);
  private readonly tracking = inject(TrackingDataProvider);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(Navigator);
  private readonly platform = inject(Platform);

  readonly rows = ROWS;
  readonly ios = this.platform.is('ios');
  /** allsettings, idlesettings, movingsettings, stopsettings, unreachablesettings */
  readonly boxes = signal<Record<PanelBox, boolean>>({ alltapped: false, idle: false, moving: false, stop: false, unreach: false });
  /**
   * The tail of the tap queue: each tap is chained to it and becomes the new tail.
   */
  private taps: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    // The boxes are unticked until the record has been read, and stay so when there is none.
    void this.platform.ready().then(async () => {
      const dash = await this.storage.dashSettings();
      if (dash) this.boxes.set(panelBoxes(dash));
    });
  }

  /**
   * A tap on one state leaves the "all" box as it was; a tap on "all" sets the five boxes alike.
   */
  boxChanged(box: PanelBox, checked: boolean): void {
    // The box has changed on screen; "all" carries the four status boxes with it.
    this.boxes.update((b) =>
      box === 'alltapped' ? { alltapped: checked, idle: checked, moving: checked, stop: checked, unreach: checked } : { ...b, [box]: checked },
    );
    // Each step reads and rewrites the whole record, so two overlapping steps could undo each
    // other: with moving and idle both switched off from the same starting record, the second
    // write would bring moving back. The catch keeps the queue going, since a rejected tail would
    // skip all later taps.
    this.taps = this.taps.then(() => this.dashboardItemTapped(box, checked)).catch(() => undefined);
  }

  async dashboardItemTapped(box: PanelBox, checked: boolean): Promise<void> {
    const dash = await this.storage.dashSettings();
    // Without a stored record there is nothing to change, so neither a write nor a fetch follows.
    if (!dash) return;
    this.storage.saveDashboardSettings(panelRecord(dash, box, checked));
    void this.tracking.fetchData({ deviceId: '' });
  }

  async dismiss(): Promise<void> {
    // A rejected dismiss, as when no popover is open, counts as not closed. The panel then leaves
    // by going back, provided there is a screen to go back to.
    const closed = await this.popovers.dismiss().catch(() => false);
    if (!closed && this.nav.canGoBack()) this.nav.back();
  }
}
