/**
 * Whether the server may post to a subscription's endpoint: https, no credentials, a host among
 * the push services' (exactly, or under a "*.domain" pattern). Anything else could make the
 * server post to an address a rider chose.
 */
export function isPushServiceEndpoint(endpoint: string, allowedHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return allowedHosts.some((allowed) =>
    allowed.startsWith('*.') ? host.endsWith(allowed.slice(1)) && host.length > allowed.length - 1 : host === allowed,
  );
}
