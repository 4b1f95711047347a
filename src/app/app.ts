import { Component, HostListener, inject, OnInit, signal, viewChild } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRouterOutlet,
  IonSplitPane,
  IonTitle,
  IonToolbar,
  MenuController,
  Platform,
} from './ionic-eager';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AlertBannerComponent } from '../components/alert-banner/alert-banner.component';
import { DEVICE_SHELL } from '../platform/device';
import { PUSH_MESSAGING, pushSettings } from '../platform/push';
import { ENVIRONMENT } from '../providers/server-context';
import { directionFor, LanguageService } from '../providers/language';
import { Navigator } from '../providers/navigation';
import { ShownTimes } from '../providers/shown-times';
import { AppShell } from './shell';
import { MENU_ENTRIES, MenuEntry, menuAtSideOf } from './menu';
import { StartupFlow } from './startup';
import { closeMapPopup, focusSearch, typingIn } from './desk-keys';
import { DeskLayout } from '../providers/desk';

export const STATUS_BAR_COLOR = '#ae75e7';

@Component({
  selector: 'app-root',
  imports: [TranslatePipe, AlertBannerComponent, IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonRouterOutlet, IonSplitPane],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class MyApp implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly times = inject(ShownTimes);
  private readonly device = inject(DEVICE_SHELL);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly env = inject(ENVIRONMENT);
  private readonly startup = inject(StartupFlow);
  private readonly nav = inject(Navigator);
  private readonly menu = inject(MenuController);
  private readonly shell = inject(AppShell);
  private readonly platform = inject(Platform);
  private readonly outlet = viewChild(IonRouterOutlet);
  private readonly desk = inject(DeskLayout);

  readonly pages = signal<MenuEntry[]>([]);
  /** Whether the shown screen is one of a signed-in user, whose menu a wide window keeps open at the side. */
  readonly menuAtSide = signal(false);
  /** The stored language and time setting, applied before the first screen is chosen. */
  private readonly languageRestored: Promise<void>;

  constructor() {
    // 1. English is the default and the current language.
    this.translate.setFallbackLang('en');
    this.translate.use('en');
    // 2. Arabic mirrors the layout; the page's language follows, so screen readers speak it.
    this.translate.onLangChange.subscribe((event) => {
      document.documentElement.dir = directionFor(event.lang);
      document.documentElement.lang = event.lang;
    });
    // 3. The side menu, once its texts are there, and again in each new language.
    void this.buildMenu();
    this.language.changes.subscribe(() => void this.buildMenu());
    this.languageRestored = Promise.all([this.language.restore(), this.times.restore()]).then(() => undefined);
    inject(Router)
      .events.pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe(() => this.menuAtSide.set(menuAtSideOf(this.nav.currentName())));
  }

  private latestMenu = 0;

  private async buildMenu(): Promise<void> {
    const ticket = ++this.latestMenu;
    const texts = await this.language.texts(MENU_ENTRIES.map((e) => e.titleKey));
    // A later language's texts win over an earlier one's that answered late.
    if (ticket === this.latestMenu) this.pages.set(MENU_ENTRIES.map((e) => ({ ...e, title: texts[e.titleKey] })));
  }

  ngOnInit(): void {
    this.nav.attachOutlet(() => this.outlet()?.canGoBack() ?? false);
    void this.platformReady();
  }

  /** Steps 4 to 9 of the start-up, once the platform's services are there. */
  private async platformReady(): Promise<void> {
    await this.platform.ready();
    await this.device.hideSplash().catch(() => undefined);
    await this.device.styleStatusBar(STATUS_BAR_COLOR).catch(() => undefined);
    this.device.onBackButton(() => void this.shell.backButton());
    await this.startup.run(async () => {
      // The stored language first: it names the alerts channel in the phone's settings.
      await this.languageRestored;
      const { ALERTS } = await this.language.texts(['ALERTS']);
      await this.push
        .init(
          {
            registration: (id) => this.startup.onRegistration(id),
            notification: (payload) => void this.startup.onNotification(payload),
          },
          pushSettings(this.env, ALERTS),
        )
        .catch(() => undefined);
    });
  }

  /** The keys of a desk: "/" to the screen's search field, Escape to close a map's popup. */
  @HostListener('document:keydown', ['$event'])
  deskKey(event: KeyboardEvent): void {
    if (!this.desk.wide() || event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === '/' && !typingIn(event.target) && focusSearch(document)) event.preventDefault();
    else if (event.key === 'Escape' && closeMapPopup(document)) event.preventDefault();
  }

  openPage(entry: MenuEntry): void {
    void this.menu.close();
    if (entry.screen === null) {
      void this.shell.confirmLogout();
      return;
    }
    void this.nav.setRoot(entry.screen);
  }
}
