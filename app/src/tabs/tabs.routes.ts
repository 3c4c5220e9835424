import { Routes } from '@angular/router';

/** The tab shell; each tab screen lives in the outlet named like its tab and loads on first view. */
export const TABS_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'home', outlet: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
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
