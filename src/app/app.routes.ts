import type { Routes } from '@angular/router';
import { readyGuard } from './core/routing/ready-guard';

// Matched in this order; the first match wins. Screens are lazy: each is loaded the first time
// a path leads to it.
export const routes: Routes = [
  { path: '', redirectTo: 'welcome', pathMatch: 'full' },
  { path: 'welcome', loadComponent: () => import('./screens/welcome/welcome-page').then((m) => m.WelcomePage) },
  { path: 'start', loadComponent: () => import('./screens/start/start-page').then((m) => m.StartPage) },
  { path: 'account', loadComponent: () => import('./screens/account/account-page').then((m) => m.AccountPage) },
  { path: 'now', loadComponent: () => import('./screens/door/door-page').then((m) => m.DoorPage) },
  {
    path: 'tables',
    canActivate: [readyGuard],
    loadComponent: () => import('./screens/tables/tables-page').then((m) => m.TablesPage),
  },
  { path: '**', redirectTo: 'welcome' },
];
