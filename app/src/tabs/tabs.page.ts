import { Component, Injector, afterNextRender, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { home, informationCircle, map, pricetag, search } from 'ionicons/icons';
import { TabName, activeTab, tabAddress } from './active-tab';
import { TabSelection } from './tab-selection';
import { DrawSteps } from '../app/draw-steps';
import { MyIcon } from '../components/my-icon.component';

interface Tab {
  name: TabName;
  /** The icon set's icon. */
  icon: string;
  label: string;
  address: string;
}

const TABS: Tab[] = [
  { name: 'home', address: tabAddress('home'), icon: home, label: 'MENU.FAVORIS' },
  { name: 'search', address: tabAddress('search'), icon: search, label: 'MENU.TIMETABLE' },
  { name: 'map', address: tabAddress('map'), icon: map, label: 'MENU.MAP' },
  { name: 'info', address: tabAddress('info'), icon: informationCircle, label: 'MENU.TRAFFIC_INFO' },
  { name: 'tarif', address: tabAddress('tarif'), icon: pricetag, label: 'MENU.PRICE_TRANSPORT' },
];

/**
 * The tab shell. ion-tabs only hosts the primary outlet, so the shell is our own: one named outlet
 * per tab (only the selected one shown) and a tab bar whose selection follows the address.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonRouterOutlet, IonTabBar, IonTabButton, MyIcon, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private readonly router = inject(Router);
  private readonly tabSelection = inject(TabSelection);
  protected readonly tabs = TABS;
  protected readonly selected = this.tabSelection.selected;
  /** The tab first shown: its screen is created on a task after the shell's own, the first screen's longest. */
  private readonly firstTab = activeTab(this.router.parseUrl(this.router.url));
  private readonly firstOutletDrawn = signal(false);
  /** The other tabs' outlets, each a component of the kit to create, come after the tab bar. */
  private readonly otherOutletsDrawn = signal(false);
  /** The tab bar is drawn after the home screen's own first steps. */
  protected readonly barDrawn = signal(false);

  constructor() {
    if (this.firstTab) this.tabSelection.show(this.firstTab);
    const steps = inject(DrawSteps);
    const injector = inject(Injector);
    void steps.next().then(() => {
      this.firstOutletDrawn.set(true);
      // Asked once the tab's screen has asked for its own steps, so that the bar comes after them.
      afterNextRender(
        () =>
          void steps
            .next()
            .then(() => this.barDrawn.set(true))
            .then(() => steps.next())
            .then(() => this.otherOutletsDrawn.set(true)),
        { injector },
      );
    });
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        const tab = activeTab(this.router.parseUrl(event.urlAfterRedirects));
        if (tab) this.tabSelection.show(tab);
        else this.tabSelection.leaveShell();
      });
  }

  protected outletDrawn(tab: TabName): boolean {
    return this.otherOutletsDrawn() || (this.firstOutletDrawn() && (tab === this.firstTab || this.firstTab === undefined));
  }

  protected select(tab: TabName): void {
    void this.router.navigateByUrl(tabAddress(tab));
  }
}
