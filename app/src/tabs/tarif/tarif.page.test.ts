/*
 * Checks how TarifPage loads its fares, falls back on those kept on the device and retries when
 * the connection returns. setUp builds the page without its template, against a scripted list of
 * answers and a fixed clock. The store can be passed in, so that two pages built one after the
 * other share what the device keeps.
 */
import { TestBed } from '@angular/core/testing';
import { NalvoService } from '../../services/nalvo-service';
import { MyToast } from '../../services/my-toast';
import { Tarif } from '../../services/records';
import { CLOCK } from '../../services/clock';
import { ScreenHealth } from '../../services/screen-health';
import { Analytics } from '../../platform/analytics';
import { ConnectionSignals } from '../../platform/connection-signals';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeAnalytics } from '../../platform/testing/fake-analytics';
import { FakeConnectionSignals } from '../../platform/testing/fake-connection-signals';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { TarifPage } from './tarif.page';
import { settle } from '../../testing/async';

const tarif = (libelle: string, type?: number | string): Tarif => ({
  libelle,
  type,
  tarif: '1,50',
  description: 'd',
  pointsDeVente: 'Agence',
});

/**
 * Answers are functions, called only when their fetch comes, so a rejection does not exist before
 * the page is there to handle it. Each fetch removes one from the array; once it is empty, further
 * fetches reject.
 */
function setUp(answers: (() => Promise<Tarif[]>)[], store = new FakeKeyValueStore()) {
  const toasts = { createToast: vi.fn(async () => undefined) };
  const analytics = new FakeAnalytics();
  const connection = new FakeConnectionSignals();
  const fetchTitreTransport = vi.fn(() => (answers.shift() ?? (() => Promise.reject(new Error('no answer left'))))());
  TestBed.configureTestingModule({
    providers: [
      { provide: NalvoService, useValue: { fetchTitreTransport } },
      { provide: MyToast, useValue: toasts },
      { provide: Analytics, useValue: analytics },
      { provide: KeyValueStore, useValue: store },
      { provide: ConnectionSignals, useValue: connection },
      { provide: CLOCK, useValue: () => 50_000 },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new TarifPage());
  return { page, toasts, analytics, connection, fetchTitreTransport, health: TestBed.inject(ScreenHealth) };
}

const offline = () => Promise.reject(new Error('offline'));

describe('TarifPage', () => {
  it('logs its view, loads once and keeps the order of the answer', async () => {
    // The null must be dropped, and type 2 standing before type '1' shows that nothing is sorted
    // by type.
    const fares = [tarif('Ticket', 0), null as never, tarif('Annuel', 2), tarif('Mois', '1')];
    const { page, analytics } = setUp([() => Promise.resolve(fares)]);
    expect(analytics.views).toEqual(['Tarif page']);
    // Loading is set before the first await of the constructor's load.
    expect(page.loading()).toBe(true);
    await settle();
    expect(page.loading()).toBe(false);
    expect(page.listeTarif().map((shown) => shown.libelle)).toEqual(['Ticket', 'Annuel', 'Mois']);
    expect(page.shown.stale()).toBe(false);
  });

  it('a first failure with nothing kept says the network could not be reached, and tells the rider once', async () => {
    const { page, toasts, health } = setUp([offline]);
    await settle();
    expect(page.loading()).toBe(false);
    expect(page.listeTarif()).toEqual([]);
    expect(page.shown.unreachable()).toBe(true);
    // The page never reports to ScreenHealth itself; the failure gets there through the services
    // it uses.
    expect(health.anyFailure()).toBe(true);
    expect(toasts.createToast).toHaveBeenCalledOnce();
    expect(toasts.createToast).toHaveBeenCalledWith('ERROR_IMPOSSIBLE_REFRESH', 'top');
  });

  it('offline after a first visit shows the fares kept on the device, marked with the time they were received', async () => {
    const store = new FakeKeyValueStore();
    // The first visit only serves to fill the store.
    setUp([() => Promise.resolve([tarif('Ticket', 0)])], store);
    await settle();
    // TestBed refuses a new configuration once its injector is in use. The reset also drops every
    // service instance, so the second page can know the fares only through the shared store.
    TestBed.resetTestingModule();
    const { page } = setUp([offline], store);
    await settle();
    expect(page.listeTarif().map((shown) => shown.libelle)).toEqual(['Ticket']);
    // The time is that of the answer kept, which the failed load does not replace.
    expect([page.shown.stale(), page.shown.receivedAt()]).toEqual([true, 50_000]);
  });

  it('loads again by itself, without a notice, when the connection comes back after a failure, and not after a success', async () => {
    const { page, connection, toasts, fetchTitreTransport } = setUp([offline, () => Promise.resolve([tarif('Pass', 1)])]);
    await settle();
    // The first load failed, so this signal starts the second one.
    connection.back();
    await settle();
    expect(page.listeTarif().map((shown) => shown.libelle)).toEqual(['Pass']);
    expect(page.shown.failed()).toBe(false);
    // The one notice is that of the first failure.
    expect(toasts.createToast).toHaveBeenCalledOnce();
    // Nothing is failed any more, so the signal is ignored and the count of fetches stays at two.
    connection.back();
    await settle();
    expect(fetchTitreTransport).toHaveBeenCalledTimes(2);
  });
});
