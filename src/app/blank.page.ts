import { Component } from '@angular/core';
import { IonContent } from './ionic-eager';

/** The empty window shown until start-up has chosen the first screen. */
@Component({
  selector: 'app-blank',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class BlankPage {}
