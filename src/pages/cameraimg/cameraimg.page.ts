import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { REPORT_PAGE_IMPORTS } from '../../components/report-shell/report-shell.component';
import { cameraRow, flatEntries } from '../../components/report-list/report-rows';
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
  imports: [REPORT_PAGE_IMPORTS],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'CAMERA' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-shell titleKey="CAMERA" searchKey="SEARCH_IMAGES" vehicles="one" [form]="form" [entries]="entries()" [format]="cameraRow" (search)="searchVehiclePhoto()"></report-shell>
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
