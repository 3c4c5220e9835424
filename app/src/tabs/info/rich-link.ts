/**
 * The address of the link a tap inside rich text landed on: undefined when the tap hit no link,
 * null for a link that is no http or https page (a sanitised script link reads "unsafe:…").
 */
export function richLinkAddress(target: EventTarget | null, isWebUrl: (text: string) => boolean): string | null | undefined {
  const element = target as Element | null;
  const anchor = typeof element?.closest === 'function' ? element.closest('a') : null;
  if (!anchor) return undefined;
  const href = (anchor as HTMLAnchorElement).href || anchor.getAttribute('href') || '';
  return isWebUrl(href) ? href : null;
}
