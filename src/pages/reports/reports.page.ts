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
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { FreshnessComponent } from '../../components/freshness/freshness.component';
import { OfflineVeilComponent } from '../../components/offline-veil/offline-veil.component';
import { CommonapiProvider } from '../../providers/commonapi';
import { ConnectivityProvider } from '../../providers/connectivity';
import { LanguageService } from '../../providers/language';
import { Navigator } from '../../providers/navigation';
import { MenuRow, REPORTS_MENU_PARENT, REPORTS_MENU_TABLE, SubMenuRows } from '../../providers/sub-menus';

/** The reports that the server grants; a row opens its report on top. */
@Component({
  selector: 'page-reports',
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
    OfflineVeilComponent,
    FreshnessComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'REPORTS' | translate }}</ion-title>
      </ion-toolbar>
      <app-freshness [state]="menu.freshness" [quiet]="true" (retry)="menu.rebuild()"></app-freshness>
    </ion-header>
    <ion-content>
      @if (api.pleaseConnect() === 0) {
        <app-offline-veil></app-offline-veil>
      }
      <ion-list data-test="menu-rows">
        @for (row of menu.rows(); track $index) {
          <ion-item button detail="false" (click)="itemTapped(row)">
            <ion-label>{{ row.title }}</ion-label>
            <ion-icon slot="end" name="chevron-forward" aria-hidden="true"></ion-icon>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class ReportsPage implements OnInit, ViewWillEnter, ViewWillLeave {
  readonly api = inject(CommonapiProvider);
  private readonly nav = inject(Navigator);
  private readonly connectivity = inject(ConnectivityProvider);
  // The reports menu always goes over TLS.
  readonly menu = new SubMenuRows(this.api, inject(LanguageService), REPORTS_MENU_PARENT, true, REPORTS_MENU_TABLE);

  ngOnInit(): void {
    // Its answer is not used: the call's network check drives the offline veil.
    void this.api.reportMenuSearchData(REPORTS_MENU_PARENT, 'sub_menu_display');
  }

  ionViewWillEnter(): void {
    void this.menu.rebuild();
    // Back online while shown: the veil goes and the menu is asked for again at once.
    this.menu.followOnline(this.connectivity.watchOnline(), () => void this.api.reportMenuSearchData(REPORTS_MENU_PARENT, 'sub_menu_display'));
  }

  ionViewWillLeave(): void {
    this.menu.stopFollowing();
  }

  itemTapped(row: MenuRow): void {
    void this.nav.push(row.component);
  }
}
