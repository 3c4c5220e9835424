/** Parses a text as a whole HTML document. The result is inert: its scripts never run, its images never load. */
export function parseHtmlDocument(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}
