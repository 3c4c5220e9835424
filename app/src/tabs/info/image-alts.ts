import { parseHtmlDocument } from '../../platform/html-document';

/**
 * The network's HTML with an empty alt on every image that has none, so that screen readers skip
 * them instead of reading their file names. Parsing is inert; the result still goes through the
 * sanitiser when it is shown.
 */
export function withImageAlts(html: string, parse: (html: string) => Document = parseHtmlDocument): string {
  if (typeof html !== 'string' || !/<img/i.test(html)) return html;
  const document = parse(html);
  for (const image of Array.from(document.getElementsByTagName('img'))) {
    if (!image.hasAttribute('alt')) image.setAttribute('alt', '');
  }
  return document.body.innerHTML;
}
