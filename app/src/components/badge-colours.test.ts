/*
 * Checks the colour helpers from the bottom up: the contrast formula, the parsing of a colour,
 * then the whole badge decision that rests on both. The badge tables compare the complete result,
 * so a case fixes text, background and outline together. The first table leaves the card at its
 * white default; the second passes the dark card, which changes the outlines and, where a badge
 * has no background of its own, the text as well.
 */
import {
  DARK_CARD_BACKGROUND,
  LARGE_TEXT_RATIO,
  SMALL_TEXT_RATIO,
  badgeColours,
  contrastRatio,
  hexColour,
} from './badge-colours';

describe('contrastRatio', () => {
  // Two decimals are compared, and each pair is tried both ways round because the function sorts
  // the luminances itself. The extremes follow from the 0.05 added to each: black and white give
  // 1.05 / 0.05 = 21, equal colours give 1.
  it.each([
    ['000000', 'FFFFFF', 21],
    ['FFFFFF', 'FFFFFF', 1],
    ['767676', 'FFFFFF', 4.54],
  ])('%s against %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('hexColour', () => {
  // Three digits are doubled one by one, so "#0a0" becomes "00AA00", and surrounding spaces are
  // trimmed. Five digits fit neither accepted length and give null.
  it.each([
    ['ff0000', 'FF0000'],
    ['#0a0', '00AA00'],
    [' 123ABC ', '123ABC'],
    ['', null],
    ['red', null],
    ['12345', null],
    [undefined, null],
  ])('%s reads as %s', (value, expected) => {
    expect(hexColour(value)).toBe(expected);
  });
});

describe('badgeColours', () => {
  // An absent text stays null whatever the contrast, and an absent background is measured as the
  // card itself: 1:1, hence the outline in the last case.
  it.each([
    [
      'network colours that read',
      'FFFFFF',
      'C8102E',
      LARGE_TEXT_RATIO,
      { text: '#FFFFFF', background: '#C8102E', outline: false },
    ],
    [
      'white on white (the school line)',
      'FFFFFF',
      'FFFFFF',
      LARGE_TEXT_RATIO,
      { text: '#000000', background: '#FFFFFF', outline: true },
    ],
    ['black on black', '000000', '000000', LARGE_TEXT_RATIO, { text: '#FFFFFF', background: '#000000', outline: false }],
    ['a pale yellow background', '000000', 'FFF59D', LARGE_TEXT_RATIO, { text: '#000000', background: '#FFF59D', outline: true }],
    // White on this green is 3.45:1: enough for large bold text, too little for a small badge.
    ['a mid green, large text', 'FFFFFF', '2E9E44', LARGE_TEXT_RATIO, { text: '#FFFFFF', background: '#2E9E44', outline: false }],
    ['a mid green, small text', 'FFFFFF', '2E9E44', SMALL_TEXT_RATIO, { text: '#000000', background: '#2E9E44', outline: false }],
    ['no colours at all', '', '', LARGE_TEXT_RATIO, { text: null, background: null, outline: true }],
  ])('%s', (_case, texte, fond, ratio, expected) => {
    expect(badgeColours(texte, fond, ratio)).toEqual(expected);
  });
});

describe('badgeColours on the dark theme', () => {
  // Without a background the text is measured against the card: black on 1E1E1E is about 1.26:1,
  // under 3, so it turns white.
  it.each([
    // The school line's white stands out on a dark card; the night line's navy does not.
    ['white on white', 'FFFFFF', 'FFFFFF', { text: '#000000', background: '#FFFFFF', outline: false }],
    ['white on navy', 'FFFFFF', '1A237E', { text: '#FFFFFF', background: '#1A237E', outline: true }],
    // The red reads at 2.9:1 on the dark card, where it read at 5.9:1 on white.
    ['a mid red', 'FFFFFF', 'C8102E', { text: '#FFFFFF', background: '#C8102E', outline: true }],
    ['an amber', '000000', 'FFB300', { text: '#000000', background: '#FFB300', outline: false }],
    ['black text and no background, on the dark card', '000000', '', { text: '#FFFFFF', background: null, outline: true }],
  ])('%s', (_case, texte, fond, expected) => {
    expect(badgeColours(texte, fond, LARGE_TEXT_RATIO, DARK_CARD_BACKGROUND)).toEqual(expected);
  });
});
