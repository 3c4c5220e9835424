/*
 * Turns icons into CSS masks, decodes the SVG back out of the CSS value and compares it with the
 * source. The first cases use real icons of the set, so they also fail if the set changes how it
 * writes its addresses. The others cover the two encodings of an address and the refusal of
 * anything else.
 */
import { arrowForward, pin } from 'ionicons/icons';
import { iconMask } from './icon-mask';

/** The SVG a mask image draws, read back from its CSS value. */
const drawing = (mask: string) => decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)?.[1] ?? '');

describe('iconMask', () => {
  it.each([
    ['the stroked forward arrow', arrowForward],
    ['the filled pin', pin],
  ])('keeps the drawing of %s and styles it as the icon element does', (_, icon) => {
    const svg = new DOMParser().parseFromString(drawing(iconMask(icon)), 'image/svg+xml').documentElement;
    // The set's icons carry their markup unencoded after the first comma, so it is parsed without
    // decoding.
    const original = new DOMParser().parseFromString(icon.slice(icon.indexOf(',') + 1), 'image/svg+xml').documentElement;
    expect(svg.getAttribute('viewBox')).toBe(original.getAttribute('viewBox'));
    expect(Array.from(svg.querySelectorAll('path')).map((path) => path.outerHTML)).toEqual(
      Array.from(original.querySelectorAll('path')).map((path) => path.outerHTML),
    );
    // The style comes first, so that it applies to every drawing after it.
    expect(svg.firstElementChild?.tagName).toBe('style');
    expect(svg.firstElementChild?.textContent).toContain('.ionicon-fill-none{fill:none}');
  });

  // Only an address whose header ends in ";utf8" is taken as it stands; the other is
  // percent-decoded first, and both must end in the same mask.
  it('reads a percent-encoded address as the set writes a plain one', () => {
    const plain = "data:image/svg+xml;utf8,<svg viewBox='0 0 8 8'><path d='M0 0h8'/></svg>";
    const encoded = `data:image/svg+xml,${encodeURIComponent(plain.slice(plain.indexOf(',') + 1))}`;
    expect(iconMask(encoded)).toBe(iconMask(plain));
  });

  it('refuses what is no SVG data address', () => {
    expect(() => iconMask('/assets/pin.svg')).toThrow(/not an SVG data address/);
  });
});
