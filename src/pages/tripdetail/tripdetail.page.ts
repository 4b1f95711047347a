import { ChangeDetectionStrategy, Component, computed, inject, OnInit, ViewEncapsulation } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRow,
  IonTitle,
  IonToolbar,
  PopoverController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ReportScrollTopComponent } from '../../components/report-search-form/report-scroll-top.component';
import { CommonapiProvider, Row } from '../../providers/commonapi';
import { FreshVisits } from '../../providers/fresh-visits';
import { Navigator } from '../../providers/navigation';
import { fieldText } from '../../providers/records';
import { TripmovingDetailPage } from '../tripmoving-detail/tripmoving-detail.page';
import { isMovingStretch, listedStretches, NEUTRAL_STATUS_IMAGE, stretchImage } from './stretch-rows';

/** The stretches of one trip; a moving stretch opens its legs in a popover. */
@Component({
  selector: 'page-tripdetail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonGrid,
    IonRow,
    IonCol,
    ReportScrollTopComponent,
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
    <ion-content>
      <ion-list>
        @for (row of stretches(); track $index) {
          <ion-item [button]="moving(row)" [detail]="false" data-test="stretch-row" (click)="tripMovingDetail(row)">
            <ion-grid class="ion-no-padding">
              <ion-row class="ion-align-items-center">
                <ion-col size="1.2" class="status">
                  <img [src]="image(row)" alt="" (error)="neutral($event)" />
                </ion-col>
                <ion-col>
                  <ion-label class="ion-text-wrap">
                    <h2>{{ 'INTERVAL' | translate }}: <bdi>{{ t(row['time_interval']) }}</bdi></h2>
                    <p>{{ 'DISTANCE' | translate }}: <bdi>{{ t(row['distance']) }} {{ 'KM' | translate }}</bdi></p>
                    <p>{{ 'AVERAGE_SPEED_FULL' | translate }}: <bdi>{{ t(row['average_speed']) }} {{ 'KMPH' | translate }}</bdi></p>
                    <p>{{ 'START' | translate }}: <bdi>{{ t(row['start_location']) }}</bdi> <b>{{ 'ON_DATE' | translate }}</b> <bdi>{{ t(row['start_date']) }}</bdi></p>
                    <p>{{ 'END' | translate }}: <bdi>{{ t(row['end_location']) }}</bdi> <b>{{ 'ON_DATE' | translate }}</b> <bdi>{{ t(row['end_date']) }}</bdi></p>
                  </ion-label>
                </ion-col>
              </ion-row>
            </ion-grid>
          </ion-item>
        }
      </ion-list>
      @if (stretches().length > 0) {
        <report-scroll-top></report-scroll-top>
      }
    </ion-content>
  `,
  // Not encapsulated: the legs popover is attached outside this screen's element.
  encapsulation: ViewEncapsulation.None,
  styles: `
    page-tripdetail .status img {
      width: 25px;
      height: 50px;
      object-fit: contain;
    }
    ion-popover.trip-legs-popover {
      --width: 92%;
      --max-width: 420px;
    }
  `,
})
export class TripdetailPage implements OnInit {
  readonly api = inject(CommonapiProvider);
  private readonly nav = inject(Navigator);
  private readonly visits = inject(FreshVisits);
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);
  private readonly params = inject(ActivatedRoute).snapshot.queryParamMap;

  readonly id = this.params.get('id') ?? '';
  readonly stretches = computed(() => listedStretches(this.api.reporttrip_data()));
  readonly t = fieldText;
  readonly image = (row: Row) => stretchImage(row['vehicle_status_image']);
  readonly moving = isMovingStretch;

  ngOnInit(): void {
    void this.api.searchTripDetail({
      device_id: this.id,
      trip_detail_start_date: this.params.get('trip_detail_start_date') ?? '',
      trip_detail_end_date: this.params.get('trip_detail_end_date') ?? '',
    });
  }

  /** The header's back control: a fresh Trip screen, as root, with today's trips of the fleet. */
  backToTrips(): void {
    this.visits.request('TripPage');
    void this.nav.setRoot('TripPage', { route_page: 'trips' });
  }

  async tripMovingDetail(row: Row): Promise<void> {
    if (!isMovingStretch(row)) return;
    const popover = await this.popovers.create({
      component: TripmovingDetailPage,
      componentProps: { id: this.id, mov_start_date: fieldText(row['mov_start_date']), mov_end_date: fieldText(row['mov_end_date']) },
      cssClass: 'trip-legs-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant('TRIP_DETAIL') },
    });
    await popover.present();
  }

  neutral(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(NEUTRAL_STATUS_IMAGE)) img.src = NEUTRAL_STATUS_IMAGE;
  }
}
