/*
 * Starts the app from its root component; a failed start is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { MyApp } from './app/app.component';
import { appConfig } from './app/app.module';

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
