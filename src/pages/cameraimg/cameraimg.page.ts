import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { ReportExportComponent } from '../../components/report-export/report-export.component';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { cameraRow, flatEntries } from '../../components/report-list/report-rows';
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
    ReportSearchFormComponent,
    ReportErrorLineComponent,
    ReportListComponent,
    ReportExportComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'CAMERA' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-list [entries]="entries()" [format]="cameraRow" [label]="'CAMERA' | translate">
      <report-search-form [state]="form" titleKey="SEARCH_IMAGES" vehicles="one" (search)="searchVehiclePhoto()"></report-search-form>
      <report-error-line [text]="api.error_message()"></report-error-line>
      <report-export titleKey="CAMERA" [entries]="entries()" [format]="cameraRow" [form]="form"></report-export>
      </report-list>
    </ion-content>
  `,
})
export class CameraimgPage extends ReportScreen {
  readonly cameraRow = cameraRow(pictureUrl);
  readonly entries = computed(() => flatEntries(this.api.reportcameraimg_data()));

  async searchVehiclePhoto(): Promise<void> {
    if (!this.vehicleChosen()) return;
    await this.api.reportCameraImgSearch(this.form.record());
  }
}
