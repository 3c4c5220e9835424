import { Component } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

/** Placeholder until this screen is built: its title bar only. */
@Component({
  selector: 'app-schedule',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `<ion-header><ion-toolbar><ion-title>{{ 'TITLE.SCHEDULE' | translate }}</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class SchedulePage {}
