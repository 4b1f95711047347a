import { Component, inject, OnInit, viewChild } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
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
    IonFab,
    IonFabButton,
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
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button size="small" (click)="scrollToTop()" [attr.aria-label]="'SCROLL_TO_TOP' | translate" data-test="scroll-top">
          <ion-icon name="arrow-up" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-fab>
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
  private readonly content = viewChild(IonContent);
  readonly text = fieldText;

  ngOnInit(): void {
    void this.api.userAppAlertSuccess();
  }

  scrollToTop(): void {
    void this.content()?.scrollToTop(300);
  }
}
