/** Most language ranges read from one header: a rider's device names two or three. */
const MAX_RANGES = 20;
const TAG = /^[a-z]{1,8}(-[a-z0-9]{1,8})*$/i;

/**
 * The language tags of an Accept-Language header, most wanted first (by q, then as written); the
 * wildcard, q=0 and malformed entries are left out, so a malformed header asks for nothing.
 */
export function acceptedLanguages(header: string | undefined): string[] {
  if (!header) return [];
  const ranges: { tag: string; q: number; index: number }[] = [];
  for (const [index, part] of header.split(',').slice(0, MAX_RANGES).entries()) {
    const [rawTag, ...params] = part.trim().split(';');
    const tag = rawTag.trim();
    if (!TAG.test(tag)) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([01](\.\d{0,3})?)\s*$/i.exec(param);
      if (match) q = Number(match[1]);
    }
    if (q > 0 && q <= 1) ranges.push({ tag, q, index });
  }
  return ranges.sort((a, b) => b.q - a.q || a.index - b.index).map((range) => range.tag);
}
