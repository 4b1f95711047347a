import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { registerFirstIcons, screenIcons } from './app/icons';

registerFirstIcons();
// the other screens' icons load beside the first screen
void screenIcons().catch(() => undefined);
bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));
