/*
 * Lists the stored camera pictures of one chosen vehicle and opens a tapped one in a modal. A
 * search hands the form's record to the API provider, and the list entries are computed from the
 * picture data that provider holds. One address check serves both the list rows and the tap, so
 * the two agree on which records have a picture.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Injector } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { REPORT_PAGE_IMPORTS } from '../../components/report-shell/report-shell.component';
import { cameraRow, flatEntries, ReportEntry } from '../../components/report-list/report-rows';
import { CameraPictureComponent } from '../../components/camera-picture/camera-picture.component';
import { fieldText } from '../../providers/records';
import { Row } from '../../providers/commonapi';

/** The picture of a camera record, when it names one by an http(s) or app-relative address. */
export function pictureUrl(record: Row): string | null {
  // The order is a priority: the first field with a usable address wins, and an unusable one does
  // not end the search. With image_url 'none' and picture '/cam/7.jpg' the result is '/cam/7.jpg'.
  for (const name of ['image_url', 'picture_url', 'url', 'image', 'picture']) {
    const v = record[name];
    if (typeof v !== 'string') continue;
    const text = v.trim();
    // The second pattern needs a character other than a slash after the first one, so '/cam/7.jpg'
    // passes while '/' alone and the protocol-relative '//host/7.jpg' do not.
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
      <report-shell titleKey="CAMERA" searchKey="SEARCH_IMAGES" vehicles="one" [form]="form" [entries]="entries()" [format]="cameraRow" (search)="searchVehiclePhoto()" (rowTap)="openPicture($event)"></report-shell>
    </ion-content>
  `,
})
export class CameraimgPage extends ReportScreen {
  readonly cameraRow = cameraRow(pictureUrl);
  readonly entries = computed(() => flatEntries(this.api.reportcameraimg_data()));
  private readonly injector = inject(Injector);

  /** A tap on a row with a picture: the picture full size, with its time, place and a share action. */
  async openPicture({ record }: ReportEntry): Promise<void> {
    const url = pictureUrl(record);
    if (!url) return;
    const modal = await this.injector.get(ModalController).create({
      component: CameraPictureComponent,
      componentProps: { url, vehicle: fieldText(record['registration_no']), time: fieldText(record['image_date']), place: fieldText(record['location']) },
      htmlAttributes: { 'data-test': 'camera-picture-modal' },
    });
    await modal.present();
  }

  async searchVehiclePhoto(): Promise<void> {
    // Without a chosen vehicle no request goes out.
    if (!this.vehicleChosen()) return;
    await this.api.reportCameraImgSearch(this.form.record());
  }
}
