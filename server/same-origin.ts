interface OriginHeaders {
  host?: string;
  'sec-fetch-site'?: string | string[];
  origin?: string | string[];
  referer?: string | string[];
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

function hostOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).host;
  } catch {
    return null;
  }
}

/**
 * True when the browser says the request comes from this site: `Sec-Fetch-Site` of "same-origin" or "none"
 * (an address typed or a bookmark), or, from a browser that does not send it, an `Origin` or `Referer` on this
 * host. A request that shows none of them counts as another site's.
 */
export function comesFromSite(headers: OriginHeaders): boolean {
  const site = single(headers['sec-fetch-site']);
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  // Through URL both sides drop a default port and take the same case.
  const host = hostOf(headers.host === undefined ? undefined : `http://${headers.host}`);
  if (!host) return false;
  const from = hostOf(single(headers.origin)) ?? hostOf(single(headers.referer));
  return from === host;
}
