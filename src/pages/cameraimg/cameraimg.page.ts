import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonList, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { ReportScrollTopComponent } from '../../components/report-search-form/report-scroll-top.component';
import { ReportSearchFormComponent } from '../../components/report-search-form/report-search-form.component';
import { Row } from '../../providers/commonapi';

/** The picture of a camera record, when it names one by an http(s) or app-relative address. */
export function pictureUrl(record: Row): string | null {
  for (const name of ['image_url', 'picture_url', 'url', 'image', 'picture']) {
    const v = record[name];
    if (typeof v !== 'string') continue;
    const text = v.trim();
    if (/^https?:\/\//i.test(text) || /^\/[^/]/.test(text)) return text;
  }
  return null;
}

/** One row per stored camera picture of one vehicle in a period. */
@Component({
  selector: 'page-cameraimg',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
    IonIcon,
    IonThumbnail,
    ReportSearchFormComponent,
    ReportErrorLineComponent,
    ReportScrollTopComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'CAMERA' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <report-search-form [state]="form" titleKey="SEARCH_IMAGES" vehicles="one" (search)="searchVehiclePhoto()"></report-search-form>
      <report-error-line [text]="api.error_message()"></report-error-line>
      <ion-list>
        @for (record of api.reportcameraimg_data(); track $index) {
          <ion-item data-test="camera-row">
            <ion-icon slot="start" name="image" aria-hidden="true"></ion-icon>
            @if (picture(record); as src) {
              <ion-thumbnail><img [src]="src" alt="" loading="lazy" /></ion-thumbnail>
            }
          </ion-item>
        }
      </ion-list>
      <report-scroll-top></report-scroll-top>
    </ion-content>
  `,
})
export class CameraimgPage extends ReportScreen {
  readonly picture = pictureUrl;

  async searchVehiclePhoto(): Promise<void> {
    if (!this.vehicleChosen()) return;
    await this.api.reportCameraImgSearch(this.form.record());
  }
}
