/** The colours a badge is drawn with, after the readability checks. */
export interface BadgeColours {
  /** "#RRGGBB", or null to keep the theme's. */
  text: string | null;
  background: string | null;
  /** The background is too close to the card's: the badge needs a visible edge. */
  outline: boolean;
}

/** Cards are white, or the dark theme's grey; 1.4.11 asks 3:1 between a badge and what surrounds it. */
export const CARD_BACKGROUND = 'FFFFFF';
export const DARK_CARD_BACKGROUND = '1E1E1E';
/** Bold text of 18.66 px and more counts as large text (3:1); smaller text needs 4.5:1. */
export const LARGE_TEXT_RATIO = 3;
export const SMALL_TEXT_RATIO = 4.5;
export const NON_TEXT_RATIO = 3;

const HEX = /^#?([0-9a-f]{6}|[0-9a-f]{3})$/i;

/** "RRGGBB" (or "RGB", with or without "#") as six upper-case digits; null when it is no colour. */
export function hexColour(value: string | null | undefined): string | null {
  const match = HEX.exec((value ?? '').trim());
  if (!match) return null;
  const digits = match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1];
  return digits.toUpperCase();
}

function luminance(hex: string): number {
  const channel = (offset: number) => {
    const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** The contrast ratio of two "RRGGBB" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The network's colours, kept where they read: a text too close to its background becomes black
 * or white, whichever reads better, and a background too close to the card (white, or dark in the
 * dark theme) gets an outline.
 */
export function badgeColours(
  couleurTexte: string,
  couleurFond: string,
  textRatio: number,
  card: string = CARD_BACKGROUND,
): BadgeColours {
  const background = hexColour(couleurFond);
  let text = hexColour(couleurTexte);
  const shownBackground = background ?? card;
  if (text && contrastRatio(text, shownBackground) < textRatio) {
    text = contrastRatio('000000', shownBackground) >= contrastRatio('FFFFFF', shownBackground) ? '000000' : 'FFFFFF';
  }
  return {
    text: text ? `#${text}` : null,
    background: background ? `#${background}` : null,
    outline: contrastRatio(shownBackground, card) < NON_TEXT_RATIO,
  };
}
