/*
 * Lists the alerts sent to this device and links each one to the vehicle it names, if any. On init
 * two requests go out through the shared provider, one for the alerts and one for the account's
 * vehicles. Both results are read back from the provider, and alertVehicles joins them into a list
 * of ids that runs parallel to the alerts. The template pairs the two by index, so they must keep
 * the same length and order.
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
  IonTitle,
  IonToolbar,
  Platform,
} from '@ionic/angular';
import { ShownTimes } from '../../providers/shown-times';
import { ZoneNoteComponent } from '../../components/zone-note/zone-note.component';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportScrollTopComponent } from '../../components/report-search-form/report-scroll-top.component';
import { CommonapiProvider } from '../../providers/commonapi';
import { Navigator } from '../../providers/navigation';
import { fieldText } from '../../providers/records';
import { alertVehicles } from './alert-vehicles';
import { BackArrowComponent } from '../../components/back-arrow/back-arrow.component';

/** The alerts that the server sent to this device, as one request returned them. */
@Component({
  selector: 'page-alertnotification',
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
    ReportScrollTopComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'ALERT_NOTIFICATION' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-zone-note></app-zone-note>
      <ion-list data-test="alert-rows">
        @for (a of api.userapp_data(); track $index) {
          @let vehicle = vehicles()[$index];
          <!-- An alert about one of the account's vehicles opens that vehicle's detail. -->
          <ion-item lines="full" [button]="vehicle !== null" [detail]="vehicle !== null" [attr.data-vehicle]="vehicle" (click)="openVehicle(vehicle)">
            <ion-label>
              <h2 class="one-line" data-test="title"><bdi>{{ text(a['title']) }}</bdi></h2>
              <p data-test="message"><ion-icon name="notifications" aria-hidden="true"></ion-icon>&ngsp;<bdi>{{ text(a['message']) }}</bdi></p>
              <p data-test="recieved_time"><ion-icon name="time" aria-hidden="true"></ion-icon>&ngsp;<bdi>{{ times.time(a['recieved_time']) }}</bdi></p>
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
  `,
})
export class AlertnotificationPage implements OnInit {
  readonly times = inject(ShownTimes);
  /**
   * Public because the template loops over its alerts directly.
   */
  readonly api = inject(CommonapiProvider);
  private readonly platform = inject(Platform);
  private readonly nav = inject(Navigator);
  readonly text = fieldText;
  /** For each listed alert, the device id of the account's vehicle it names, if any. */
  readonly vehicles = computed(() => alertVehicles(this.api.userapp_data(), this.api.device_data()));

  ngOnInit(): void {
    // Neither request waits for the other, so they may finish in either order. While the vehicles
    // are not known, each alert's id is null and its row is a plain item; the rows turn into
    // buttons when the vehicle list arrives.
    void this.platform.ready().then(() => {
      void this.api.userAppAlertSuccess();
      void this.api.deviceSearch();
    });
  }

  openVehicle(deviceId: string | null): void {
    // The click handler is bound on each row, also on those not drawn as buttons, so a tap on an
    // alert without a vehicle reaches this method with null and must do nothing. The test is
    // against null alone, as alertVehicles offers no empty id.
    if (deviceId !== null) void this.nav.push('DevicedetailPage', { id: deviceId });
  }
}
