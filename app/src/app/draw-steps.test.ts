import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NextPaint } from '../platform/next-paint';
import { FakeNextPaint } from '../platform/testing/fake-next-paint';
import { settle } from '../testing/async';
import { DrawSteps } from './draw-steps';

describe('DrawSteps', () => {
  it('starts each step once the one before it is drawn and painted, in the order asked', async () => {
    const paint = new FakeNextPaint(true);
    TestBed.configureTestingModule({ providers: [{ provide: NextPaint, useValue: paint }] });
    const steps = TestBed.inject(DrawSteps);
    const started: string[] = [];
    void steps.next().then(() => started.push('first'));
    void steps.next().then(() => started.push('second'));
    await settle();
    // Nothing is drawn yet: no step waits for a paint.
    expect(paint.waitingCount).toBe(0);

    TestBed.inject(ApplicationRef).tick();
    await settle();
    expect(paint.waitingCount).toBe(1);
    expect(started).toEqual([]);

    paint.paint();
    await settle();
    expect(started).toEqual(['first']);
    // The second step needs a drawing of its own after the first, then its paint.
    expect(paint.waitingCount).toBe(0);
    TestBed.inject(ApplicationRef).tick();
    await settle();
    paint.paint();
    await settle();
    expect(started).toEqual(['first', 'second']);
  });
});
