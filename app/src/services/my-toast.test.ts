/*
 * Checks the text, duration, position and anchor of the notices, and that a failing overlay stays
 * hidden from the caller of createToast. The service runs with a fake translation and a fake toast
 * controller, so the assertions read the options handed to create instead of anything drawn on
 * screen.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Translation } from '../platform/translation';
import { FakeTranslation } from '../platform/testing/fake-translation';
import { NoticeAnchors } from '../platform/notice-anchors';
import { MyToast } from './my-toast';

function setUp() {
  const translation = new FakeTranslation({
    fr: { ADDED_FAVORITES: 'ajouté aux favoris !' },
    en: { ADDED_FAVORITES: 'added from favorites !' },
  });
  const present = vi.fn(async () => undefined);
  // The typed parameter is unused, but it gives mock.calls its tuple type, which the tests read
  // the options from.
  const toasts = { create: vi.fn(async (_options: { message: string }) => ({ present })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Translation, useValue: translation },
      { provide: ToastController, useValue: toasts },
    ],
  });
  return { myToast: TestBed.inject(MyToast), translation, toasts, present };
}

describe('MyToast', () => {
  it.each([
    ['a prefix', 'Gare Nord', 'Gare Nord ajouté aux favoris !'],
    ['an empty prefix', '', 'ajouté aux favoris !'],
    ['no prefix', undefined, 'ajouté aux favoris !'],
  ])('with %s shows the right message for 2000 ms', async (_case, prefix, message) => {
    const { myToast, toasts, present } = setUp();
    await myToast.createToast('ADDED_FAVORITES', 'bottom', prefix);
    expect(toasts.create).toHaveBeenCalledWith({ message, duration: 2000, position: 'bottom' });
    expect(present).toHaveBeenCalled();
  });

  it('translates in the language in force when asked, and shows a missing key as the key', async () => {
    const { myToast, translation, toasts } = setUp();
    translation.setLanguage('en');
    await myToast.createToast('ADDED_FAVORITES', 'bottom', 'Nord');
    await myToast.createToast('ERROR_IMPOSSIBLE_REFRESH', 'top');
    // The second key is in neither language table and has no prefix, so the key itself is the
    // whole message.
    expect(toasts.create.mock.calls.map(([options]) => options.message)).toEqual([
      'Nord added from favorites !',
      'ERROR_IMPOSSIBLE_REFRESH',
    ]);
  });

  it('drops a notice that cannot be shown without failing its caller', async () => {
    const { myToast, toasts } = setUp();
    // Only the next create call rejects. createToast swallows that error in its catch, so its
    // promise still resolves.
    toasts.create.mockRejectedValueOnce(new Error('no overlay'));
    await expect(myToast.createToast('ADDED_FAVORITES', 'top')).resolves.toBeUndefined();
  });

  it.each([
    { position: 'top' as const, anchored: true },
    { position: 'bottom' as const, anchored: true },
    { position: 'top' as const, anchored: false },
  ])(
    'a $position notice keeps clear of the control the screen shows there (one found: $anchored)',
    async ({ position, anchored }) => {
      const anchor = document.createElement('ion-header');
      const anchors = { anchorFor: vi.fn(() => (anchored ? anchor : undefined)) };
      // Must come before setUp, which injects MyToast: providers from successive
      // configureTestingModule calls add up, but none can be added once something has been
      // injected.
      TestBed.configureTestingModule({ providers: [{ provide: NoticeAnchors, useValue: anchors }] });
      const { myToast, toasts } = setUp();
      // Called directly, without the catch of createToast, so an error here would fail the test.
      await myToast.presentToast('x', position);
      expect(anchors.anchorFor).toHaveBeenCalledWith(position);
      expect(toasts.create.mock.calls[0][0]).toEqual(
        anchored
          ? { message: 'x', duration: 2000, position, positionAnchor: anchor }
          : { message: 'x', duration: 2000, position },
      );
    },
  );
});
