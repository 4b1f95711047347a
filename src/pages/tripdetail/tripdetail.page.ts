/*
 * Lists the stretches of one trip, which is identified by a vehicle id and a start and end date
 * taken from the route's query parameters. On init it asks the API object for the trip, and the
 * list and the export are both computed from that object's signal after a filter. From there a tap
 * on a moving stretch opens its legs in a popover, while the buttons lead to the map history or
 * back to a new Trip screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnInit, ViewEncapsulation } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  PopoverController,
} from '@ionic/angular';
import { ZoneNoteComponent } from '../../components/zone-note/zone-note.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ReportExportComponent } from '../../components/report-export/report-export.component';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { flatEntries, stretchRow } from '../../components/report-list/report-rows';
import { CommonapiProvider, Row } from '../../providers/commonapi';
import { Navigator } from '../../providers/navigation';
import { fieldText } from '../../providers/records';
import { TripmovingDetailPage } from '../tripmoving-detail/tripmoving-detail.page';
import { isMovingStretch, listedStretches, stretchImage } from './stretch-rows';
import { tripHistoryParams } from '../maphistory/trip-period';

/** The stretches of one trip; a moving stretch opens its legs in a popover. */
@Component({
  selector: 'page-tripdetail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ZoneNoteComponent,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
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
          <ion-button data-test="trip-back" [attr.aria-label]="'BACK' | translate" (click)="backToTrips()"><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon></ion-button>
          <ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ 'TRIP_DETAIL' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-list [entries]="entries()" [format]="stretchRow" [label]="'TRIP_DETAIL' | translate" topButton="rows" (rowTap)="tripMovingDetail($event.record)">
        <report-export titleKey="TRIP_DETAIL" [entries]="entries()" [format]="stretchRow" [vehicleIds]="[id]" [from]="from" [to]="to"></report-export>
        <ion-button class="show-on-map" fill="outline" size="small" data-test="show-on-map" (click)="showOnMap()">
          <ion-icon slot="start" name="map" aria-hidden="true"></ion-icon>{{ 'SHOW_ON_MAP' | translate }}
        </ion-button>
        <app-zone-note></app-zone-note>
      </report-list>
    </ion-content>
  `,
  // Not encapsulated: the legs popover is attached outside this screen's element.
  encapsulation: ViewEncapsulation.None,
  styles: `
    page-tripdetail .show-on-map {
      margin: 4px 16px 8px;
      min-height: 44px;
      text-transform: none;
    }
    ion-popover.trip-legs-popover {
      --width: 92%;
      --max-width: 420px;
      /* The legs list fills its content rather than sizing it, so the popover needs a height of its own. */
      --height: 70%;
    }
    ion-popover.trip-legs-popover page-tripmoving-detail {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    ion-popover.trip-legs-popover page-tripmoving-detail ion-content {
      flex: 1;
    }
    /* A popover sizes its content by what it holds; the list fills the content instead. */
    ion-popover.trip-legs-popover page-tripmoving-detail ion-content::part(scroll) {
      position: absolute;
      inset: 0;
    }
  `,
})
export class TripdetailPage implements OnInit {
  readonly api = inject(CommonapiProvider);
  private readonly nav = inject(Navigator);
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);
  /**
   * Read once while the instance is built, so later changes of the query do not reach this screen.
   * It has to stand above id, from and to, because field initialisers run in order and those three
   * read it.
   */
  private readonly params = inject(ActivatedRoute).snapshot.queryParamMap;

  /**
   * The three keys are the ones TripPage passes in openTripReport. A missing parameter becomes an
   * empty text, so the fields are never null.
   */
  readonly id = this.params.get('id') ?? '';
  readonly from = this.params.get('trip_detail_start_date') ?? '';
  readonly to = this.params.get('trip_detail_end_date') ?? '';
  /**
   * Filtering here, ahead of the entries, gives the list and the export the same rows. Only a null
   * or undefined vehicle_status_image drops a stretch; a status of 0 stays.
   */
  readonly stretches = computed(() => listedStretches(this.api.reporttrip_data()));
  readonly t = fieldText;
  /**
   * On the right stands the imported function, not this field. It receives the image rule and the
   * same moving test that guards the tap, so both use one definition. With the image rule, status
   * 2 gives assets/images/car_2.png, while status 7 gives the neutral image.
   */
  readonly stretchRow = stretchRow(stretchImage, isMovingStretch);
  readonly entries = computed(() => flatEntries(this.stretches()));

  ngOnInit(): void {
    void this.api.searchTripDetail({
      device_id: this.id,
      trip_detail_start_date: this.from,
      trip_detail_end_date: this.to,
    });
  }

  /** The header's back control: a fresh Trip screen, as root, with today's trips of the fleet. */
  backToTrips(): void {
    // TripPage starts a search by itself only if its routePage is 'trips', so this text and the
    // one compared there must stay equal.
    void this.nav.setRoot('TripPage', { route_page: 'trips' });
  }

  /** "Show on map": map history of this trip's vehicle over its period, pushed over this screen. */
  showOnMap(): void {
    void this.nav.push('MaphistoryPage', tripHistoryParams(this.id, this.from, this.to));
  }

  /**
   * Taps on stretches that are not moving end at the first check without any effect. The promise
   * settles once the popover is presented, not when the user closes it.
   */
  async tripMovingDetail(row: Row): Promise<void> {
    if (!isMovingStretch(row)) return;
    // The property names must match those that TripmovingDetailPage looks up on init, and the
    // class name must match the selector in the styles above, which gives the popover its height.
    // The label is translated at the moment of opening, so it follows the language then in use.
    const popover = await this.popovers.create({
      component: TripmovingDetailPage,
      componentProps: { id: this.id, mov_start_date: fieldText(row['mov_start_date']), mov_end_date: fieldText(row['mov_end_date']) },
      cssClass: 'trip-legs-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant('TRIP_DETAIL') },
    });
    await popover.present();
  }

}
