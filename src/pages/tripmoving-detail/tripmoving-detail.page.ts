/*
 * Lists the legs of one moving stretch, given a vehicle id and a start and end date. On init it
 * gathers these from whichever source opened it, keeps them in one signal and sends that signal's
 * value as the search. The list and the export are computed from the API object's report_data
 * signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  NavParams,
  Platform,
  PopoverController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportExportComponent } from '../../components/report-export/report-export.component';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { flatEntries, legRow } from '../../components/report-list/report-rows';
import { CommonapiProvider } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';

/** The legs of one moving stretch, shown in a popover over the trip detail screen. */
@Component({
  selector: 'page-tripmoving-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    ReportListComponent,
    ReportExportComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (ios) {
            <ion-button data-test="dismiss" (click)="dismiss()">{{ 'TRIP_DETAIL' | translate }}</ion-button>
          } @else {
            <ion-button data-test="dismiss" [attr.aria-label]="'CLOSE' | translate" (click)="dismiss()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
          }
        </ion-buttons>
        <ion-title>{{ 'TRIP_DETAIL' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-list [entries]="entries()" [format]="legRow" [label]="'TRIP_DETAIL' | translate">
        <report-export titleKey="TRIP_DETAIL" fileBase="trip_legs" [entries]="entries()" [format]="legRow" [vehicleIds]="[search().device_id]" [from]="search().mov_start_date" [to]="search().mov_end_date"></report-export>
      </report-list>
    </ion-content>
  `,
})
export class TripmovingDetailPage implements OnInit {
  readonly api = inject(CommonapiProvider);
  private readonly popovers = inject(PopoverController);
  /**
   * With optional, inject gives null where no provider exists instead of throwing. Whether this is
   * null is how ngOnInit tells the two ways of opening apart.
   */
  private readonly navParams = inject(NavParams, { optional: true });
  private readonly route = inject(ActivatedRoute, { optional: true });
  /**
   * Decides the look of the closing button: a text on iOS, an icon with a spoken label elsewhere.
   */
  readonly ios = inject(Platform).is('ios');
  readonly legRow = legRow;
  readonly entries = computed(() => flatEntries(this.api.report_data()));
  /** The stretch whose legs are shown. */
  readonly search = signal({ device_id: '', mov_start_date: '', mov_end_date: '' });

  ngOnInit(): void {
    // In its popover the values come as the popover's properties; opened by its route, as navigation parameters.
    const get = (name: string) => fieldText(this.navParams ? this.navParams.get(name) : this.route?.snapshot.queryParamMap.get(name));
    // Must come before the request, which sends this signal's value. The export reads the same
    // signal, so it carries the vehicle and period that were asked for. The vehicle arrives as id
    // but is sent as device_id.
    this.search.set({ device_id: get('id'), mov_start_date: get('mov_start_date'), mov_end_date: get('mov_end_date') });
    void this.api.searchTripMovingDetail(this.search());
  }

  /**
   * Passes no result back; TripdetailPage does not wait for the popover to close.
   */
  dismiss(): void {
    void this.popovers.dismiss();
  }
}
