import { Component, inject, OnInit } from '@angular/core';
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
import { TranslatePipe } from '@ngx-translate/core';
import { ReportScrollTopComponent } from '../../components/report-search-form/report-scroll-top.component';
import { CommonapiProvider } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';

/** The alerts that the server sent to this device, as one request returned them. */
@Component({
  selector: 'page-alertnotification',
  imports: [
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
        <ion-buttons slot="start"><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'ALERT_NOTIFICATION' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list data-test="alert-rows">
        @for (a of api.userapp_data(); track $index) {
          <ion-item lines="full">
            <ion-label>
              <h2 class="one-line" data-test="title"><bdi>{{ text(a['title']) }}</bdi></h2>
              <p data-test="message"><ion-icon name="notifications" aria-hidden="true"></ion-icon>&ngsp;<bdi>{{ text(a['message']) }}</bdi></p>
              <p data-test="recieved_time"><ion-icon name="time" aria-hidden="true"></ion-icon>&ngsp;<bdi>{{ text(a['recieved_time']) }}</bdi></p>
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
  readonly api = inject(CommonapiProvider);
  private readonly platform = inject(Platform);
  readonly text = fieldText;

  ngOnInit(): void {
    void this.platform.ready().then(() => this.api.userAppAlertSuccess());
  }
}
