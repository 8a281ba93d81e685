import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';

// A failed start-up is the one thing the client ever logs.
bootstrapApplication(AppRoot, appConfig).catch((failure: unknown) => console.error(failure));
