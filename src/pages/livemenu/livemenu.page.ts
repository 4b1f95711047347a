import { Component } from '@angular/core';
import { MenuListComponent, MenuScreen } from '../../components/menu-list/menu-list.component';
import { LIVE_MENU_PARENT, LIVE_MENU_TABLE, SubMenuRows } from '../../providers/sub-menus';

/** The live views that the server grants: text view and map view. */
@Component({
  selector: 'page-livemenu',
  imports: [MenuListComponent],
  template: `<app-menu-list titleKey="LIVE_MENU" [menu]="menu" (tapped)="itemTapped($event)"></app-menu-list>`,
})
export class LivemenuPage extends MenuScreen {
  readonly menu = new SubMenuRows(this.api, this.language, LIVE_MENU_PARENT, false, LIVE_MENU_TABLE);
}
