// Where a request comes from, as the browser tells it, for every check that needs it.

interface OriginHeaders {
  host?: string;
  'sec-fetch-site'?: string | string[];
  origin?: string | string[];
  referer?: string | string[];
}

/** This site's page, another site's, or nothing said (a tool, another server, a test's injected request). */
type Said = 'this-site' | 'elsewhere' | null;

/** `Sec-Fetch-Site` values of a request this site's own pages sent, or the user typed or bookmarked. */
const FROM_THIS_SITE = new Set(['same-origin', 'none']);

/** A Host header that is exactly an address and an optional port, nothing a URL could read more into. */
const AUTHORITY = /^(?:[A-Za-z0-9._~-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Whether a page address (an Origin or a Referer) lies on the host the browser asked for. The scheme may
 * be http or https: behind a TLS proxy the server only sees plain HTTP, so the page's own scheme decides
 * the default port on both sides. "null" and anything that is not such an address lies elsewhere.
 */
function onThisHost(address: string | string[], host: string | undefined): boolean {
  if (typeof address !== 'string' || !host || !AUTHORITY.test(host)) return false;
  try {
    const from = new URL(address);
    if (from.protocol !== 'http:' && from.protocol !== 'https:') return false;
    return new URL(`${from.protocol}//${host}`).host === from.host;
  } catch {
    return false;
  }
}

// A header sent twice, or holding anything but a single value, says another site. Each header is read only
// when the ones before it said nothing, so a browser's Sec-Fetch-Site spares parsing the page addresses.
function fetchSiteSays(site: string | string[] | undefined): Said {
  if (site === undefined) return null;
  return typeof site === 'string' && FROM_THIS_SITE.has(site) ? 'this-site' : 'elsewhere';
}

function pageSays(address: string | string[] | undefined, host: string | undefined): Said {
  if (address === undefined) return null;
  return onThisHost(address, host) ? 'this-site' : 'elsewhere';
}

/**
 * True when the browser says the request comes from this site: `Sec-Fetch-Site` of "same-origin" or "none"
 * (an address typed or a bookmark), or, from a browser that does not send it, an `Origin` or `Referer` on this
 * host. A request that shows none of them counts as another site's.
 */
export function comesFromSite(headers: OriginHeaders): boolean {
  const said = fetchSiteSays(headers['sec-fetch-site']) ?? pageSays(headers.origin, headers.host) ?? pageSays(headers.referer, headers.host);
  return said === 'this-site';
}

/** Methods that only read: a page of any site may send them, so they must never change anything. */
const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * True for a request that may change something and that the browser says another origin sent, a sibling site
 * included: by `Sec-Fetch-Site`, or from a browser that does not send it, by `Origin`, which browsers send
 * with a write to another origin. A request that says neither is no browser's, so it is not one.
 */
export function isCrossSiteWrite(method: string, headers: OriginHeaders): boolean {
  if (READING_METHODS.has(method.toUpperCase())) return false;
  return (fetchSiteSays(headers['sec-fetch-site']) ?? pageSays(headers.origin, headers.host)) === 'elsewhere';
}
