/*
 * Supplies the tab bar and its pages as child routes, which the app's main routes load lazily
 * under "tabs". The root address redirects to tabs/home, so the shell component is created first
 * and the home page is drawn inside it. Pages hold only constant content, so nothing is fetched
 * before they render.
 */
import { Component } from '@angular/core';
import { Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { home, informationCircle, search } from 'ionicons/icons';

/**
 * Each button's `tab` value must equal a child path in TABS_ROUTES, because ion-tabs builds the
 * address to open from it.
 */
@Component({
  selector: 'bare-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `<ion-tabs>
    <ion-tab-bar slot="bottom">
      <ion-tab-button tab="home"
        ><ion-icon name="home" aria-hidden="true"></ion-icon><ion-label>Accueil</ion-label></ion-tab-button
      >
      <ion-tab-button tab="search"
        ><ion-icon name="search" aria-hidden="true"></ion-icon><ion-label>Recherche</ion-label></ion-tab-button
      >
      <ion-tab-button tab="info"
        ><ion-icon name="information-circle" aria-hidden="true"></ion-icon><ion-label>Infos</ion-label></ion-tab-button
      >
    </ion-tab-bar>
  </ion-tabs>`,
})
class TabsComponent {
  /**
   * Icons are registered before the template renders, as ion-icon looks them up by name; addIcons
   * also files `informationCircle` under "information-circle", the name used above.
   */
  constructor() {
    addIcons({ home, search, informationCircle });
  }
}

@Component({
  selector: 'bare-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `<ion-header
      ><ion-toolbar><ion-title>Accueil</ion-title></ion-toolbar></ion-header
    >
    <ion-content>
      <ion-list>
        @for (row of rows; track row) {
          <ion-item
            ><ion-label>Station {{ row }} · prochain passage dans {{ row }} min</ion-label></ion-item
          >
        }
      </ion-list>
    </ion-content>`,
})
class HomeComponent {
  /**
   * Values 1 to 8, all distinct, as `track row` needs to identify items by value.
   */
  readonly rows = Array.from({ length: 8 }, (_, index) => index + 1);
}

/**
 * Serves both the search and info tabs, which need a destination but no content.
 */
@Component({
  selector: 'bare-other',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar><ion-title>Autre</ion-title></ion-toolbar></ion-header
    ><ion-content></ion-content>`,
})
class OtherComponent {}

/**
 * No child has an empty path, so "tabs" alone selects no page; entry goes through tabs/home.
 */
export const TABS_ROUTES: Routes = [
  {
    path: '',
    component: TabsComponent,
    children: [
      { path: 'home', component: HomeComponent },
      { path: 'search', component: OtherComponent },
      { path: 'info', component: OtherComponent },
    ],
  },
];
