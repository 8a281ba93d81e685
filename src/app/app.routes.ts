import type { Routes } from '@angular/router';

// Matched in this order; the first match wins. Screens are lazy: each is loaded the first time
// a path leads to it.
export const routes: Routes = [
  { path: '', redirectTo: 'welcome', pathMatch: 'full' },
  { path: 'welcome', loadComponent: () => import('./screens/welcome/welcome-page').then((m) => m.WelcomePage) },
  { path: 'start', loadComponent: () => import('./screens/start/start-page').then((m) => m.StartPage) },
  { path: 'account', loadComponent: () => import('./screens/account/account-page').then((m) => m.AccountPage) },
  { path: '**', redirectTo: 'welcome' },
];
