import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';
import { HomePage } from './home/home.page';

/**
 * The tab shell; each tab screen lives in the outlet named like its tab. Home is drawn at start, so
 * it comes with the shell; the other tabs load on first view.
 */
export const TABS_ROUTES: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'home', outlet: 'home', component: HomePage },
      { path: 'search', outlet: 'search', loadComponent: () => import('./search/search.page').then((m) => m.SearchPage) },
      { path: 'map', outlet: 'map', loadComponent: () => import('./map/map.page').then((m) => m.MapPage) },
      { path: 'map/:id', outlet: 'map', loadComponent: () => import('./map/map.page').then((m) => m.MapPage) },
      { path: 'info', outlet: 'info', loadComponent: () => import('./info/info.page').then((m) => m.InfoPage) },
      { path: 'tarif', outlet: 'tarif', loadComponent: () => import('./tarif/tarif.page').then((m) => m.TarifPage) },
      // "/tabs/search" (the home screen's search bar) is the search tab.
      { path: 'search', pathMatch: 'full', redirectTo: '/tabs/(search:search)' },
    ],
  },
];
