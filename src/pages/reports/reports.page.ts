import { Component } from '@angular/core';
import { MenuListComponent, MenuScreen } from '../../components/menu-list/menu-list.component';
import { REPORTS_MENU_PARENT, REPORTS_MENU_TABLE, SubMenuRows } from '../../providers/sub-menus';

/** The reports that the server grants; a row opens its report on top. */
@Component({
  selector: 'page-reports',
  imports: [MenuListComponent],
  template: `<app-menu-list titleKey="REPORTS" [menu]="menu" (tapped)="itemTapped($event)"></app-menu-list>`,
})
export class ReportsPage extends MenuScreen {
  // The reports menu always goes over TLS.
  readonly menu = new SubMenuRows(this.api, this.language, REPORTS_MENU_PARENT, true, REPORTS_MENU_TABLE);
}
