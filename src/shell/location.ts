interface PageContext {
  folder: string;
  page: string;
}

interface ParsedLocation extends PageContext {
  /** Segments that are not valid percent-encoding; they are kept as they stand. */
  undecodable: string[];
}

/** The non-empty segments of an address path, still encoded. */
export function pathSegments(pathname: string): string[] {
  return pathname.split('/').filter((segment) => segment !== '');
}

/** A percent-decoded segment; a broken escape stays as written and, given a list, is noted there. */
export function decodeSegment(segment: string, undecodable?: string[]): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    undecodable?.push(segment);
    return segment;
  }
}

/**
 * The page context of an address path: folder and page from the first two
 * segments, a lone segment other than "login" as the folder (the page stays),
 * anything else leaves the context as it was.
 */
export function parsePageContext(pathname: string, current: PageContext): ParsedLocation {
  const segments = pathSegments(pathname);
  const undecodable: string[] = [];
  if (segments.length >= 2) {
    return { folder: decodeSegment(segments[0]!, undecodable), page: decodeSegment(segments[1]!, undecodable), undecodable };
  }
  if (segments.length === 1 && segments[0] !== 'login') {
    return { folder: decodeSegment(segments[0]!, undecodable), page: current.page, undecodable };
  }
  return { ...current, undecodable };
}
