import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { registerFirstIcons, screenIcons } from './app/icons';
import { registerServiceWorker } from './app/service-worker';
import { UiFeedback } from './providers/ui';

registerFirstIcons();
// the other screens' icons load beside the first screen
void screenIcons().catch(() => undefined);
bootstrapApplication(MyApp, appConfig)
  // the installed web app keeps its shell and assets; server answers are never cached
  .then((app) => {
    // the overlays (loading, toasts, questions) load beside the first screen
    app.injector.get(UiFeedback).prepare();
    registerServiceWorker(app);
  })
  .catch((err) => console.error(err));
