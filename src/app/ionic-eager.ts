/**
 * The Ionic pieces of the first screens (shell, login, blank), imported
 * one file each. Code in the first bundle imports Ionic from here, never from
 * the `@ionic/angular` package root: the bundler puts every component that a
 * root import can reach into the first bundle, so a root import from here
 * would load the selects, ranges, pickers and searchbars of the lazy screens
 * at start-up. Lazy screens import from the package root; add here only what a
 * first screen uses.
 */
export { IonApp } from '@ionic/angular/ion-app';
export { IonBackButton } from '@ionic/angular/ion-back-button';
export { IonButton } from '@ionic/angular/ion-button';
export { IonButtons } from '@ionic/angular/ion-buttons';
export { IonContent } from '@ionic/angular/ion-content';
export { IonHeader } from '@ionic/angular/ion-header';
export { IonIcon } from '@ionic/angular/ion-icon';
export { IonInput } from '@ionic/angular/ion-input';
export { IonItem } from '@ionic/angular/ion-item';
export { IonLabel } from '@ionic/angular/ion-label';
export { IonList } from '@ionic/angular/ion-list';
export { IonMenu } from '@ionic/angular/ion-menu';
export { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
export { IonSplitPane } from '@ionic/angular/ion-split-pane';
export { IonTitle } from '@ionic/angular/ion-title';
export { IonToolbar } from '@ionic/angular/ion-toolbar';
export { MenuController } from '@ionic/angular/menu-controller';
export { NavController } from '@ionic/angular/nav-controller';
export { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
export { provideIonicAngular } from '@ionic/angular/provide';
export { iosTransitionAnimation } from '@ionic/core/components';
export { Platform } from '@ionic/angular/platform';
