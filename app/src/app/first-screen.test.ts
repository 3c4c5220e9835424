/*
 * Checks the two waits behind FirstScreen.drawn(): first a navigation that has ended and rendered,
 * then an idle device. setUp asks for drawn() before any navigation and records when it resolves,
 * and each test then navigates and releases the idle time in turn.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IdleTime } from '../platform/idle-time';
import { FakeIdleTime } from '../platform/testing/fake-idle-time';
import { settle } from '../testing/async';
import { FirstScreen } from './first-screen';

@Component({ template: 'home' })
class Home {}

function setUp(idle: FakeIdleTime) {
  TestBed.configureTestingModule({
    providers: [provideRouter([{ path: '', component: Home }]), { provide: IdleTime, useValue: idle }],
  });
  // An object rather than a plain boolean, since the tests destructure the result and must still
  // see the later change.
  const state = { drawn: false };
  void TestBed.inject(FirstScreen)
    .drawn()
    .then(() => (state.drawn = true));
  const navigate = async () => {
    await TestBed.inject(Router).navigateByUrl('/');
    // Performs the render that afterNextRender is waiting for; settle then lets the remaining
    // promise steps run.
    TestBed.tick();
    await settle();
  };
  return { state, navigate };
}

describe('FirstScreen', () => {
  it('is not drawn before the first navigation has ended and rendered, even on an idle device', async () => {
    const { state, navigate } = setUp(new FakeIdleTime(false));
    await settle();
    expect(state.drawn).toBe(false);
    await navigate();
    expect(state.drawn).toBe(true);
  });

  it('after the first screen, waits for the device to be idle', async () => {
    const idle = new FakeIdleTime(true);
    const { state, navigate } = setUp(idle);
    await navigate();
    expect(state.drawn).toBe(false);
    idle.release();
    await settle();
    expect(state.drawn).toBe(true);
  });
});
