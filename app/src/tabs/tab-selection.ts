import { Injectable, signal } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';
import { TabName } from './active-tab';

/** The tab in view, told by the tab shell; a tab screen learns from it when the rider comes back to it. */
@Injectable({ providedIn: 'root' })
export class TabSelection {
  readonly selected = signal<TabName | undefined>(undefined);
  private readonly changes = new Subject<TabName>();

  show(tab: TabName): void {
    if (this.selected() === tab) return;
    this.selected.set(tab);
    this.changes.next(tab);
  }

  /** Each time the rider brings the tab back into view (not its first showing). */
  reopened(tab: TabName): Observable<void> {
    return this.changes.pipe(
      filter((shown) => shown === tab),
      map(() => undefined),
    );
  }
}
