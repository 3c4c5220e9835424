import { Injectable, signal } from '@angular/core';
import { Observable, Subject, defer, distinctUntilChanged, filter, map, startWith } from 'rxjs';
import { TabName } from './active-tab';

/** The tab in view, told by the tab shell; a tab screen learns from it when the rider comes back to it. */
@Injectable({ providedIn: 'root' })
export class TabSelection {
  readonly selected = signal<TabName | undefined>(undefined);
  /** False while a screen outside the tab shell (a station, a timetable) is in front of it. */
  readonly shellInFront = signal(true);
  private readonly changes = new Subject<TabName>();
  private readonly moves = new Subject<void>();

  show(tab: TabName): void {
    this.shellInFront.set(true);
    if (this.selected() === tab) {
      this.moves.next();
      return;
    }
    this.selected.set(tab);
    this.changes.next(tab);
    this.moves.next();
  }

  /** A screen outside the tab shell came in front. */
  leaveShell(): void {
    this.shellInFront.set(false);
    this.moves.next();
  }

  /** Whether the tab is the one the rider sees, now and at every change. */
  inView(tab: TabName): Observable<boolean> {
    return this.moves.pipe(
      startWith(undefined),
      map(() => this.shellInFront() && this.selected() === tab),
      distinctUntilChanged(),
    );
  }

  /**
   * Each time the rider brings the tab back into view after another one (not its first showing).
   * A tab's screen is created while the navigation to it runs, before the shell is told of it: that
   * first showing is no return, so a return needs another tab seen in between.
   */
  reopened(tab: TabName): Observable<void> {
    return defer(() => {
      let away = false;
      return this.changes.pipe(
        filter((shown) => {
          const back = shown === tab && away;
          away = shown !== tab;
          return back;
        }),
        map(() => undefined),
      );
    });
  }
}
