/*
 * Checks, with a real router over two blank screens, that each completed move after the first asks
 * for the focus on the new title.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ScreenFocus } from '../platform/screen-focus';
import { FakeScreenFocus } from '../platform/testing/fake-screen-focus';
import { FocusAfterMoves } from './focus-after-moves';

@Component({ template: '' })
class Blank {}

describe('FocusAfterMoves', () => {
  it('sends the focus to the new title after every move but the first screen', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: Blank },
          { path: 'station', component: Blank },
        ]),
        { provide: ScreenFocus, useClass: FakeScreenFocus },
      ],
    });
    // Must come before the first navigation: the service skips the first completed one it sees, so
    // following later would swallow a real move.
    TestBed.inject(FocusAfterMoves).follow();
    const router = TestBed.inject(Router);
    const focus = TestBed.inject(ScreenFocus) as FakeScreenFocus;
    await router.navigateByUrl('/');
    expect(focus.titles).toBe(0);
    await router.navigateByUrl('/station?name=Pont');
    await router.navigateByUrl('/');
    // Three navigations, the first skipped, leave two.
    expect(focus.titles).toBe(2);
  });
});
