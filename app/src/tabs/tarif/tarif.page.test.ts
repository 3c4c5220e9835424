import { TestBed } from '@angular/core/testing';
import { NalvoService } from '../../services/nalvo.service';
import { MyToast } from '../../services/my-toast';
import { Tarif } from '../../services/tarif';
import { Analytics } from '../../platform/analytics';
import { FakeAnalytics } from '../../platform/testing/fake-analytics';
import { TarifPage } from './tarif.page';

const settle = () => new Promise((resolve) => setTimeout(resolve));
const tarif = (libelle: string, type?: number | string): Tarif => ({
  libelle,
  type,
  tarif: '1,50',
  description: 'd',
  pointsDeVente: 'Agence',
});

function setUp(answer: Promise<Tarif[]>) {
  const toasts = { createToast: vi.fn(async () => undefined) };
  const analytics = new FakeAnalytics();
  TestBed.configureTestingModule({
    providers: [
      { provide: NalvoService, useValue: { fetchTitreTransport: vi.fn(() => answer) } },
      { provide: MyToast, useValue: toasts },
      { provide: Analytics, useValue: analytics },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new TarifPage());
  return { page, toasts, analytics };
}

describe('TarifPage', () => {
  it('logs its view, loads once and keeps the order of the answer', async () => {
    const fares = [tarif('Ticket', 0), null as never, tarif('Annuel', 2), tarif('Mois', '1')];
    const { page, analytics } = setUp(Promise.resolve(fares));
    expect(analytics.views).toEqual(['Tarif page']);
    expect(page.loading()).toBe(true);
    await settle();
    expect(page.loading()).toBe(false);
    expect(page.listeTarif().map((shown) => shown.libelle)).toEqual(['Ticket', 'Annuel', 'Mois']);
  });

  it('on a failure clears the loader, tells the rider once and stays empty', async () => {
    const { page, toasts } = setUp(Promise.reject(new Error('offline')));
    await settle();
    expect(page.loading()).toBe(false);
    expect(page.listeTarif()).toEqual([]);
    expect(toasts.createToast).toHaveBeenCalledOnce();
    expect(toasts.createToast).toHaveBeenCalledWith('ERROR_IMPOSSIBLE_REFRESH', 'top');
  });
});
