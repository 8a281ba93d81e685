/*
 * Maps paths to screens, each with its own title except the welcome screen. A guard named in
 * `canActivate` is asked before the screen's code is fetched, so a refused visitor downloads
 * nothing of it. An empty path and an unknown one both end at `welcome`.
 */
import type { Routes } from '@angular/router';
import { readyGuard } from './core/routing/ready-guard';
import { signedInGuard } from './core/routing/signed-in-guard';

// Matched in this order; the first match wins. Screens are lazy: each is loaded the first time
// a path leads to it.
export const routes: Routes = [
  { path: '', redirectTo: 'welcome', pathMatch: 'full' },
  { path: 'welcome', loadComponent: () => import('./screens/welcome/welcome-page').then((m) => m.WelcomePage) },
  { path: 'start', title: 'Start', loadComponent: () => import('./screens/start/start-page').then((m) => m.StartPage) },
  {
    path: 'account',
    title: 'Account',
    loadComponent: () => import('./screens/account/account-page').then((m) => m.AccountPage),
  },
  { path: 'now', title: 'The door', loadComponent: () => import('./screens/door/door-page').then((m) => m.DoorPage) },
  {
    path: 'tables',
    title: 'Tables',
    canActivate: [readyGuard],
    loadComponent: () => import('./screens/tables/tables-page').then((m) => m.TablesPage),
  },
  {
    path: 'room/:id',
    title: 'At the table',
    canActivate: [signedInGuard],
    // `id` reaches the page as text from the address, so `room/abc` matches this entry as well as
    // `room/31`.
    loadComponent: () => import('./screens/room/room-page').then((m) => m.RoomPage),
  },
  {
    path: 'you',
    title: 'Your page',
    canActivate: [readyGuard],
    loadComponent: () => import('./screens/you/you-page').then((m) => m.YouPage),
  },
  { path: 'ideas', title: 'Ideas', loadComponent: () => import('./screens/ideas/ideas-page').then((m) => m.IdeasPage) },
  {
    path: 'sponsor',
    title: 'Sponsor',
    loadComponent: () => import('./screens/sponsor/sponsor-page').then((m) => m.SponsorPage),
  },
  {
    path: 'host',
    title: 'Host a dinner',
    loadComponent: () => import('./screens/host/host-page').then((m) => m.HostPage),
  },
  {
    path: 'hosting/:slug',
    title: 'Your dinner',
    canActivate: [signedInGuard],
    loadComponent: () => import('./screens/hosting/hosting-page').then((m) => m.HostingPage),
  },
  {
    path: 'invite',
    title: 'Invitation',
    // Standing before `invite/:token` does no harm: an entry without children matches only when
    // the whole path is used up, so `invite/abc` passes on to the next.
    loadComponent: () => import('./screens/invite/invite-page').then((m) => m.InvitePage),
  },
  {
    path: 'invite/:token',
    title: 'Invitation',
    // Shares its component with the bare `invite`; only here is there a `token` parameter.
    loadComponent: () => import('./screens/invite/invite-page').then((m) => m.InvitePage),
  },
  { path: '**', redirectTo: 'welcome' },
];
