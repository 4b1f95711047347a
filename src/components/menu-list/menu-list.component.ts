import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ChangeDetectionStrategy, Component, Directive, inject, input, OnInit, output } from '@angular/core';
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
import { CommonapiProvider } from '../../providers/commonapi';
import { ConnectivityProvider } from '../../providers/connectivity';
import { LanguageService } from '../../providers/language';
import { Navigator } from '../../providers/navigation';
import { MenuRow, REPORTS_MENU_PARENT, SubMenuRows } from '../../providers/sub-menus';
import { FreshnessComponent } from '../freshness/freshness.component';
import { OfflineVeilComponent } from '../offline-veil/offline-veil.component';
import { BackArrowComponent } from '../back-arrow/back-arrow.component';

/**
 * A menu screen's content: the title bar with the side-menu button, the
 * offline veil, and one row per menu entry the server grants, each opening
 * its screen. The live menu and the reports menu show it.
 */
@Component({
  selector: 'app-menu-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
    OfflineVeilComponent,
    FreshnessComponent,
  ],
  // The screen's header and content stay direct parts of its page layout.
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
      </ion-toolbar>
      <app-freshness [state]="menu().freshness" [quiet]="true" (retry)="menu().rebuild()"></app-freshness>
    </ion-header>
    <ion-content>
      @if (api.pleaseConnect() === 0) {
        <app-offline-veil></app-offline-veil>
      }
      <ion-list data-test="menu-rows">
        @for (row of menu().rows(); track $index) {
          <ion-item button detail="false" (click)="tapped.emit(row)">
            <ion-label>{{ row.title }}</ion-label>
            <ion-icon slot="end" name="chevron-forward" aria-hidden="true"></ion-icon>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class MenuListComponent {
  readonly api = inject(CommonapiProvider);
  readonly titleKey = input.required<string>();
  readonly menu = input.required<SubMenuRows>();
  readonly tapped = output<MenuRow>();
}

/** What the menu screens do: the menu rebuilt on every entry, followed back online, retitled in a new language. */
@Directive()
export abstract class MenuScreen implements OnInit, ViewWillEnter, ViewWillLeave {
  protected readonly api = inject(CommonapiProvider);
  private readonly nav = inject(Navigator);
  private readonly connectivity = inject(ConnectivityProvider);
  protected readonly language = inject(LanguageService);
  abstract readonly menu: SubMenuRows;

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

  // Rows read their titles ahead of time: a new language titles them again.
  private readonly retitle = this.language.changes.pipe(takeUntilDestroyed()).subscribe(() => void this.menu.retitle());

  itemTapped(row: MenuRow): void {
    void this.nav.push(row.component);
  }
}
