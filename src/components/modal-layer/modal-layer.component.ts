import { Component, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/**
 * The content of a modal that is a layer of its own: a stack whose first
 * screen is `root`. Screens pushed from it stay in the modal, above it.
 */
@Component({
  selector: 'app-modal-layer',
  imports: [IonNav],
  template: `<ion-nav [root]="root" [rootParams]="rootParams"></ion-nav>`,
})
export class ModalLayerComponent {
  /** Set through the modal's component properties (Ionic assigns them onto the instance). */
  root: Type<unknown> | null = null;
  rootParams: Record<string, unknown> = {};
}
