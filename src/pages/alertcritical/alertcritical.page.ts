/*
 * Lists the vehicles in alert and opens a vehicle's detail when its row is tapped. The page asks
 * the tracking provider for the feed once the platform is ready, but doesn't use that call's
 * result: the rows come from the provider's posts, filtered by criticalVehicles. For each row the
 * template derives the speed, place and time through statusLines, and the picture through
 * criticalImage.
 */
import { Component, computed, inject, OnInit } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  Platform,
} from '@ionic/angular';
import { ShownTimes } from '../../providers/shown-times';
import { ZoneNoteComponent } from '../../components/zone-note/zone-note.component';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportScrollTopComponent } from '../../components/report-search-form/report-scroll-top.component';
import { VehicleStatus } from '../../providers/fleet';
import { Navigator } from '../../providers/navigation';
import { fieldText } from '../../providers/records';
import { statusLines } from '../../providers/status-lines';
import { TrackingDataProvider } from '../../providers/trackingdata';
import { criticalImage, criticalVehicles } from './critical';
import { BackArrowComponent } from '../../components/back-arrow/back-arrow.component';

/** The fleet's vehicles that are in alert right now, from one feed answer. */
@Component({
  selector: 'page-alertcritical',
  imports: [
    ZoneNoteComponent,
    BackArrowComponent,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonThumbnail,
    ReportScrollTopComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'ALERT_CRITICAL' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-zone-note></app-zone-note>
      <ion-list data-test="critical-rows">
        @for (v of critical(); track $index) {
          @let lines = statusLines(v);
          <ion-item button detail="false" lines="full" (click)="itemTapped(v)">
            <ion-thumbnail slot="start">
              <img [src]="image(v)" alt="" />
            </ion-thumbnail>
            <ion-label>
              <h2 class="one-line" data-test="registration_no"><bdi>{{ text(v.registration_no) }}</bdi></h2>
              <p>
                <ion-icon name="time" aria-hidden="true"></ion-icon>
                {{ 'SPEED' | translate }}:<bdi>{{ lines.speed }} {{ 'KMPH' | translate }}</bdi>
              </p>
              <p>
                <ion-icon name="navigate" aria-hidden="true"></ion-icon>
                {{ 'LOCATION' | translate }}:<bdi>{{ lines.location }}</bdi>&ngsp;<b>{{ lines.on | translate }}</b>&ngsp;<bdi>{{ times.time(lines.lastUpdate) }}</bdi>
              </p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      <report-scroll-top corner></report-scroll-top>
    </ion-content>
  `,
  styles: `
    .one-line {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    ion-thumbnail img {
      object-fit: contain;
    }
  `,
})
export class AlertcriticalPage implements OnInit {
  /**
   * Public, unlike the three injected fields below, because the template formats each row's time
   * with it.
   */
  readonly times = inject(ShownTimes);
  private readonly tracking = inject(TrackingDataProvider);
  private readonly platform = inject(Platform);
  private readonly nav = inject(Navigator);

  /**
   * Filtering happens here, so the template can rely on each row being an object with a non-empty
   * device_status. A post with device_status '4' and alert_status '1' is listed; one without
   * device_status is not, even when its alert_status is 1.
   */
  readonly critical = computed(() => criticalVehicles(this.tracking.posts()));
  /**
   * Templates reach only members of the class, so the imported helpers are exposed as fields here
   * and below.
   */
  readonly image = criticalImage;
  readonly text = fieldText;
  readonly statusLines = statusLines;

  ngOnInit(): void {
    // Not awaited: the page renders at once, with whatever posts() yields by then, and the request
    // starts only after the platform reports ready.
    void this.platform.ready().then(() => this.tracking.fetchData({ deviceId: '' }));
  }

  itemTapped(vehicle: VehicleStatus): void {
    // The id goes through fieldText, so a feed that sends the number 7 and one that sends '7' open
    // the same detail. The detail becomes the root here, whereas the notification list pushes it
    // on top of itself.
    void this.nav.setRoot('DevicedetailPage', { id: fieldText(vehicle.device_id) });
  }
}
