/** What the icon set's own element styles its drawings with: filled and stroked in the text's colour. */
const ICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/**
 * An icon of the icon set (an SVG data address) as a CSS mask image: a plain element painted in
 * `currentColor` through it draws the icon as the set's own element does, without the cost of a
 * custom element (its connect, shadow root and loading) on a screen built in a hurry. The set's
 * drawings leave fill and stroke to that element's styles, so they are written into the image.
 */
export function iconMask(icon: string): string {
  const comma = icon.indexOf(',');
  if (!icon.startsWith('data:image/svg+xml') || comma < 0) throw new Error(`not an SVG data address: ${icon.slice(0, 40)}`);
  const body = icon.slice(comma + 1);
  const svg = icon.slice(0, comma).endsWith(';utf8') ? body : decodeURIComponent(body);
  const styled = svg.replace(/<svg\b[^>]*>/, (open) => open + ICON_STYLE);
  return `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
}
