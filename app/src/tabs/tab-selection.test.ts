/*
 * Replays tab changes around a subscription to reopened and counts what it emits.
 */
import { TabName } from './active-tab';
import { TabSelection } from './tab-selection';

describe('TabSelection.reopened', () => {
  // The before tabs are shown ahead of the subscription and so are not seen by it; only the after
  // tabs can count.
  it.each<{ case: string; before: TabName[]; after: TabName[]; returns: number }>([
    { case: 'the first showing, told after the screen was created', before: ['home'], after: ['search'], returns: 0 },
    { case: 'the first showing, told before the screen was created', before: ['search'], after: [], returns: 0 },
    { case: 'a return from another tab', before: ['search'], after: ['home', 'search'], returns: 1 },
    { case: 'a return after the first showing', before: ['home'], after: ['search', 'map', 'search'], returns: 1 },
    { case: 'a tab shown again while in view', before: ['search'], after: ['search', 'search'], returns: 0 },
    { case: 'two returns', before: [], after: ['search', 'home', 'search', 'info', 'search'], returns: 2 },
  ])('counts $returns return(s) for $case', ({ before, after, returns }) => {
    const tabs = new TabSelection();
    before.forEach((tab) => tabs.show(tab));
    let seen = 0;
    // Being away is tracked per subscription and starts as false, so a first 'search' is no return
    // even when 'home' was shown earlier.
    const subscription = tabs.reopened('search').subscribe(() => seen++);
    after.forEach((tab) => tabs.show(tab));
    subscription.unsubscribe();
    expect(seen).toBe(returns);
  });
});
