/**
 * The origin of an http(s) address, as `scheme://host[:port]` with the default port left out;
 * null for any other address. By hand: React Native's URL polyfill reads `origin` with a loose
 * pattern of its own.
 */
export function webOriginOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const parts = /^(https?):\/\/(?:[^@/?#]*@)?([^/?#]+)/i.exec(url);
  if (!parts) return null;
  const scheme = parts[1]!.toLowerCase();
  const host = parts[2]!.toLowerCase().replace(scheme === 'https' ? /:443$/ : /:80$/, '');
  return `${scheme}://${host}`;
}

/**
 * The origin of the document at `url`: a `blob:` document has the origin of the page that made
 * it (`blob:https://host/uuid`).
 */
export function documentOriginOf(url: unknown): string | null {
  return webOriginOf(typeof url === 'string' && /^blob:/i.test(url) ? url.slice(5) : url);
}
