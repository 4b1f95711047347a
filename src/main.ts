import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { registerFirstIcons, screenIcons } from './app/icons';
import { registerServiceWorker } from './app/service-worker';

registerFirstIcons();
// the other screens' icons load beside the first screen
void screenIcons().catch(() => undefined);
bootstrapApplication(MyApp, appConfig)
  // the installed web app keeps its shell and assets; server answers are never cached
  .then((app) => registerServiceWorker(app))
  .catch((err) => console.error(err));
