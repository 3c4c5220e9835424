/*
 * Draws the waiting-time cell inside a small host component with the app's own French and English
 * catalogues, then checks both the drawn text and the phrase read out. Each test goes through
 * render(), which loads the catalogues, creates the host, sets its signals and lets the fixture
 * settle before reading the DOM. The table pins the spoken phrase and the mark's word; the last
 * test pins the optional parts and the icon.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { textOf, useCatalogues } from './testing/catalogue-translate';
import { MyWaitingTime } from './my-waiting-time.component';

@Component({
  imports: [MyWaitingTime],
  template: `<my-waiting-time [time]="{ temps: temps(), fiable: fiable(), numVehicule: vehicle(), destination: towards() }" />`,
})
class Host {
  readonly temps = signal('3 min');
  readonly fiable = signal(true);
  readonly vehicle = signal('');
  readonly towards = signal('');
}

/**
 * Values left out keep the host's defaults, so a case names only what it changes. A part that is
 * not drawn comes back as null, because textOf gives null when the selector finds no element.
 */
async function render(lang: string, values: Partial<{ fiable: boolean; vehicle: string; towards: string }>) {
  useCatalogues(lang);
  const fixture = TestBed.createComponent(Host);
  if (values.fiable !== undefined) fixture.componentInstance.fiable.set(values.fiable);
  if (values.vehicle !== undefined) fixture.componentInstance.vehicle.set(values.vehicle);
  if (values.towards !== undefined) fixture.componentInstance.towards.set(values.towards);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => textOf(host.querySelector(selector));
  return { spoken: text('.spoken'), mark: text('.mark'), vehicle: text('.vehicle'), towards: text('.towards'), host };
}

describe('MyWaitingTime', () => {
  it.each([
    ['fr', { fiable: true }, '3 min, en temps réel', 'temps réel'],
    ['fr', { fiable: false }, '3 min, horaire prévu', 'prévu'],
    ['en', { fiable: true }, '3 min, live', 'live'],
    ['en', { fiable: false }, '3 min, scheduled', 'scheduled'],
    ['fr', { fiable: true, vehicle: '412' }, '3 min, en temps réel, véhicule 412', 'temps réel'],
    ['fr', { fiable: false, towards: 'Les Acacias' }, '3 min, horaire prévu, vers Les Acacias', 'prévu'],
    ['en', { fiable: true, towards: 'Les Acacias', vehicle: '7' }, '3 min, live, to Les Acacias, vehicle 7', 'live'],
  ] as const)('in %s with %o reads "%s" and shows the mark "%s"', async (lang, values, spoken, mark) => {
    const shown = await render(lang, values);
    expect(shown.spoken).toBe(spoken);
    expect(shown.mark).toBe(mark);
  });

  it('shows the vehicle and a destination of its own only when known, and a mark of another shape when live', async () => {
    const plain = await render('fr', { fiable: false });
    expect([plain.vehicle, plain.towards]).toEqual([null, null]);
    expect(plain.host.querySelector<HTMLElement & { name?: string }>('.mark ion-icon')?.name).toBe('time-outline');
    // useCatalogues injects a service, which instantiates the test module, and TestBed refuses new
    // configuration after that. A second render within one test therefore needs this reset.
    TestBed.resetTestingModule();
    const live = await render('fr', { fiable: true, vehicle: '412', towards: 'Les Acacias' });
    expect([live.vehicle, live.towards]).toEqual(['véhicule 412', '→ Les Acacias']);
    expect(live.host.querySelector<HTMLElement & { name?: string }>('.mark ion-icon')?.name).toBe('radio-outline');
  });
});
